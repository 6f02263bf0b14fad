// The page framework's one way to log. It writes to the console until the app
// logger exists; switching to it later means changing this function only.

export type PageLogLevel = 'debug' | 'warning' | 'error';

export function pageLog(level: PageLogLevel, message: string, error?: unknown): void {
  const args: unknown[] = error === undefined ? [message] : [message, error];
  switch (level) {
    case 'debug':
      console.debug(...args);
      break;
    case 'warning':
      console.warn(...args);
      break;
    case 'error':
      console.error(...args);
      break;
  }
}
