// The resource server: uploaded and demo files kept in memory, served under
// "/res/<key>" with single byte-range requests (for video seeking). Files are
// served as downloads, never as pages of this origin: a peer's HTML upload
// opened in a browser is saved, not run (attachment, no type sniffing, and a
// sandbox without scripts should a browser show it all the same). Pictures,
// voices and videos still load in the app's own elements. Only the server's
// own pages (the demo notice's detail page) are shown, without scripts.
import type http from 'node:http';
import path from 'node:path';

export interface Resource {
  bytes: Buffer;
  type: string;
  name: string;
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.amr': 'audio/amr',
  '.pdf': 'application/pdf',
  '.txt': 'text/plain; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.json': 'application/json',
  '.zip': 'application/zip',
};

/** The headers that keep a stored file from acting as a page of this origin. */
export function downloadHeaders(name: string): http.OutgoingHttpHeaders {
  const ascii = name.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return {
    'content-disposition': `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`,
    'x-content-type-options': 'nosniff',
    'content-security-policy': "sandbox; default-src 'none'",
  };
}

/** The headers of one of the server's own pages: shown, but nothing of it runs or loads. */
const PAGE_HEADERS: http.OutgoingHttpHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
};

export function contentTypeOf(name: string): string {
  return TYPES[path.extname(name).toLowerCase()] ?? 'application/octet-stream';
}

/** Who uploaded a file through "/upload", and whether it is a picture. */
export interface UploadMark {
  uid: number;
  picture: boolean;
}

export class ResourceStore {
  private files = new Map<string, Resource>();
  private uploads = new Map<string, UploadMark>();
  /** Keys of the server's own pages, served as pages rather than downloads. */
  private pages = new Set<string>();
  private total = 0;

  constructor(private readonly maxTotalBytes = 512 * 1024 * 1024) {}

  /** Stores a file under a key that starts with "/"; false when the store is full. */
  put(key: string, bytes: Buffer, name = path.basename(key), type = contentTypeOf(name)): boolean {
    const old = this.files.get(key);
    const next = this.total - (old?.bytes.length ?? 0) + bytes.length;
    if (next > this.maxTotalBytes) return false;
    this.files.set(key, { bytes, type, name });
    this.pages.delete(key);
    this.total = next;
    return true;
  }

  /** Stores one of the server's own HTML pages, served as a page (without scripts). */
  putPage(key: string, html: string): boolean {
    if (!this.put(key, Buffer.from(html, 'utf8'), path.basename(key), 'text/html; charset=utf-8')) return false;
    this.pages.add(key);
    return true;
  }

  get(key: string): Resource | undefined {
    return this.files.get(key);
  }

  /** Records that `key` came in through the public upload. */
  markUpload(key: string, mark: UploadMark): void {
    this.uploads.set(key, mark);
  }

  uploadOf(key: string): UploadMark | undefined {
    return this.files.has(key) ? this.uploads.get(key) : undefined;
  }

  clear(): void {
    this.files.clear();
    this.uploads.clear();
    this.pages.clear();
    this.total = 0;
  }

  /** Answers GET and HEAD of "/res/<key>", with a single "bytes=" range when asked. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, key: string): void {
    const file = this.files.get(key);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const size = file.bytes.length;
    const headers: http.OutgoingHttpHeaders = {
      'content-type': file.type,
      'accept-ranges': 'bytes',
      'cache-control': 'no-cache',
      ...(this.pages.has(key) ? PAGE_HEADERS : downloadHeaders(file.name)),
    };
    const range = req.headers.range;
    if (range) {
      const r = parseRange(range, size);
      if (r === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
        return;
      }
      if (r) {
        const body = file.bytes.subarray(r.start, r.end + 1);
        res.writeHead(206, { ...headers, 'content-range': `bytes ${r.start}-${r.end}/${size}`, 'content-length': body.length });
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
    }
    res.writeHead(200, { ...headers, 'content-length': size });
    res.end(req.method === 'HEAD' ? undefined : file.bytes);
  }
}

/** One range of a "Range" header; undefined means "ignore the header and send all". */
export function parseRange(header: string, size: number): { start: number; end: number } | 'unsatisfiable' | undefined {
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m) return undefined;
  const [, a = '', b = ''] = m;
  if (a === '' && b === '') return undefined;
  let start: number;
  let end: number;
  if (a === '') {
    const suffix = Number(b);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(a);
    end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
    if (b !== '' && Number(b) < start) return undefined;
  }
  if (start >= size || size === 0) return 'unsatisfiable';
  return { start, end };
}
