// The app's web view: a frame standing in for the phone's web view component.
//
// The frame gets only http and https addresses, never the app's own origin,
// and is sandboxed without top navigation, pop-ups or downloads. A page in a
// frame of another origin is opaque, so what the app must see (title,
// address, links of other schemes, window.open/close, downloads, camera or
// microphone requests) comes from the page-side script over postMessage. A
// message counts only when it comes from this frame's own window, and answers
// go only to that message's origin. A page without the script just lacks
// these events. The history is counted from the frame's own navigations.
//
// Bridge calls come the same way: a call counts only from this frame's own
// window (a frame nested in the page, or any other window, gets no answer),
// its handler learns the origin the browser reports for the caller, and the
// answer goes to that window at that origin only, never to "*": a page that
// has navigated elsewhere meanwhile does not receive it.
import { useEffect, useMemo, useRef, useState } from 'react';
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import { QvProgressLinear } from '@common/base/widget/qv-indicators';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { BuildSettings } from '@common/src/build-settings';
import type { JsHandlerCallback, QvWebViewController } from './qv-webview-utils';
import { logAddress } from './qv-webview-cookie';
import { HOST_SOURCE, readShimMessage, type HostMessage, type JsArg, type JsonValue, type ShimMessage } from '@platform/stand-in/webview-shim';

/** The frame's sandbox: scripts, its own origin's storage, forms and dialogs; no top navigation, pop-ups or downloads. */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-modals';

export type FrameResource = 'camera' | 'microphone';

export interface QvWebViewEvents {
  onWebViewCreated(controller: QvWebViewController): void;
  onTitleChanged(controller: QvWebViewController, title: string): void;
  onLoadFinished(url: string | null, success: boolean): void;
  /** A script opened a window with this address. */
  onCreateWindow(url: string): void;
  /** A script closed its window. */
  onCloseWindow(): void;
  /** A download link was followed. */
  onDownloadStart(url: string, suggestedName: string): void;
  /** The page asks for camera or microphone; resolves whether to grant them. */
  onPermissionRequest(origin: string, resources: readonly FrameResource[]): Promise<boolean>;
}

/** The address a frame may load: http or https and not the app's own origin; null otherwise. */
export function frameAddress(text: string | null | undefined): string | null {
  const uri = UrlUtils.url2Uri(text);
  if (!uri || (uri.protocol !== 'http:' && uri.protocol !== 'https:')) return null;
  if (typeof location !== 'undefined' && uri.origin === location.origin) return null;
  return uri.href;
}

const PACKAGED_FILE = /^(?:packages\/app_common\/)?(assets\/html\/[A-Za-z0-9_-]+\.html)$/;

/** The address of a packaged page ("assets/html/…", with or without its asset folder "packages/app_common/") on the device host's listener of packaged pages; null without one. */
export function packagedAddress(initialFile: string | null | undefined): string | null {
  const origin = BuildSettings.packagedAssetsOrigin;
  const file = initialFile ? PACKAGED_FILE.exec(initialFile)?.[1] : undefined;
  if (file === undefined || origin === '') return null;
  return frameAddress(`${origin}/packages/app_common/${file}`);
}

/**
 * The page's handle on one frame: the address it last reported, the history
 * counted from the frame's navigations, and the moves and reloads asked of
 * the page-side script.
 */
export class FrameWebViewController implements QvWebViewController {
  frame: HTMLIFrameElement | null = null;
  /** Origin of the page's script, known from its first message. */
  private shimOrigin: string | null = null;
  private reportedUrl: string | null = null;
  private entries = 0;
  private index = -1;
  private pendingDelta = 0;
  private pendingReload = false;
  /** Remounts the frame (a reload without the script). */
  remount: () => void = () => undefined;
  /** The named JavaScript handlers, by name. */
  private readonly handlers = new Map<string, JsHandlerCallback>();

  constructor(private startUrl: string | null) {}

  getUrl(): string | null {
    return this.reportedUrl ?? this.startUrl;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  canGoForward(): boolean {
    return this.index >= 0 && this.index < this.entries - 1;
  }

  goBack(): void {
    this.move(-1);
  }

  goForward(): void {
    this.move(1);
  }

  reload(): void {
    this.pendingReload = true;
    if (!this.send({ source: HOST_SOURCE, type: 'reload' })) this.remount();
  }

  addJavaScriptHandler(name: string, callback: JsHandlerCallback): void {
    this.handlers.set(name, callback);
  }

  /** Runs the handler named `path` for a caller of `origin`; null for a name without one. */
  async callHandler(path: string, args: readonly JsArg[], origin: string): Promise<JsonValue> {
    const handler = this.handlers.get(path);
    if (!handler) return null;
    const result = (await handler(args, { origin })) as JsonValue | undefined;
    return result === undefined ? null : result;
  }

  private move(delta: number): void {
    if (this.send({ source: HOST_SOURCE, type: 'go', delta })) this.pendingDelta += delta;
  }

  /** Sends to the page's script at its own origin; false when the page has none. */
  send(message: HostMessage): boolean {
    const target = this.frame?.contentWindow;
    if (!target || this.shimOrigin === null) return false;
    target.postMessage(message, this.shimOrigin);
    return true;
  }

  /** A message from this frame's window; the origin it came from. */
  accept(origin: string, message: ShimMessage): void {
    this.shimOrigin = origin;
    if (message.type === 'state') this.reportedUrl = message.url;
  }

  /** The frame finished loading a document: counts the navigation and greets the page's script. */
  loaded(): void {
    if (this.pendingDelta !== 0) {
      this.index = Math.min(Math.max(this.index + this.pendingDelta, 0), this.entries - 1);
      this.pendingDelta = 0;
    } else if (this.pendingReload || this.index < 0) {
      if (this.index < 0) {
        this.entries = 1;
        this.index = 0;
      }
    } else {
      this.index += 1;
      this.entries = this.index + 1;
    }
    this.pendingReload = false;
    this.shimOrigin = null;
    // The greeting carries nothing: any page may hear it; the script answers only to its sender.
    this.frame?.contentWindow?.postMessage({ source: HOST_SOURCE, type: 'hello' } satisfies HostMessage, '*');
  }

  /** The address to load again after a remount (the one the page last reported). */
  restartAt(): string | null {
    this.startUrl = frameAddress(this.getUrl()) ?? this.startUrl;
    this.pendingReload = true;
    return this.startUrl;
  }
}

export interface QvWebViewProps {
  url: string | null;
  initialFile?: string | null;
  windowId?: number | null;
  progress: ValueNotifier<number>;
  events: QvWebViewEvents;
  /** The page's bridge object: it registers its handlers when the web view exists. */
  jsHandler?: { onWebViewCreated(controller: QvWebViewController): void } | null;
  /** Log tag of this web view. */
  tag: string;
}

export function QvWebView({ url, initialFile, progress, events, jsHandler, tag }: QvWebViewProps) {
  // A packaged file wins over an address, as on the phone.
  const address = useMemo(() => packagedAddress(initialFile) ?? frameAddress(url), [url, initialFile]);
  const controller = useMemo(() => new FrameWebViewController(address), [address]);
  const [src, setSrc] = useState(address);
  const [granted, setGranted] = useState<ReadonlySet<FrameResource>>(new Set());
  const [generation, setGeneration] = useState(0);
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(events);
  latest.current = events;
  const log = (text: string) => qvLogger.d(LoggerMessage.tagWebView(`${tag}${text}`));

  useEffect(() => {
    controller.remount = () => {
      progress.value = 0.1;
      setSrc(controller.restartAt());
      setGeneration((g) => g + 1);
    };
    if (address !== null) {
      log(`onWebViewCreated(${logAddress(address)})`);
      latest.current.onWebViewCreated(controller);
      jsHandler?.onWebViewCreated(controller);
    }
  }, [controller]);

  useEffect(() => {
    const pending = new Set<string>();
    const onMessage = (event: MessageEvent) => {
      if (!frameRef.current || event.source !== frameRef.current.contentWindow) return;
      const message = readShimMessage(event.data);
      if (!message) return;
      controller.accept(event.origin, message);
      const ev = latest.current;
      switch (message.type) {
        case 'state':
          log(`onTitleChanged(${message.title})`);
          ev.onTitleChanged(controller, message.title);
          break;
        case 'link': {
          const uri = UrlUtils.url2Uri(message.url);
          log(`shouldOverrideUrlLoading(${logAddress(message.url)})`);
          if (!uri) break;
          void UrlUtils.nativeLaunchUri(uri).then((launched) => log(`拦截请求(${logAddress(message.url)})，并处理特殊scheme(${launched})`));
          break;
        }
        case 'open':
          log(`onCreateWindow(${logAddress(controller.getUrl())})`);
          ev.onCreateWindow(message.url);
          break;
        case 'close':
          log(`onCloseWindow(${logAddress(controller.getUrl())})`);
          ev.onCloseWindow();
          break;
        case 'download':
          log(`onDownloadStartRequest(${logAddress(message.url)})`);
          ev.onDownloadStart(message.url, message.name);
          break;
        case 'call': {
          const target = event.source as Window;
          const origin = event.origin;
          // An opaque origin cannot be addressed without "*": such a caller gets no answer.
          const answer = (reply: HostMessage) => {
            if (origin !== 'null') target.postMessage(reply, origin);
          };
          controller.callHandler(message.path, message.args, origin).then(
            (value) => answer({ source: HOST_SOURCE, type: 'result', id: message.id, value }),
            (e: unknown) => {
              qvLogger.w(LoggerMessage.tagWebView(`${tag}js方法出错: ${message.path}`), e);
              answer({ source: HOST_SOURCE, type: 'result', id: message.id, value: null, failed: true });
            },
          );
          break;
        }
        case 'permission': {
          const wanted = message.resources.filter((r): r is FrameResource => (r === 'camera' || r === 'microphone') && !granted.has(r));
          const key = wanted.join(',');
          if (wanted.length === 0 || pending.has(key)) break;
          pending.add(key);
          log(`onPermissionRequest(${event.origin}, ${key})`);
          void ev
            .onPermissionRequest(event.origin, wanted)
            .then((ok) => {
              if (!ok) return;
              setGranted((old) => new Set([...old, ...wanted]));
              controller.remount();
            })
            .catch((e: unknown) => qvLogger.w(LoggerMessage.tagWebView(`${tag}onPermissionRequest failed`), e))
            .finally(() => pending.delete(key));
          break;
        }
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [controller, granted]);

  if (src === null) return null;
  const allow = [...granted].join('; ');
  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <iframe
        key={generation}
        ref={(el) => {
          frameRef.current = el;
          controller.frame = el;
        }}
        data-testid="webview.frame"
        title="web"
        src={src}
        sandbox={FRAME_SANDBOX}
        allow={allow === '' ? undefined : allow}
        referrerPolicy="no-referrer"
        style={{ border: 'none', flex: 1, width: '100%', minHeight: 0 }}
        onLoad={() => {
          controller.loaded();
          progress.value = 1;
          log(`onLoadStop(${logAddress(controller.getUrl())})`);
          latest.current.onLoadFinished(controller.getUrl(), true);
        }}
      />
      <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 3 }}>
        <QvProgressLinear valueNotifier={progress} />
      </div>
    </div>
  );
}
