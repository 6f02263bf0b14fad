// The document-preview pages: the server's own "/preview/onlinePreview"
// (the file address as Base64 in `url`, its name in `fullfilename`) and a
// stand-in of the outside preview service (`i`, `ssl`, `furl`). Both show
// only files of this server's own resource store, as escaped text (a text
// file's content too), and never fetch an outside address: anything else
// answers a 400 page.
import type http from 'node:http';
import type { ResourceStore } from './resources';

export const PREVIEW_PATH = '/preview/onlinePreview';
export const OUTSIDE_PREVIEW_PATH = '/outside-preview';

/** The most of a text file a preview page shows. */
const TEXT_PREVIEW_BYTES = 64 * 1024;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

function page(res: http.ServerResponse, status: number, title: string, body: string): void {
  const html = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title></head><body>${body}</body></html>`;
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'", 'cache-control': 'no-store' }).end(html);
}

function refuse(res: http.ServerResponse, why: string): void {
  page(res, 400, '无法预览', `<h1>无法预览</h1><p data-testid="preview.error">${escapeHtml(why)}</p>`);
}

/** Strict standard Base64 of UTF-8 text; undefined when it does not decode. */
function decodeBase64Text(b64: string): string | undefined {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64) || b64.length % 4 !== 0 || b64 === '') return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(b64, 'base64'));
  } catch {
    return undefined;
  }
}

export interface PreviewDeps {
  resources: ResourceStore;
  /** The origins that serve this server's resources (scheme, host and port). */
  resourceOrigins: () => readonly string[];
}

/** The resource key of an address of our own resource server, or undefined. */
function ownResourceKey(d: PreviewDeps, address: string): string | undefined {
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return undefined;
  }
  if (!d.resourceOrigins().includes(u.origin) || !u.pathname.startsWith('/res/')) return undefined;
  try {
    return decodeURIComponent(u.pathname.slice(4));
  } catch {
    return undefined;
  }
}

function show(d: PreviewDeps, res: http.ServerResponse, address: string, name: string | null, service: string): void {
  const key = ownResourceKey(d, address);
  const file = key === undefined ? undefined : d.resources.get(key);
  if (!file) {
    refuse(res, '文件不在本服务器上');
    return;
  }
  const shown = name ?? file.name;
  let body = `<p data-testid="preview.service">${escapeHtml(service)}</p><h1 data-testid="preview.name">${escapeHtml(shown)}</h1><p data-testid="preview.size">${file.bytes.length} B</p>`;
  if (file.type.startsWith('text/')) {
    const text = new TextDecoder('utf-8').decode(file.bytes.subarray(0, TEXT_PREVIEW_BYTES));
    body += `<pre data-testid="preview.text">${escapeHtml(text)}</pre>`;
  }
  page(res, 200, shown, body);
}

/** Answers the preview paths; false for any other path. */
export function handlePreview(d: PreviewDeps, req: http.IncomingMessage, res: http.ServerResponse, url: URL): boolean {
  if (url.pathname !== PREVIEW_PATH && url.pathname !== OUTSIDE_PREVIEW_PATH) return false;
  if (req.method !== 'GET') {
    res.writeHead(405, { allow: 'GET' }).end();
    return true;
  }
  if (url.pathname === PREVIEW_PATH) {
    const address = decodeBase64Text(url.searchParams.get('url') ?? '');
    if (address === undefined) refuse(res, '文件地址无法解码');
    else show(d, res, address, url.searchParams.get('fullfilename'), '在线预览');
    return true;
  }
  const id = url.searchParams.get('i') ?? '';
  const furl = url.searchParams.get('furl');
  if (id === '' || furl === null) refuse(res, '缺少参数');
  else show(d, res, furl, null, `外部预览 ${id}`);
  return true;
}
