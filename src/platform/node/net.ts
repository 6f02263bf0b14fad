// TCP and TLS client connections. Certificates are always verified (against
// Node's roots plus an optional extra CA given to the host); a connection's
// events reach only its own listener, and none arrive after close().
import net from 'node:net';
import tls from 'node:tls';
import dns from 'node:dns';
import type { NetAddress, NetConnectOptions, NetConnection, NetConnectionListener, NetService, PlatformError, PlatformResult } from '@platform/api';
import { platformError } from '@platform/errors';

const TLS_CODES = new Set([
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'HOSTNAME_MISMATCH',
]);

/** The failure value of a socket error (shared with the HTTP service). */
export function socketError(e: unknown): PlatformError {
  const err = e as { code?: string; message?: string };
  const code = err.code;
  const message = err.message ?? String(e);
  if (code && (TLS_CODES.has(code) || code.startsWith('ERR_SSL') || code.startsWith('ERR_TLS') || code.startsWith('CERT_'))) {
    return platformError('tls', message, code);
  }
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return platformError('dns', message, code);
  if (code === 'ECONNREFUSED' || code === 'EHOSTUNREACH' || code === 'ENETUNREACH') return platformError('connect', message, code);
  return platformError('io', message, code);
}

/** Builds the CA list: Node's roots plus the extra trusted CA, if any. */
export function trustedCa(extraCaPem?: string): string[] | undefined {
  return extraCaPem ? [...tls.rootCertificates, extraCaPem] : undefined;
}

const trustedContexts = new Map<string, tls.SecureContext>();

/**
 * The TLS context that trusts Node's roots plus the extra CA, made once per
 * CA: given as a list of CAs, every connection would parse the whole list
 * again (and every request of an agent would join it into its pool key).
 * Undefined without an extra CA (Node's own default context).
 */
export function trustedContext(extraCaPem?: string): tls.SecureContext | undefined {
  if (!extraCaPem) return undefined;
  let ctx = trustedContexts.get(extraCaPem);
  if (!ctx) {
    ctx = tls.createSecureContext({ ca: trustedCa(extraCaPem) });
    trustedContexts.set(extraCaPem, ctx);
  }
  return ctx;
}

let generation = 0;

class NodeNetConnection implements NetConnection {
  readonly id = ++generation;
  private closed = false;
  private finished = false;

  constructor(
    private readonly socket: net.Socket,
    private readonly listener: NetConnectionListener,
    private readonly onGone: (c: NodeNetConnection) => void,
  ) {
    socket.on('data', (chunk: Buffer) => {
      if (!this.closed) this.listener.onData(chunk);
    });
    socket.on('error', (e) => {
      if (this.closed) return;
      this.listener.onError(socketError(e));
    });
    // allowHalfOpen is off: the peer's end ends our side too, and 'close' follows.
    socket.on('close', () => this.finish());
  }

  get remoteAddress(): string {
    return this.socket.remoteAddress ?? '';
  }
  get remotePort(): number {
    return this.socket.remotePort ?? 0;
  }

  private finish(): void {
    if (this.finished) return;
    this.finished = true;
    this.onGone(this);
    if (!this.closed) {
      this.closed = true;
      this.listener.onEnd();
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    if (this.closed || this.socket.destroyed || !this.socket.writable) return false;
    if (!(bytes instanceof Uint8Array)) return false;
    if (this.socket.write(bytes)) return true;
    // Wait for the kernel buffer to drain: natural back-pressure for the writer.
    return new Promise<boolean>((resolve) => {
      const done = (v: boolean) => {
        this.socket.off('drain', onDrain);
        this.socket.off('close', onClose);
        resolve(v);
      };
      const onDrain = () => done(true);
      const onClose = () => done(true);
      this.socket.once('drain', onDrain);
      this.socket.once('close', onClose);
    });
  }

  async close(): Promise<void> {
    if (this.closed && this.finished) return;
    this.closed = true;
    // Listeners go first, so nothing of this connection reaches a newer one.
    this.socket.removeAllListeners('data');
    this.socket.removeAllListeners('error');
    this.socket.removeAllListeners('end');
    this.socket.on('error', () => undefined);
    this.socket.destroy();
    this.finish();
  }
}

export class NodeNetService implements NetService {
  private readonly open = new Set<NodeNetConnection>();
  private readonly secureContext: tls.SecureContext | undefined;

  constructor(opts: { extraCaPem?: string } = {}) {
    this.secureContext = trustedContext(opts.extraCaPem);
  }

  connect(options: NetConnectOptions, listener: NetConnectionListener): Promise<PlatformResult<NetConnection>> {
    const { host, port, tls: useTls, connectTimeoutMs } = options ?? ({} as NetConnectOptions);
    if (typeof host !== 'string' || host.length === 0 || host.length > 253) {
      return Promise.resolve({ ok: false, error: platformError('invalid', 'connect: bad host') });
    }
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      return Promise.resolve({ ok: false, error: platformError('invalid', 'connect: bad port') });
    }
    const timeout = Number.isFinite(connectTimeoutMs) && connectTimeoutMs > 0 ? connectTimeoutMs : 30000;
    return new Promise((resolve) => {
      let settled = false;
      const socket: net.Socket = useTls
        ? tls.connect({ host, port, servername: net.isIP(host) ? undefined : host, secureContext: this.secureContext, rejectUnauthorized: true })
        : net.connect({ host, port });
      const timer = setTimeout(() => {
        settle({ ok: false, error: platformError('timeout', `connect to ${host}:${port} timed out after ${timeout} ms`, 'connect-timeout') });
      }, timeout);
      const onError = (e: Error) => settle({ ok: false, error: socketError(e) });
      const settle = (r: PlatformResult<NetConnection> | null) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.off('error', onError);
        if (r) {
          socket.on('error', () => undefined);
          socket.destroy();
          resolve(r);
          return;
        }
        socket.setKeepAlive(true, 30000);
        socket.setNoDelay(true);
        const conn = new NodeNetConnection(socket, listener, (c) => this.open.delete(c));
        this.open.add(conn);
        resolve({ ok: true, value: conn });
      };
      socket.once('error', onError);
      socket.once(useTls ? 'secureConnect' : 'connect', () => settle(null));
    });
  }

  async lookup(host: string): Promise<PlatformResult<NetAddress[]>> {
    if (typeof host !== 'string' || host.length === 0) return { ok: false, error: platformError('invalid', 'lookup: bad host') };
    try {
      const list = await dns.promises.lookup(host, { all: true });
      return { ok: true, value: list.map((a) => ({ family: a.family === 6 ? 'IPv6' : 'IPv4', address: a.address })) };
    } catch (e) {
      return { ok: false, error: socketError(e) };
    }
  }

  /** Closes every open connection (shutdown). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.open].map((c) => c.close()));
  }
}
