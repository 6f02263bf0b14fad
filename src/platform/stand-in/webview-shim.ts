// The page-side script of the app's web view. A page shown in a frame of
// another origin is opaque to the app, so the page reports over postMessage
// what the app's web view needs: its title and address, taps on links of
// other schemes, window.open and window.close, download links and camera or
// microphone requests; and it runs the history moves and reloads the app asks
// for. It talks only to the window that embeds it, and only once that window
// has greeted it ("hello"): from then on every message goes to that origin
// alone. H5 pages carry their own copy of this text (see the README).
//
// The script also carries the JavaScript bridge: a page calls
// `window.qvBridge.call(path, ...args)` and gets a promise of the app's answer
// (a JSON value; null for an operation that gives nothing). The arguments
// travel as JSON (undefined and functions become null), each call
// with an id of its own, and the app answers that id to the page's origin.

/** `source` of the messages the page sends. */
export const SHIM_SOURCE = 'qv-webview-shim';
/** `source` of the messages the app sends to the page. */
export const HOST_SOURCE = 'qv-webview-host';

/** Messages from the page. */
export type ShimMessage =
  | { source: typeof SHIM_SOURCE; type: 'state'; title: string; url: string }
  | { source: typeof SHIM_SOURCE; type: 'link'; url: string }
  | { source: typeof SHIM_SOURCE; type: 'open'; url: string }
  | { source: typeof SHIM_SOURCE; type: 'close' }
  | { source: typeof SHIM_SOURCE; type: 'download'; url: string; name: string }
  | { source: typeof SHIM_SOURCE; type: 'permission'; resources: string[] }
  | { source: typeof SHIM_SOURCE; type: 'call'; id: number; path: string; args: JsArg[] };

/** A JSON value, as bridge calls carry them. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** An argument that is no JSON value (a page posting by hand may send anything): it counts as mistyped. */
export const NOT_JSON: unique symbol = Symbol('not a JSON value');

/** One argument of a bridge call. */
export type JsArg = JsonValue | typeof NOT_JSON;

/** Nesting deeper than this is no argument any operation takes. */
const MAX_DEPTH = 32;
/** Longest path a call may name (the real ones are far shorter). */
const MAX_PATH = 128;

/**
 * A JSON value read from a message, or NOT_JSON. Objects come back without a
 * prototype, so a key like "__proto__" stays a key.
 */
export function readJsonValue(value: unknown, depth = 0): JsArg {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : NOT_JSON;
  if (depth >= MAX_DEPTH || typeof value !== 'object') return NOT_JSON;
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (const item of value as unknown[]) {
      const v = readJsonValue(item, depth + 1);
      if (v === NOT_JSON) return NOT_JSON;
      list.push(v);
    }
    return list;
  }
  const proto: unknown = Object.getPrototypeOf(value);
  if (proto !== Object.prototype && proto !== null) return NOT_JSON;
  const out = Object.create(null) as { [key: string]: JsonValue };
  for (const key of Object.keys(value)) {
    const v = readJsonValue((value as Record<string, unknown>)[key], depth + 1);
    if (v === NOT_JSON) return NOT_JSON;
    out[key] = v;
  }
  return out;
}

/** Messages to the page. */
export type HostMessage =
  | { source: typeof HOST_SOURCE; type: 'hello' }
  | { source: typeof HOST_SOURCE; type: 'go'; delta: number }
  | { source: typeof HOST_SOURCE; type: 'reload' }
  /** The answer to the bridge call `id`; `failed` rejects the page's promise. */
  | { source: typeof HOST_SOURCE; type: 'result'; id: number; value: JsonValue; failed?: true };

/** Reads a message of the page; null for anything else. */
export function readShimMessage(data: unknown): ShimMessage | null {
  if (data === null || typeof data !== 'object') return null;
  const m = data as Record<string, unknown>;
  if (m.source !== SHIM_SOURCE) return null;
  const text = (k: string) => (typeof m[k] === 'string' ? (m[k]) : null);
  switch (m.type) {
    case 'state': {
      const url = text('url');
      return url === null ? null : { source: SHIM_SOURCE, type: 'state', title: text('title') ?? '', url };
    }
    case 'link':
    case 'open': {
      const url = text('url');
      return url === null ? null : { source: SHIM_SOURCE, type: m.type, url };
    }
    case 'close':
      return { source: SHIM_SOURCE, type: 'close' };
    case 'download': {
      const url = text('url');
      return url === null ? null : { source: SHIM_SOURCE, type: 'download', url, name: text('name') ?? '' };
    }
    case 'permission': {
      const list = Array.isArray(m.resources) ? m.resources.filter((r): r is string => r === 'camera' || r === 'microphone') : [];
      return list.length === 0 ? null : { source: SHIM_SOURCE, type: 'permission', resources: [...new Set(list)] };
    }
    case 'call': {
      const { id, path } = m;
      if (typeof id !== 'number' || !Number.isSafeInteger(id) || typeof path !== 'string' || path.length > MAX_PATH) return null;
      const args = Array.isArray(m.args) ? (m.args as unknown[]).map((a) => readJsonValue(a)) : [];
      return { source: SHIM_SOURCE, type: 'call', id, path, args };
    }
    default:
      return null;
  }
}

/** The script itself, as pages include it (inline or as a file). */
export const WEBVIEW_SHIM_SOURCE = `(function () {
  if (window.parent === window || window.__qvWebViewShim) return;
  window.__qvWebViewShim = true;
  var SHIM = '${SHIM_SOURCE}', HOST = '${HOST_SOURCE}';
  var hostOrigin = null, queue = [];
  function send(m) {
    m.source = SHIM;
    if (hostOrigin === null) { queue.push(m); return; }
    window.parent.postMessage(m, hostOrigin);
  }
  var calls = Object.create(null), nextCall = 1;
  window.qvBridge = {
    call: function (path) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        var list;
        try { list = JSON.parse(JSON.stringify(args)); } catch (err) { reject(err); return; }
        var id = nextCall++;
        calls[id] = [resolve, reject];
        send({ type: 'call', id: id, path: String(path), args: list });
      });
    }
  };
  var lastTitle = null, lastUrl = null;
  function state(force) {
    var title = document.title || '', url = location.href;
    if (force !== true && title === lastTitle && url === lastUrl) return;
    lastTitle = title; lastUrl = url;
    send({ type: 'state', title: title, url: url });
  }
  function changed() { state(false); }
  window.addEventListener('message', function (e) {
    if (e.source !== window.parent || !e.data || e.data.source !== HOST) return;
    if (e.data.type === 'hello') {
      if (hostOrigin !== null && hostOrigin !== e.origin) return;
      hostOrigin = e.origin;
      var q = queue; queue = [];
      for (var i = 0; i < q.length; i++) window.parent.postMessage(q[i], hostOrigin);
      state(true);
      return;
    }
    if (e.origin !== hostOrigin) return;
    if (e.data.type === 'result') {
      var done = calls[e.data.id];
      if (!done) return;
      delete calls[e.data.id];
      if (e.data.failed === true) done[1](new Error('bridge call failed'));
      else done[0](e.data.value === undefined ? null : e.data.value);
      return;
    }
    if (e.data.type === 'go' && typeof e.data.delta === 'number') history.go(e.data.delta);
    else if (e.data.type === 'reload') location.reload();
  });
  new MutationObserver(changed).observe(document.documentElement, { subtree: true, childList: true, characterData: true });
  window.addEventListener('popstate', changed);
  window.addEventListener('hashchange', changed);
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[href]') : null;
    if (!a) return;
    var scheme = a.protocol;
    if (a.hasAttribute('download') && (scheme === 'http:' || scheme === 'https:' || scheme === 'data:')) {
      e.preventDefault();
      send({ type: 'download', url: a.href, name: a.getAttribute('download') || '' });
    } else if (scheme !== 'http:' && scheme !== 'https:') {
      e.preventDefault();
      send({ type: 'link', url: a.href });
    }
  }, true);
  window.open = function (url) {
    send({ type: 'open', url: new URL(String(url), location.href).href });
    return null;
  };
  window.close = function () { send({ type: 'close' }); };
  var md = navigator.mediaDevices;
  if (md && md.getUserMedia) {
    var gum = md.getUserMedia.bind(md);
    md.getUserMedia = function (c) {
      var r = [];
      if (c && c.video) r.push('camera');
      if (c && c.audio) r.push('microphone');
      if (r.length) send({ type: 'permission', resources: r });
      return gum(c);
    };
  }
})();`;
