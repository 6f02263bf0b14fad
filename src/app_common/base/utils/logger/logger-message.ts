// Tags that open the messages of a technical area ("[socket] 连接成功").

export const LoggerMessage = {
  tagSocket: (text: string): string => `[socket] ${text}`,
  tagDb: (text: string): string => `[db] ${text}`,
  tagHttp: (text: string): string => `[http] ${text}`,
  tagWebView: (text: string): string => `[webView] ${text}`,
  tagWebrtc: (text: string): string => `[webrtc] ${text}`,
  tagJpush: (text: string): string => `[jpush] ${text}`,
  tagLocalNtf: (text: string): string => `[localNtf] ${text}`,
} as const;
