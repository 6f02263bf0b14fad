// A small raw client for the fake server's own tests: HTTP(S) requests with a
// cookie map, and an IM socket with its own frame reader. It shares no code
// with the server, so a fault in the server's codec is not mirrored here.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import tls from 'node:tls';
import zlib from 'node:zlib';

/**
 * Gives lowercase hex of the UTF-8 bytes; both the login digest in signIn and the handshake
 * signature are built on it.
 */
export function md5(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

/**
 * `json` stays undefined when the body does not parse, so `text` is what to show when a call
 * fails.
 */
export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  json: any;
}

export class RawHttp {
  /**
   * Filled from the Set-Cookie headers of each reply and sent back by later requests. It is keyed
   * by name alone: path, domain and expiry date are not looked at.
   */
  readonly cookies = new Map<string, string>();

  constructor(
    readonly base: string,
    private readonly caPem?: string,
  ) {}

  /** GET of an endpoint with query parameters; the path is taken as given (frame it yourself). */
  get(path: string, params: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<RawReply> {
    const qs = new URLSearchParams(params).toString();
    return this.request('GET', qs ? `${path}?${qs}` : path, undefined, headers);
  }

  post(path: string, params: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<RawReply> {
    // The caller's headers are spread last, so they can replace the content type.
    return this.request('POST', path, Buffer.from(new URLSearchParams(params).toString()), { 'content-type': 'application/x-www-form-urlencoded', ...headers });
  }

  /** A multipart POST: the text fields first, then the file under `fileField`. */
  upload(path: string, fields: Record<string, string>, file: { field: string; name: string; bytes: Buffer }, headers: Record<string, string> = {}): Promise<RawReply> {
    // Random, so that the file's bytes are very unlikely to contain the delimiter.
    const boundary = `----raw${crypto.randomBytes(8).toString('hex')}`;
    const parts: Buffer[] = [];
    for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/octet-stream\r\n\r\n`));
    // The CRLF before the closing delimiter belongs to the delimiter, not to the file, so the
    // bytes arrive unchanged.
    parts.push(file.bytes, Buffer.from(`\r\n--${boundary}--\r\n`));
    return this.request('POST', path, Buffer.concat(parts), { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers });
  }

  request(method: string, path: string, body?: Buffer, headers: Record<string, string> = {}): Promise<RawReply> {
    // `path` is resolved against `base`, so a full URL given as `path` goes to its own host.
    const url = new URL(path, this.base);
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const h: Record<string, string> = { ...headers };
    // Once the map holds a cookie, it replaces a `cookie` header given by the caller.
    if (cookie) h.cookie = cookie;
    if (body) h['content-length'] = String(body.length);
    const lib = url.protocol === 'https:' ? https : http;
    return new Promise((resolve, reject) => {
      const req = lib.request(url, { method, headers: h, ...(this.caPem ? { ca: this.caPem } : {}) }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          for (const sc of res.headers['set-cookie'] ?? []) {
            const [pair = ''] = sc.split(';');
            const i = pair.indexOf('=');
            const name = pair.slice(0, i).trim();
            const value = pair.slice(i + 1).trim();
            // An expired or emptied cookie leaves the map: after `sid=; Path=/` the next request
            // no longer sends `sid`.
            if (/max-age=0/i.test(sc) || value === '') this.cookies.delete(name);
            else this.cookies.set(name, value);
          }
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {}
          // Every HTTP status resolves, 4xx and 5xx too; callers check `status` or the body
          // themselves.
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      });
      req.on('error', reject);
      req.end(body);
    });
  }
}

/** The seven device headers the client sends on every request. */
export const DEVICE_HEADERS: Record<string, string> = {
  'zov-deviceinfo': 'RawPhone',
  'zov-imei': 'abcdef1234241221',
  'zov-appversion': '0.1.0',
  'zov-cid': 'official',
  'zov-resolution': '1080x2400',
  'zov-operator': '',
  'zov-size': '',
};

/**
 * `body` is missing for a frame that is only a header; `gzip` tells how the body travelled, since
 * `body` is already unpacked.
 */
export interface RawPacket {
  command: number;
  gzip: boolean;
  body?: any;
}

/** An IM socket client: frames of a 5-byte header (length, command, gzip flag) and a JSON body. */
export class RawSocket {
  /**
   * Packets are only ever appended, so a length noted earlier serves as the `from` of `next` to
   * skip what came before.
   */
  readonly packets: RawPacket[] = [];
  readonly chunks: Buffer[] = [];
  /**
   * Received bytes that do not yet make a whole frame.
   */
  private pending = Buffer.alloc(0);
  private listeners = new Set<() => void>();
  closed = false;

  private constructor(readonly socket: net.Socket) {
    socket.on('data', (c: Buffer) => {
      this.chunks.push(c);
      this.pending = Buffer.concat([this.pending, c]);
      for (;;) {
        // A chunk may hold several frames or only part of one, so the loop runs until the rest is
        // too short.
        if (this.pending.length < 5) break;
        const len = this.pending.readInt16BE(0);
        // The length counts the body only. Header bytes 00 0A 02 58 00 mean a 10-byte body and
        // command 600, so the frame takes 15 bytes; with 12 pending, the loop waits for more. A
        // length of zero or less is a bare header.
        const size = len > 0 ? 5 + len : 5;
        if (this.pending.length < size) break;
        const frame = this.pending.subarray(0, size);
        this.pending = this.pending.subarray(size);
        const command = frame.readInt16BE(2);
        const gzip = frame[4] === 1;
        let body: unknown;
        if (size > 5) {
          const raw = gzip ? zlib.gunzipSync(frame.subarray(5)) : frame.subarray(5);
          body = JSON.parse(raw.toString('utf8'));
        }
        this.packets.push({ command, gzip, ...(body !== undefined ? { body } : {}) });
      }
      // Runs once per chunk, after all its whole frames are in `packets`.
      this.notify();
    });
    socket.on('close', () => {
      this.closed = true;
      this.notify();
    });
    // Node throws on an 'error' event without a listener; the 'close' that follows is what wakes
    // the waiters.
    socket.on('error', () => undefined);
  }

  static connect(port: number, opts: { host?: string; tls?: boolean; ca?: string } = {}): Promise<RawSocket> {
    const host = opts.host ?? '127.0.0.1';
    return new Promise((resolve, reject) => {
      const s = opts.tls ? tls.connect({ host, port, ca: opts.ca, servername: host === '127.0.0.1' ? undefined : host }) : net.connect({ host, port });
      // Over TLS, 'connect' fires before the TLS handshake is done, hence the other event. The
      // RawSocket is made inside the handler, so its data listener is in place before any bytes
      // are read.
      s.once(opts.tls ? 'secureConnect' : 'connect', () => resolve(new RawSocket(s)));
      s.once('error', reject);
    });
  }

  private notify(): void {
    // Loops over a copy because a listener whose wait is over removes itself while running.
    for (const l of [...this.listeners]) l();
  }

  /** Encodes and writes one frame; a body over 500 bytes (or any, with `gzip`) is compressed. */
  send(command: number, body?: unknown, gzip?: boolean): void {
    let payload = body === undefined ? Buffer.alloc(0) : Buffer.from(JSON.stringify(body), 'utf8');
    // Without `gzip` the size decides: 500 bytes go plain, 501 compressed. Passing false keeps a
    // large body plain.
    const zip = body !== undefined && (gzip ?? payload.length > 500);
    if (zip) payload = zlib.gzipSync(payload);
    const head = Buffer.alloc(5);
    // Taken after compression, as the length counts the bytes on the wire without the header.
    head.writeUInt16BE(payload.length, 0);
    head.writeInt16BE(command, 2);
    head[4] = zip ? 1 : 0;
    this.socket.write(Buffer.concat([head, payload]));
  }

  /**
   * Sends bytes unframed, so a test can split a frame or build a malformed one.
   */
  write(bytes: Buffer): void {
    this.socket.write(bytes);
  }

  /** Resolves when `check` gives a value (re-run on every chunk and on close); rejects after `timeoutMs`. */
  until<T>(check: () => T | undefined, timeoutMs = 5000, what = 'condition'): Promise<T> {
    return new Promise((resolve, reject) => {
      const run = () => {
        const v = check();
        if (v !== undefined) {
          done();
          resolve(v);
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`timed out waiting for ${what}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.listeners.delete(run);
      };
      this.listeners.add(run);
      // Checks at once, since what is awaited may have arrived already and no further event might
      // come.
      run();
    });
  }

  /** The first received packet of the command (after `from`) that matches. */
  next(command: number, match: (p: RawPacket) => boolean = () => true, from = 0): Promise<RawPacket> {
    // With `from` left at 0, a second wait for the same command finds the same early packet again.
    return this.until(() => this.packets.slice(from).find((p) => p.command === command && match(p)), 5000, `packet ${command}`);
  }

  waitClosed(timeoutMs = 5000): Promise<true> {
    return this.until(() => (this.closed ? true : undefined), timeoutMs, 'close');
  }

  close(): void {
    // `closed` turns true only when the 'close' event arrives, so wait with `waitClosed` before
    // relying on it.
    this.socket.destroy();
  }
}

/** The handshake body, signed with md5(token + imei + deviceinfo + "2" + "official" + key). */
export function handshakeBody(token: string, key: string, imei = 'abcdef1234241221', deviceinfo = 'RawPhone'): Record<string, unknown> {
  // The signature repeats the device type, cid, imei and device name of the body; change them in
  // both places together.
  return {
    devicetype: 2,
    jpushinfo: '',
    mobileInfo: { appversion: '0.1.0', cid: 'official', deviceinfo, devicetype: 2, resolution: '1080x2400', size: '', imei, operator: '' },
    sign: md5(token + imei + deviceinfo + '2' + 'official' + key),
    token,
  };
}
