// H5 test pages for the app's web view, on every API listener: each lists
// the names of its document.cookie, holds tel, mailto, sms and intent links,
// a window.open/window.close pair, download links and a camera request, and
// carries its own copy of the web view's page-side script. Every page request
// is recorded with its headers (the Cookie header included). The download
// route answers with Content-Disposition fixtures.
import type http from 'node:http';
import type { EventLog, RequestEntry } from '@fake/state/recorder';

export const H5_DEMO_PATH = '/h5/demo.html';
export const H5_SECOND_PATH = '/h5/second.html';
export const H5_NEXT_PATH = '/h5/next.html';
export const H5_DOWNLOAD_PREFIX = '/h5/download/';

/** Content-Disposition of each download path. */
export const H5_DOWNLOADS: Readonly<Record<string, string>> = {
  report: 'attachment; filename="报告 1.pdf"',
  utf8: "attachment; filename*=UTF-8''%E6%8A%A5.pdf",
  equals: 'attachment; filename="a=b.pdf"',
  dotdot: 'attachment; filename="../x"',
};

/** The page-side script of the web view, as an H5 page carries it. */
export const H5_SHIM = `(function () {
  if (window.parent === window || window.__qvWebViewShim) return;
  window.__qvWebViewShim = true;
  var SHIM = 'qv-webview-shim', HOST = 'qv-webview-host';
  var hostOrigin = null, queue = [];
  function send(m) {
    m.source = SHIM;
    if (hostOrigin === null) { queue.push(m); return; }
    window.parent.postMessage(m, hostOrigin);
  }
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

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function page(title: string, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{font:15px sans-serif;margin:12px;color:#333}a,button{display:block;margin:8px 0;font-size:15px}#cookies{word-break:break-all;color:#07c}</style></head>
<body>${body}
<script>document.getElementById('cookies').textContent = document.cookie.split(';').map(function (c) { return c.split('=')[0].trim(); }).filter(Boolean).join(',') || '(none)';</script>
<script>${H5_SHIM}</script></body></html>`;
}

const DEMO_BODY = `<h3>H5 演示页</h3>
<p>cookie: <span id="cookies" data-testid="h5.cookies"></span></p>
<a href="tel:10086">拨打 10086</a>
<a href="mailto:help@example.com">写邮件</a>
<a href="sms:10086">发短信</a>
<a href="intent://scan/#Intent;scheme=zxing;end">打开应用</a>
<a href="${H5_NEXT_PATH}">下一页</a>
<button id="open" onclick="window.open('${H5_SECOND_PATH}')">打开新窗口</button>
${Object.keys(H5_DOWNLOADS)
  .map((k) => `<a href="${H5_DOWNLOAD_PREFIX}${k}" download="s-${k}.bin">下载 ${k}</a>`)
  .join('\n')}
<button id="camera" onclick="navigator.mediaDevices.getUserMedia({ video: true }).then(function () { document.getElementById('cam').textContent = '相机已打开'; }, function (e) { document.getElementById('cam').textContent = '相机不可用：' + e.name; })">打开相机</button>
<p id="cam" data-testid="h5.camera"></p>`;

const SECOND_BODY = `<h3>第二个窗口</h3>
<p>cookie: <span id="cookies" data-testid="h5.cookies"></span></p>
<button id="close" onclick="window.close()">关闭窗口</button>`;

const NEXT_BODY = `<h3>下一页</h3>
<p>cookie: <span id="cookies" data-testid="h5.cookies"></span></p>`;

const PAGES: ReadonlyMap<string, [string, string]> = new Map([
  [H5_DEMO_PATH, ['H5 演示页', DEMO_BODY]],
  [H5_SECOND_PATH, ['第二个窗口', SECOND_BODY]],
  [H5_NEXT_PATH, ['下一页', NEXT_BODY]],
]);

export interface H5Deps {
  requests: EventLog<RequestEntry>;
}

/** Answers the H5 paths; false for any other path. */
export function handleH5(d: H5Deps, server: 'https' | 'http', req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  const pageEntry = PAGES.get(url.pathname);
  const download = url.pathname.startsWith(H5_DOWNLOAD_PREFIX) ? H5_DOWNLOADS[url.pathname.slice(H5_DOWNLOAD_PREFIX.length)] : undefined;
  if (!pageEntry && download === undefined) return false;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) headers[k] = Array.isArray(v) ? v.join(', ') : v;
  const entry = d.requests.add({
    server,
    method: req.method ?? '',
    path: url.pathname,
    rawPath: url.pathname,
    framed: false,
    query: Object.fromEntries(url.searchParams),
    form: {},
    fieldOrder: [],
    files: [],
    headers,
    missingHeaders: [],
  });
  entry.status = 200;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    entry.status = 405;
    res.writeHead(405).end();
    return true;
  }
  if (pageEntry) {
    const html = Buffer.from(page(pageEntry[0], pageEntry[1]));
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', 'content-length': html.length });
    res.end(req.method === 'HEAD' ? undefined : html);
    return true;
  }
  const body = Buffer.from(`%PDF-1.4\n% ${url.pathname}\n`);
  // Raw UTF-8 in the header, as servers send it (Node writes header texts as Latin-1 bytes).
  res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': Buffer.from(download ?? '', 'utf8').toString('latin1'), 'content-length': body.length, 'cache-control': 'no-store' });
  res.end(req.method === 'HEAD' ? undefined : body);
  return true;
}
