// The IM socket listeners (TCP and TLS): connections, framing in both
// directions, the signed handshake, the heartbeat time-out, and the test
// hooks that hold, split, coalesce or cut outgoing frames.
import net from 'node:net';
import tls from 'node:tls';
import { md5Hex } from '@fake/util/codec';
import { decodeFrame, encodeFrame, FrameReader, FrameTooLargeError } from './frame-codec';
import type { EventLog, ConnEventEntry, PacketEntry, WriteEntry } from '@fake/state/recorder';
import type { FakeState } from '@fake/state/store';
import type { Settings } from '@fake/settings';

/** Client frames that fail to decode before the connection is closed. */
const MAX_BAD_FRAMES = 16;
/** Bytes waiting for a client that does not read, before it is dropped. */
const MAX_UNREAD_BYTES = 8 * 1024 * 1024;

export class Conn {
  uid?: number;
  token?: string;
  /** The device type the handshake announced. */
  devicetype?: number;
  handshaken = false;
  /** Conversations this connection has entered (command 710). */
  entered = new Set<string>();
  badFrames = 0;
  closed = false;
  readonly reader = new FrameReader();
  idleTimer?: NodeJS.Timeout;
  chain: Promise<void> = Promise.resolve();
  plan?: ActivePlan;

  constructor(
    readonly id: string,
    readonly socket: net.Socket,
    readonly tls: boolean,
  ) {}

  get remote(): string {
    return this.socket.remoteAddress ?? '';
  }
}

export interface Target {
  connId?: string;
  uid?: number;
}

/** A test's arrangement of the next outgoing frames of a connection: written together, cut at byte offsets. */
export interface FramePlan extends Target {
  /** How many frames to gather before writing (default 1). */
  frames: number;
  /** Byte offsets into the gathered bytes at which to start a new write; none coalesces them into one write. */
  cuts: number[];
  /** Pause between the writes of one plan, in milliseconds. */
  gapMs?: number;
}

interface ActivePlan extends FramePlan {
  gathered: Buffer[];
}

export interface HoldRule extends Target {
  command: number;
}

interface HeldFrame {
  conn: Conn;
  command: number;
  bytes: Buffer;
}

export interface PacketHandler {
  (conn: Conn, command: number, body: unknown): void;
}

export interface HubLogs {
  packets: EventLog<PacketEntry>;
  writes: EventLog<WriteEntry>;
  conns: EventLog<ConnEventEntry>;
}

export class Hub {
  readonly conns = new Map<string, Conn>();
  private nextConnId = 1;
  private tcp?: net.Server;
  private tlsServer?: tls.Server;
  private holds: HoldRule[] = [];
  private held: HeldFrame[] = [];
  private plans: FramePlan[] = [];
  private handlers: PacketHandler[] = [];
  private closedHandlers: Array<(conn: Conn) => void> = [];
  tcpPort = 0;
  tlsPort = 0;

  constructor(
    private readonly state: () => FakeState,
    private readonly settings: Settings,
    private readonly logs: HubLogs,
  ) {}

  /** Adds a handler of the packets of handshaken connections (each side of the server adds its own). */
  onPacket(handler: PacketHandler): void {
    this.handlers.push(handler);
  }

  onClosed(handler: (conn: Conn) => void): void {
    this.closedHandlers.push(handler);
  }

  async listen(host: string, tcpPort: number, tlsPort: number, cert: { key: string; cert: string }): Promise<void> {
    this.tcp = net.createServer((s) => this.accept(s, false));
    this.tlsServer = tls.createServer({ key: cert.key, cert: cert.cert }, (s) => this.accept(s, true));
    this.tlsServer.on('tlsClientError', () => undefined);
    for (const srv of [this.tcp, this.tlsServer]) srv.maxConnections = 512;
    this.tcpPort = await listenOn(this.tcp, host, tcpPort);
    this.tlsPort = await listenOn(this.tlsServer, host, tlsPort);
  }

  async close(): Promise<void> {
    for (const c of this.conns.values()) this.destroy(c, 'server closing', false);
    const servers = [this.tcp, this.tlsServer].filter((s): s is net.Server => s !== undefined);
    await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
  }

  private accept(socket: net.Socket, isTls: boolean): void {
    const conn = new Conn(`c${this.nextConnId++}`, socket, isTls);
    this.conns.set(conn.id, conn);
    socket.setNoDelay(true);
    this.logs.conns.add({ connId: conn.id, kind: 'open', tls: isTls });
    this.armIdle(conn);
    socket.on('data', (chunk: Buffer) => this.onData(conn, chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => this.onClose(conn));
  }

  private armIdle(conn: Conn): void {
    clearTimeout(conn.idleTimer);
    conn.idleTimer = setTimeout(() => this.destroy(conn, 'heartbeat timeout'), this.settings.heartbeatTimeoutMs);
  }

  private onData(conn: Conn, chunk: Buffer): void {
    if (conn.closed) return;
    this.armIdle(conn);
    for (const frame of conn.reader.push(chunk)) {
      if (conn.closed) return;
      let decoded;
      try {
        decoded = decodeFrame(frame);
      } catch (e) {
        conn.badFrames++;
        this.logs.conns.add({ connId: conn.id, uid: conn.uid, kind: 'bad-frame', reason: errorText(e), tls: conn.tls });
        if (conn.badFrames > MAX_BAD_FRAMES) this.destroy(conn, 'too many bad frames');
        continue;
      }
      this.logs.packets.add({ connId: conn.id, uid: conn.uid, dir: 'in', command: decoded.command, body: decoded.body, gzip: decoded.gzip, bytes: frame.length });
      this.dispatch(conn, decoded.command, decoded.body);
    }
  }

  private dispatch(conn: Conn, command: number, body: unknown): void {
    if (command === 599 || command === 5001) {
      this.handshake(conn, command, body);
      return;
    }
    if (!conn.handshaken || command === 1) return;
    for (const handler of this.handlers) {
      try {
        handler(conn, command, body);
      } catch (e) {
        this.logs.conns.add({ connId: conn.id, uid: conn.uid, kind: 'bad-frame', reason: `command ${command}: ${errorText(e)}`, tls: conn.tls });
      }
    }
  }

  /** Checks the handshake's token against a live session and its signature against the key; answers 600 or 5002. */
  private handshake(conn: Conn, command: number, body: unknown): void {
    const b = asObject(body);
    const info = asObject(b?.mobileInfo);
    const token = typeof b?.token === 'string' ? b.token : undefined;
    const sign = typeof b?.sign === 'string' ? b.sign : undefined;
    const imei = typeof info?.imei === 'string' ? info.imei : '';
    const deviceinfo = typeof info?.deviceinfo === 'string' ? info.deviceinfo : '';
    const session = this.state().session(token);
    let refusal: string | undefined;
    if (!b || !token || !sign) refusal = 'malformed handshake';
    else if (!session) refusal = 'token is not a live session';
    else if (sign !== md5Hex(token + imei + deviceinfo + '2' + 'official' + this.settings.handshakeKey)) refusal = 'bad signature';
    if (refusal || !session) {
      this.logs.conns.add({ connId: conn.id, uid: session?.uid, kind: 'refused', reason: refusal, tls: conn.tls });
      this.destroy(conn, `handshake refused: ${refusal}`, false);
      return;
    }
    conn.uid = session.uid;
    conn.token = token;
    if (typeof b?.devicetype === 'number' && Number.isSafeInteger(b.devicetype)) conn.devicetype = b.devicetype;
    conn.handshaken = true;
    this.logs.conns.add({ connId: conn.id, uid: conn.uid, kind: 'handshake', tls: conn.tls });
    const answer = () => {
      if (!conn.closed) this.send(conn, command === 599 ? 600 : 5002, { cid: conn.id, ip: conn.remote });
    };
    if (this.settings.handshakeDelayMs > 0) setTimeout(answer, this.settings.handshakeDelayMs);
    else answer();
  }

  /** Connections of a user that have handshaken. */
  connsOf(uid: number): Conn[] {
    return [...this.conns.values()].filter((c) => c.handshaken && !c.closed && c.uid === uid);
  }

  /** Whether any connection of the user is inside the conversation. */
  isInChat(uid: number, linkId: string): boolean {
    return this.connsOf(uid).some((c) => c.entered.has(linkId));
  }

  select(t: Target): Conn[] {
    if (t.connId !== undefined) {
      const c = this.conns.get(t.connId);
      return c && !c.closed ? [c] : [];
    }
    if (t.uid !== undefined) return this.connsOf(t.uid);
    return [...this.conns.values()].filter((c) => c.handshaken && !c.closed);
  }

  /** Sends one packet to a connection; false when it could not be encoded or the connection is gone. */
  send(conn: Conn, command: number, body: unknown, forceGzip = false): boolean {
    if (conn.closed) return false;
    let frame;
    try {
      frame = encodeFrame(command, body, forceGzip);
    } catch (e) {
      if (!(e instanceof FrameTooLargeError) && !(e instanceof RangeError)) throw e;
      this.logs.conns.add({ connId: conn.id, uid: conn.uid, kind: 'bad-frame', reason: `not sent: ${e.message}`, tls: conn.tls });
      return false;
    }
    this.logs.packets.add({ connId: conn.id, uid: conn.uid, dir: 'out', command, body, gzip: frame.gzip, bytes: frame.bytes.length });
    if (this.holds.some((h) => h.command === command && matches(h, conn))) {
      this.held.push({ conn, command, bytes: frame.bytes });
      return true;
    }
    this.emit(conn, frame.bytes);
    return true;
  }

  /** Sends to every handshaken connection of the user; `body` may be made per connection. */
  sendToUser(uid: number, command: number, body: unknown, forceGzip = false): number {
    let n = 0;
    for (const c of this.connsOf(uid)) if (this.send(c, command, body, forceGzip)) n++;
    return n;
  }

  /** Writes raw bytes after whatever is queued (for malformed-frame tests). */
  writeRaw(conn: Conn, bytes: Buffer): void {
    this.enqueue(conn, async () => this.write(conn, bytes));
  }

  private emit(conn: Conn, bytes: Buffer): void {
    if (!conn.plan) {
      const i = this.plans.findIndex((p) => matches(p, conn));
      if (i >= 0) conn.plan = { ...this.plans.splice(i, 1)[0], gathered: [] };
    }
    const plan = conn.plan;
    if (!plan) {
      this.enqueue(conn, async () => this.write(conn, bytes));
      return;
    }
    plan.gathered.push(bytes);
    if (plan.gathered.length < plan.frames) return;
    conn.plan = undefined;
    this.writePlan(conn, plan);
  }

  private writePlan(conn: Conn, plan: ActivePlan): void {
    const all = Buffer.concat(plan.gathered);
    const cuts = [...new Set(plan.cuts.filter((c) => c > 0 && c < all.length))].sort((a, b) => a - b);
    const pieces: Buffer[] = [];
    let from = 0;
    for (const c of [...cuts, all.length]) {
      pieces.push(all.subarray(from, c));
      from = c;
    }
    const gap = plan.gapMs ?? this.settings.writeGapMs;
    this.enqueue(conn, async () => {
      for (let i = 0; i < pieces.length; i++) {
        if (i > 0) await delay(gap);
        if (!(await this.write(conn, pieces[i]))) return;
      }
    });
  }

  /** Writes whatever a plan has gathered so far, without waiting for more frames. */
  flushPlans(t: Target): void {
    for (const c of this.select(t)) {
      const plan = c.plan;
      if (!plan) continue;
      c.plan = undefined;
      if (plan.gathered.length) this.writePlan(c, plan);
    }
  }

  private enqueue(conn: Conn, job: () => Promise<unknown>): void {
    conn.chain = conn.chain.then(job).then(
      () => undefined,
      () => undefined,
    );
  }

  private async write(conn: Conn, bytes: Buffer): Promise<boolean> {
    if (conn.closed || conn.socket.destroyed) return false;
    this.logs.writes.add({ connId: conn.id, bytes: bytes.length });
    const flushed = new Promise<void>((resolve) => conn.socket.write(bytes, () => resolve()));
    if (conn.socket.writableLength > MAX_UNREAD_BYTES) {
      this.destroy(conn, 'client does not read');
      return false;
    }
    await flushed;
    return true;
  }

  addPlan(plan: FramePlan): void {
    this.plans.push({ ...plan, frames: Math.max(1, Math.floor(plan.frames || 1)), cuts: plan.cuts ?? [] });
  }

  hold(rule: HoldRule): void {
    this.holds.push(rule);
  }

  /** Lifts the holds of a command (all holds when none is given) and sends the frames held under them, in order. */
  release(command?: number): number {
    this.holds = command === undefined ? [] : this.holds.filter((h) => h.command !== command);
    const go = this.held.filter((h) => command === undefined || h.command === command);
    this.held = this.held.filter((h) => !go.includes(h));
    for (const h of go) if (!h.conn.closed) this.emit(h.conn, h.bytes);
    return go.length;
  }

  /** Ends connections at once, optionally after writing the first bytes of a frame. */
  drop(t: Target, partial?: { command: number; body?: unknown; bytes: number }): number {
    const conns = this.select(t);
    for (const c of conns) {
      if (partial) {
        const frame = encodeFrame(partial.command, partial.body).bytes;
        const cut = Math.max(0, Math.min(frame.length - 1, Math.floor(partial.bytes)));
        this.enqueue(c, async () => {
          await this.write(c, frame.subarray(0, cut));
          this.destroy(c, 'dropped mid-frame');
        });
      } else {
        this.enqueue(c, async () => this.destroy(c, 'dropped'));
      }
    }
    return conns.length;
  }

  /** Closes a connection at once; `log` records why. */
  destroy(conn: Conn, reason: string, log = true): void {
    if (conn.closed) return;
    conn.closed = true;
    clearTimeout(conn.idleTimer);
    if (log) this.logs.conns.add({ connId: conn.id, uid: conn.uid, kind: 'dropped', reason, tls: conn.tls });
    conn.socket.destroy();
  }

  private onClose(conn: Conn): void {
    conn.closed = true;
    clearTimeout(conn.idleTimer);
    this.conns.delete(conn.id);
    this.held = this.held.filter((h) => h.conn !== conn);
    this.logs.conns.add({ connId: conn.id, uid: conn.uid, kind: 'closed', tls: conn.tls });
    if (conn.handshaken) for (const h of this.closedHandlers) h(conn);
  }

  /** Ends every connection bound to a session token (after logout). */
  dropToken(token: string): void {
    for (const c of this.conns.values()) if (c.token === token) this.destroy(c, 'session ended');
  }

  dropAll(reason: string): void {
    for (const c of this.conns.values()) this.destroy(c, reason);
    this.held = [];
    this.plans = [];
    this.holds = [];
  }
}

function matches(t: Target, conn: Conn): boolean {
  if (t.connId !== undefined) return t.connId === conn.id;
  if (t.uid !== undefined) return t.uid === conn.uid;
  return true;
}

function asObject(v: unknown): Record<string, unknown> | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : undefined;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

function listenOn(server: net.Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}
