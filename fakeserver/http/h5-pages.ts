// H5 test pages for the app's web view, on every API listener: each lists
// the names of its document.cookie, holds tel, mailto, sms and intent links,
// a window.open/window.close pair, download links and a camera request, and
// carries its own copy of the web view's page-side script. Every page request
// is recorded with its headers (the Cookie header included). The download
// route answers with Content-Disposition fixtures.
//
// Bridge test pages: "/h5/bridge.html?calls=[[path, ...args], …]" runs its
// list of bridge calls one after the other and shows each result (JSON text)
// in a row of its own, and counts every answer the app posts to it by call id;
// "/h5/bridge-nested.html?child=ADDRESS" holds a frame of another origin
// ("/h5/bridge-child.html" there), whose script posts bridge calls to the
// app's window itself and shows every message it gets back.
import type http from 'node:http';
import type { EventLog, RequestEntry } from '@fake/state/recorder';
import { recordUnframed } from './api';

export const H5_DEMO_PATH = '/h5/demo.html';
export const H5_SECOND_PATH = '/h5/second.html';
export const H5_NEXT_PATH = '/h5/next.html';
export const H5_DOWNLOAD_PREFIX = '/h5/download/';
export const H5_BRIDGE_PATH = '/h5/bridge.html';
export const H5_BRIDGE_NESTED_PATH = '/h5/bridge-nested.html';
export const H5_BRIDGE_CHILD_PATH = '/h5/bridge-child.html';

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

function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

function page(title: string, body: string, after = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{font:15px sans-serif;margin:12px;color:#333}a,button{display:block;margin:8px 0;font-size:15px}#cookies{word-break:break-all;color:#07c}li{word-break:break-all}</style></head>
<body>${body}
<script>document.getElementById('cookies').textContent = document.cookie.split(';').map(function (c) { return c.split('=')[0].trim(); }).filter(Boolean).join(',') || '(none)';</script>
<script>${H5_SHIM}</script>${after}</body></html>`;
}

const BRIDGE_BODY = `<h3>桥测试页</h3>
<p>cookie: <span id="cookies" data-testid="h5.cookies"></span></p>
<ol id="results" data-testid="bridge.results"></ol>
<p id="done" data-testid="bridge.done"></p>`;

/** Runs the calls of the query in order; each result row shows the JSON text of the answer. */
const BRIDGE_SCRIPT = `<script>(function () {
  var list = [];
  try { list = JSON.parse(new URLSearchParams(location.search).get('calls') || '[]'); } catch (e) { list = []; }
  window.__answers = {};
  window.addEventListener('message', function (e) {
    if (e.data && e.data.source === 'qv-webview-host' && e.data.type === 'result') window.__answers[e.data.id] = (window.__answers[e.data.id] || 0) + 1;
  });
  var out = document.getElementById('results');
  function show(i, text) {
    var li = document.createElement('li');
    li.setAttribute('data-testid', 'bridge.result.' + i);
    li.textContent = text;
    out.appendChild(li);
  }
  function run(i) {
    if (i >= list.length) { document.getElementById('done').textContent = 'done'; return; }
    window.qvBridge.call.apply(null, list[i]).then(function (v) { show(i, JSON.stringify(v)); }, function (e) { show(i, 'error: ' + e.message); }).then(function () { run(i + 1); });
  }
  run(0);
})();</script>`;

const NESTED_BODY = `<h3>嵌套页</h3>
<p>cookie: <span id="cookies" data-testid="h5.cookies"></span></p>
<iframe id="child" data-testid="bridge.child" style="width:100%;height:200px;border:1px solid #ccc"></iframe>`;

/** The child's address comes from the query; only http and https are framed. */
const NESTED_SCRIPT = `<script>(function () {
  var child = new URLSearchParams(location.search).get('child') || '';
  if (/^https?:/.test(child)) document.getElementById('child').src = child;
})();</script>`;

const CHILD_BODY = `<h3>子页面</h3>
<p>cookie: <span id="cookies" data-testid="h5.cookies"></span></p>
<p>收到: <span id="got" data-testid="child.got">(none)</span></p>
<p id="sent" data-testid="child.sent"></p>`;

/** Posts bridge calls straight to the app's window (and to its parent), as the page-side script would. */
const CHILD_SCRIPT = `<script>(function () {
  var got = [];
  window.addEventListener('message', function (e) {
    if (!e.data || e.data.source !== 'qv-webview-host') return;
    got.push(e.data.type);
    document.getElementById('got').textContent = got.join(',');
  });
  var calls = [
    { id: 901, path: '/offlineH5/db/insertOrUpdate', args: ['nested', 'x'] },
    { id: 902, path: '/webpage/getAat', args: [] },
    { id: 903, path: '/webpage/canPop', args: [] }
  ];
  for (var i = 0; i < calls.length; i++) {
    var m = { source: 'qv-webview-shim', type: 'call', id: calls[i].id, path: calls[i].path, args: calls[i].args };
    window.top.postMessage(m, '*');
    window.parent.postMessage(m, '*');
  }
  document.getElementById('sent').textContent = 'sent';
})();</script>`;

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

const PAGES: ReadonlyMap<string, [string, string] | [string, string, string]> = new Map<string, [string, string] | [string, string, string]>([
  [H5_DEMO_PATH, ['H5 演示页', DEMO_BODY]],
  [H5_SECOND_PATH, ['第二个窗口', SECOND_BODY]],
  [H5_NEXT_PATH, ['下一页', NEXT_BODY]],
  [H5_BRIDGE_PATH, ['桥测试页', BRIDGE_BODY, BRIDGE_SCRIPT]],
  [H5_BRIDGE_NESTED_PATH, ['嵌套页', NESTED_BODY, NESTED_SCRIPT]],
  [H5_BRIDGE_CHILD_PATH, ['子页面', CHILD_BODY, CHILD_SCRIPT]],
]);

export interface H5Deps {
  requests: EventLog<RequestEntry>;
}

/** Answers the H5 paths; false for any other path. */
export function handleH5(d: H5Deps, server: 'https' | 'http', req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  const pageEntry = PAGES.get(url.pathname);
  const download = url.pathname.startsWith(H5_DOWNLOAD_PREFIX) ? H5_DOWNLOADS[url.pathname.slice(H5_DOWNLOAD_PREFIX.length)] : undefined;
  if (!pageEntry && download === undefined) return false;
  const entry = recordUnframed(d.requests, server, req, url.pathname, { query: Object.fromEntries(url.searchParams) });
  entry.status = 200;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    entry.status = 405;
    res.writeHead(405).end();
    return true;
  }
  if (pageEntry) {
    const html = Buffer.from(page(pageEntry[0], pageEntry[1], pageEntry[2]));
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
