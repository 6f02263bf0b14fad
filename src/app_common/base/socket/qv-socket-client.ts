// The IM socket client: one long-lived TCP or TLS connection to the IM
// server. It takes its settings and its handshake packet from a builder the
// app installs, sends the handshake first and nothing else until the server
// has answered it, keeps the link alive with a heartbeat after every idle
// interval, cuts and decodes incoming bytes into packets for `onPacket`, and
// reconnects by itself after a loss while the device has a network.
//
// Events of a connection that has been stopped never reach a newer one: every
// connection carries a generation, and data and end reports of an older
// generation are dropped (a platform may report the close of a destroyed
// socket late). The reassembly's pending bytes are cleared when a connection
// starts, so a half frame of a dropped link is never glued to the next link's
// bytes.
import type { ConnectivityKind, NetConnection, NetConnectionListener, PlatformError } from '@platform/api';
import { PlatformException } from '@platform/api';
import { platform } from '@platform/current';
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent, DeviceConnectChangedEvent, HandshakeChangedEvent, PacketRefusedEvent } from '@common/base/bus/events';
import { CallOnce } from '@common/base/utils/call-once';
import { Countdown, DecrementCountdown } from '@common/base/utils/countdown';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { LocalDateTime } from '@common/base/utils/local-date-time';
import { LOG_TEXT_LIMIT, LoggerMessage, qvLogger, SECRET_MASK } from '@common/base/utils/logger';
import { TimeUtils } from '@common/base/utils/time-utils';
import { isJsonObject } from '@common/generated/json/json-codec';
import { callBodyLogForm, isCallMediaCommand } from './call-packet-log';
import { bodyJson, Packet } from './packet';
import { PacketBodyTooLargeError, PacketDecoder, statedInflatedSize, type DecodedPacket, type FrameBody } from './packet-decoder';
import { MAX_BODY_BYTES, PacketEncoder, PacketTooLargeError } from './packet-encoder';
import { PacketHandle } from './packet-handle';

/** Handshake requests: 599 on the chat side, 5001 on the OA side. */
export const HANDSHAKE_COMMANDS: ReadonlySet<number> = new Set([599, 5001]);
/** Handshake answers, accepted in every build. */
export const HANDSHAKE_RESP_COMMANDS: ReadonlySet<number> = new Set([600, 5002]);
/** The heartbeat: command 1 without body, the 5 bytes 00 00 00 01 00. */
export const HEARTBEAT_COMMAND = 1;
/** Command of the token update on a live connection. */
const UPDATE_TOKEN_COMMAND = 760;

export const RECONNECT_GUARD = 'ReconnectUtils-connect';
const RECONNECT_STEP_MS = 500;
const RECONNECT_MAX_MS = 3000;

/** Body keys whose values are login tokens, per command: masked in every log line. */
const TOKEN_KEYS = new Map<number, readonly string[]>([
  [599, ['token']],
  [5001, ['token']],
  [UPDATE_TOKEN_COMMAND, ['t', 'o']],
]);

const tag = LoggerMessage.tagSocket;
/** The frame printed with the debug line of each incoming packet. */
const PACKET_LINE_FRAME = '    at QVSocketClient.onEngineData (qv-socket-client.ts)';

/** The packet's text form with the login tokens of its body replaced by the mask, and a call's media details in their log form. */
export function maskedPacketText(packet: Packet): string {
  if (isCallMediaCommand(packet.command) && packet.body !== undefined && packet.body !== null) {
    return new Packet(packet.command, callBodyLogForm(packet.command, bodyJson(packet.body))).toString();
  }
  const keys = TOKEN_KEYS.get(packet.command);
  if (!keys || packet.body === undefined || packet.body === null) return packet.toString();
  const json = bodyJson(packet.body);
  if (!isJsonObject(json)) return packet.toString();
  const copy: Record<string, unknown> = { ...json };
  for (const key of keys) if (copy[key] !== undefined && copy[key] !== null) copy[key] = SECRET_MASK;
  return new Packet(packet.command, copy).toString();
}

/**
 * The log form of a received packet. A body longer than a log line holds
 * (and without secrets to mask by key) is logged as a prefix of its text as
 * it came with the size of the whole, "…(N bytes)", the way the logger bounds
 * any long text, without writing megabytes of JSON out again only to cut them.
 */
export function receivedPacketText(packet: Packet, text: string | null, bytes: number): string {
  if (text !== null && text.length > LOG_TEXT_LIMIT && !TOKEN_KEYS.has(packet.command) && !isCallMediaCommand(packet.command)) {
    // Room for the line's tag and wrapping, so that the logger keeps the line as it is.
    const keep = LOG_TEXT_LIMIT - 256;
    const end = (text.charCodeAt(keep - 1) & 0xfc00) === 0xd800 ? keep - 1 : keep;
    return `{"command": ${packet.command}, "body": ${text.slice(0, end)}…(${bytes} bytes)`;
  }
  return maskedPacketText(packet);
}

/** Bodies that inflate to more than this are decoded in steps of their own (`handleLargeFrame`). */
export const LARGE_BODY_BYTES = 256 * 1024;

let turnChannel: MessageChannel | null = null;
let turnWaiters: (() => void)[] = [];

/**
 * Resolves in a later task of the event loop, after what is queued (input,
 * drawing) had its turn: through a message port where there is one (not
 * clamped like timers), else a timer.
 */
export function nextTurn(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  if (!turnChannel) {
    turnChannel = new MessageChannel();
    turnChannel.port1.onmessage = () => {
      const waiters = turnWaiters;
      turnWaiters = [];
      for (const w of waiters) w();
    };
    // In Node the port must not keep the process alive.
    (turnChannel.port1 as { unref?: () => void }).unref?.();
  }
  const channel = turnChannel;
  return new Promise((resolve) => {
    turnWaiters.push(resolve);
    if (turnWaiters.length === 1) channel.port2.postMessage(0);
  });
}

/** Whether a connectivity list has a connection: not empty and no "none" entry. */
export function hasConnect(list: readonly ConnectivityKind[] | undefined): boolean {
  return list !== undefined && list.length > 0 && !list.includes('none');
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

/** Hands a failure of fire-and-forget work to the global handler. */
function handleResult(result: unknown): void {
  if (isPromiseLike(result)) result.then(undefined, (e: unknown) => ErrorUtils.handleError(e));
}

/** A frame that could not be decoded; reported to the global handler as a socket failure (warning level). */
export class SocketFrameException extends Error {
  constructor(cause: unknown) {
    super(tag(`消息解码失败，已跳过该帧：${cause instanceof Error ? cause.message : String(cause)}`), { cause });
    this.name = 'SocketException';
  }
}

// ---------------------------------------------------------------------------
// Settings

export enum BuildConfigMode {
  /** Every `connect` builds a new configuration. */
  AlwaysBuildConfig,
  /** `connect` builds only when there is no configuration yet. */
  BuildWhenNoConfig,
}

export class ClientOptions {
  /** Host name or address of the IM server. */
  ip: string;
  port: number;
  /** Connect time-out in milliseconds. */
  timeout: number;
  /** True: TLS; false: plain TCP. */
  ssl: boolean;
  /** Idle time after the last send at which a heartbeat goes out, in milliseconds. */
  heartBeatInterval: number;

  constructor(init: { ip: string; port: number; timeout: number; ssl: boolean; heartBeatInterval: number }) {
    this.ip = init.ip;
    this.port = init.port;
    this.timeout = init.timeout;
    this.ssl = init.ssl;
    this.heartBeatInterval = init.heartBeatInterval;
  }

  toString(): string {
    return (
      `ClientOptions{ip: ${this.ip}, port: ${this.port}, timeout: ${Math.trunc(this.timeout)}, ` +
      `ssl: ${this.ssl}, heartBeatInterval: ${Math.trunc(this.heartBeatInterval)}}`
    );
  }
}

export class StartConfig {
  constructor(
    public options: ClientOptions,
    /** Counts only when its command is 599 or 5001. */
    public handshakePacket: Packet,
  ) {}
}

export type ConfigBuilder = () => Promise<StartConfig | undefined | null>;

export class PacketStatistics {
  /** Size of the last received chunk. */
  readBytes = 0;
  /** Size of the last frame written. */
  writtenBytes = 0;
  /** Packets decoded since the connection began. */
  readPackets = 0;
  /** Packets written since the connection began. */
  writtenPackets = 0;

  reset(): void {
    this.readBytes = 0;
    this.writtenBytes = 0;
    this.readPackets = 0;
    this.writtenPackets = 0;
  }

  addWrittenPacket(): void {
    this.writtenPackets++;
  }

  toString(): string {
    return (
      `PacketStatistics{readBytes: ${this.readBytes}, writtenBytes: ${this.writtenBytes}, ` +
      `readPackets: ${this.readPackets}, writtenPackets: ${this.writtenPackets}}`
    );
  }
}

/** A boolean that calls its listener with the new value whenever it changes. */
export class QvBool {
  private current: boolean;

  constructor(
    value: boolean,
    public listener?: (value: boolean) => void,
  ) {
    this.current = value;
  }

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.listener?.(next);
  }
}

// ---------------------------------------------------------------------------
// Transport

export class Engine {
  /** The open connection, if any. */
  socket: NetConnection | undefined;
  /** True from a successful start until the end of that connection is reported. */
  running = false;
  /** Generation of the connection whose events count; older ones are ignored. */
  private generation = 0;
  /** The generation whose end was reported while it was still starting. */
  private endedWhileStarting = -1;

  constructor(readonly client: QVSocketClient) {}

  /** Opens a connection and listens to it; true when it is open. */
  async start(host: string, port: number, ssl: boolean, timeout: number): Promise<boolean> {
    await this.stop();
    const gen = ++this.generation;
    // A new connection starts on a frame boundary.
    PacketHandle.instance.reset();
    const listener: NetConnectionListener = {
      onData: (bytes) => {
        if (gen === this.generation) this.client.onEngineData(bytes);
      },
      onError: (error) => this.reportEnd(gen, error),
      onEnd: () => this.reportEnd(gen),
    };
    try {
      const net = platform().net;
      const opened = await net.connect({ host, port, tls: ssl, connectTimeoutMs: timeout }, listener);
      if (!opened.ok) return false;
      const conn = opened.value;
      if (gen !== this.generation) {
        await closeQuietly(conn);
        return false;
      }
      this.socket = conn;
      const addresses = await net.lookup(host);
      if (gen !== this.generation) return false;
      if (!addresses.ok || this.endedWhileStarting === gen) {
        // Reported as a failed start; the half-open connection is not kept.
        this.socket = undefined;
        await closeQuietly(conn);
        return false;
      }
      if (addresses.value.length > 0) {
        qvLogger.d(
          `${LocalDateTime.now().toString()} -========域名对应的ip信息=========== [Socket]================= - ` +
            addresses.value.map((a) => `${a.family}: ${a.address}`).join('\n'),
        );
      }
      this.running = true;
      return true;
    } catch (e) {
      qvLogger.d(tag('socket 连接出错'), e);
      if (gen === this.generation && this.socket) {
        const conn = this.socket;
        this.socket = undefined;
        await closeQuietly(conn);
      }
      return false;
    }
  }

  /** Ends the connection, if any; its end is reported once. */
  async stop(): Promise<void> {
    // From here on no event of the stopped connection reaches the client.
    this.generation++;
    const conn = this.socket;
    this.socket = undefined;
    if (conn) await closeQuietly(conn);
    this.finish();
  }

  /** Writes the bytes when a connection is open; false when there is none. */
  send(bytes: Uint8Array): boolean {
    const conn = this.socket;
    if (!conn || !this.running) return false;
    conn.write(bytes).then(undefined, () => undefined);
    return true;
  }

  private reportEnd(gen: number, error?: PlatformError): void {
    if (gen !== this.generation) return;
    if (!this.running) {
      this.endedWhileStarting = gen;
      return;
    }
    this.finish(error);
  }

  /** Reports the end of the running connection, at most once. */
  private finish(error?: PlatformError): void {
    if (!this.running) return;
    this.running = false;
    this.client.onEngineDone(error === undefined ? undefined : new PlatformException(error));
  }
}

async function closeQuietly(conn: NetConnection): Promise<void> {
  try {
    await conn.close();
  } catch {
    // closing a broken connection may fail; it is gone either way
  }
}

// ---------------------------------------------------------------------------
// Reconnection

export class Reconnection {
  /** Grows the wait by 500 ms per start, at most 3000 ms; a stop resets it to 0. */
  readonly countdown = new DecrementCountdown();
  /** An attempt is due as soon as the device has a network again. */
  pending = false;
  readonly callOnce = CallOnce.get(RECONNECT_GUARD);
  /**
   * The device's current connectivity list, undefined while unknown. By
   * default the last list announced by `DeviceConnectChangedEvent`; the
   * connectivity monitor installs its own reader.
   */
  connectivity: () => readonly ConnectivityKind[] | undefined = () => this.lastConnectivity;
  private lastConnectivity: ConnectivityKind[] | undefined;
  private readonly subscriptions: EventSubscription[];

  constructor(readonly client: QVSocketClient) {
    this.subscriptions = [
      eventBus.on(DeviceConnectChangedEvent).listen((event) => this.onDeviceConnectChanged(event)),
      eventBus.on(AppBackgroundChangedEvent).listen((event) => this.onAppBackgroundChanged(event)),
    ];
  }

  start(): void {
    const client = this.client;
    if (client.configBuilder === undefined || client.isHandshake) {
      qvLogger.w('[socket] 不允许重连');
      return;
    }
    if (hasConnect(this.connectivity())) {
      this.pending = false;
      this.countdown.start(() => this.attempt(), RECONNECT_STEP_MS, RECONNECT_MAX_MS);
      qvLogger.d(tag(`设备有连接，倒计时${this.countdown.currentInterval ?? 0}毫秒后重连`));
    } else {
      qvLogger.d('[socket] 设备无连接，标记设备有连接时去重连');
      this.countdown.stop();
      this.pending = true;
    }
  }

  stop(): void {
    this.countdown.stop();
    this.pending = false;
  }

  /** Stops listening to the bus (the app's client never does; tests do). */
  dispose(): void {
    for (const s of this.subscriptions) s.cancel();
    this.stop();
  }

  private attempt(): void {
    this.callOnce.runTask(() => this.client.connect()).then(undefined, (e: unknown) => ErrorUtils.handleError(e));
  }

  private onDeviceConnectChanged(event: DeviceConnectChangedEvent): void {
    this.lastConnectivity = [...event.list];
    qvLogger.d(tag(`设备连接发生变化：[${event.list.join(', ')}]`));
    if (this.client.canReconnect && this.pending && hasConnect(event.list)) {
      this.pending = false;
      qvLogger.d('[socket] 监测到设备有连接，去重连');
      this.start();
    }
  }

  private onAppBackgroundChanged(event: AppBackgroundChangedEvent): void {
    const state = event.isBackground === true ? '后台' : event.isBackground === false ? '前台' : '未知';
    qvLogger.d(tag(`前后台切换：${state}`));
    try {
      handleResult(this.client.onAppBackgroundChanged(event.isBackground));
    } catch (e) {
      ErrorUtils.handleError(e);
    }
    if (this.client.configBuilder !== undefined && !this.client.isHandshake && event.isBackground === false) {
      qvLogger.d('[socket] 监测到 app 回到前台，没握手，去重连');
      this.start();
    }
  }
}

// ---------------------------------------------------------------------------
// Client

export class QVSocketClient {
  /** Installed by the app before connecting; while absent the client neither connects nor reconnects. */
  configBuilder: ConfigBuilder | undefined;
  /** The settings of the current or last connection. */
  startConfig: StartConfig | undefined;
  buildConfigMode: BuildConfigMode = BuildConfigMode.AlwaysBuildConfig;
  readonly engine: Engine;
  readonly heartbeatCountdown = new Countdown();
  readonly statistics = new PacketStatistics();
  /** True while the server has answered the handshake of the current connection. */
  readonly handshake = new QvBool(false, () => eventBus.fire(new HandshakeChangedEvent()));
  readonly reconnection: Reconnection;
  /** Advanced by `disconnect`: a `connect` still running from before stops where it is. */
  private session = 0;
  /** While a large frame is being decoded: the chain that the frames after it, and the end of the connection, wait on. */
  private backlog: Promise<void> | null = null;

  constructor() {
    this.engine = new Engine(this);
    this.reconnection = new Reconnection(this);
  }

  get isHandshake(): boolean {
    return this.handshake.value;
  }

  get canReconnect(): boolean {
    return this.configBuilder !== undefined && !this.handshake.value;
  }

  /** Builds the configuration when needed, opens the connection and sends the handshake. Never rejects. */
  async connect(): Promise<void> {
    const builder = this.configBuilder;
    if (builder === undefined) {
      qvLogger.w('[socket] configBuilder 为空，无法连接');
      return;
    }
    const session = this.session;
    if (this.buildConfigMode === BuildConfigMode.AlwaysBuildConfig || this.startConfig === undefined) {
      let built: StartConfig | undefined;
      const ms = await TimeUtils.getRunTime(async () => {
        try {
          built = (await builder()) ?? undefined;
        } catch (e) {
          ErrorUtils.handleError(e);
        }
      });
      if (session !== this.session) return;
      qvLogger.d(tag(`构造 config ${built ? '成功' : '失败'}，用时${ms}毫秒`));
      if (built) this.startConfig = built;
    }

    const config = this.startConfig;
    const packet: Packet | undefined = config?.handshakePacket;
    const handshake = packet && HANDSHAKE_COMMANDS.has(packet.command) ? packet : undefined;
    const options = config?.options;
    if (
      !handshake ||
      !options ||
      typeof options.ip !== 'string' ||
      options.ip.length === 0 ||
      !Number.isInteger(options.port) ||
      !Number.isFinite(options.timeout) ||
      typeof options.ssl !== 'boolean'
    ) {
      qvLogger.d('[socket] 获取连接参数失败');
      this.reconnection.start();
      return;
    }

    this.handshake.value = false;
    this.statistics.reset();
    let opened = false;
    const ms = await TimeUtils.getRunTime(async () => {
      opened = await this.engine.start(options.ip, options.port, options.ssl, options.timeout);
    });
    if (session !== this.session) return;
    qvLogger.d(tag(`socket 连接${opened ? '成功' : '失败'}，用时${ms}毫秒`));
    if (opened) this.send(handshake);
    else this.reconnection.start();
  }

  /**
   * Sends a packet. Before the handshake answer only the handshake may go
   * out. Returns whether the frame was handed to an open connection; callers
   * may also read `isHandshake` right after.
   */
  send(packet: Packet): boolean {
    if (!this.handshake.value && !HANDSHAKE_COMMANDS.has(packet.command)) {
      qvLogger.w(tag(`没握手的情况下，只能发送握手包。该包为：${maskedPacketText(packet)}`));
      return false;
    }
    let bytes: Uint8Array;
    try {
      bytes = PacketEncoder.instance.encode(packet);
    } catch (e) {
      if (e instanceof PacketTooLargeError) {
        qvLogger.w(tag(`包体压缩后有${e.bodyBytes}字节，超过${MAX_BODY_BYTES}字节，无法发送。该包为：${maskedPacketText(packet)}`));
      } else {
        qvLogger.w(tag(`包编码失败，无法发送。该包为：${maskedPacketText(packet)}`), e);
      }
      return false;
    }
    this.statistics.writtenBytes = bytes.length;
    const written = this.engine.send(bytes);
    qvLogger.d(tag(`--> ${maskedPacketText(packet)}`));
    this.statistics.addWrittenPacket();
    if (this.startConfig) this.restartHeartbeat();
    return written;
  }

  /** Ends the connection for good (until a builder is installed again). */
  async disconnect(): Promise<void> {
    qvLogger.d('[socket] 断开连接');
    this.session++;
    this.configBuilder = undefined;
    this.startConfig = undefined;
    this.handshake.value = false;
    this.heartbeatCountdown.stop();
    this.reconnection.stop();
    await this.engine.stop();
  }

  /** Every received packet; the base hands handshake answers to `onHandshakeResp`. */
  onPacket(packet: Packet): void | Promise<void> {
    if (HANDSHAKE_RESP_COMMANDS.has(packet.command)) return this.onHandshakeResp(packet);
  }

  /** The handshake answer: the link is usable, reconnection stops, the heartbeat interval starts over. */
  onHandshakeResp(_packet: Packet): void | Promise<void> {
    this.handshake.value = true;
    this.reconnection.stop();
    // The handshake's own interval may have run out while the answer was on
    // its way; without a restart no heartbeat would follow until the next send.
    if (this.startConfig) this.restartHeartbeat();
  }

  /** The app moved between foreground and background (undefined: unknown). The wrapper reports it to the server. */
  onAppBackgroundChanged(_isBackground: boolean | undefined): void | Promise<void> {}

  /** Called by the engine with every received chunk. */
  onEngineData(chunk: Uint8Array): void {
    this.statistics.readBytes = chunk.length;
    const frames = PacketHandle.instance.handle(chunk);
    for (const frame of frames) {
      if (this.backlog === null && statedInflatedSize(frame) <= LARGE_BODY_BYTES) this.handleFrame(frame);
      else this.afterBacklog(() => this.handleLargeFrame(frame));
    }
  }

  /**
   * A frame whose body inflates to megabytes: inflating it and reading its
   * JSON are tasks of their own, each after the page had its turn, so that
   * no task of the page grows with the size of a message. The frames after it
   * wait behind it, in order.
   */
  private async handleLargeFrame(frame: Uint8Array): Promise<void> {
    await nextTurn();
    let body: FrameBody | undefined;
    try {
      body = PacketDecoder.instance.bodyOf(frame);
    } catch (e) {
      this.frameFailed(e);
      return;
    }
    if (body) await nextTurn();
    this.handleFrame(frame, body);
  }

  /** Runs `work` after what waits behind a large frame (at once, in order, when nothing waits). */
  private afterBacklog(work: () => void | Promise<void>): void {
    const run = (this.backlog ?? Promise.resolve()).then(work).catch((e: unknown) => ErrorUtils.handleError(e));
    this.backlog = run;
    void run.then(() => {
      if (this.backlog === run) this.backlog = null;
    });
  }

  /** One bad frame costs only itself: the frames after it are handled. */
  private frameFailed(e: unknown): void {
    if (e instanceof PacketBodyTooLargeError) {
      qvLogger.w(`[socket] ${e.message}`);
      // Whoever waits for a reply of this command learns that it will not come.
      eventBus.fire(new PacketRefusedEvent(e.command, e.compressedBytes));
    } else ErrorUtils.handleError(new SocketFrameException(e));
  }

  /** Decodes one frame (from its body when `bodyOf` gave it already) and hands its packet on. */
  private handleFrame(frame: Uint8Array, body?: FrameBody): void {
    let decoded: DecodedPacket | undefined;
    try {
      decoded = body ? PacketDecoder.instance.fromBody(body) : PacketDecoder.instance.decodeWithText(frame);
    } catch (e) {
      this.frameFailed(e);
      return;
    }
    if (!decoded) {
      qvLogger.w('[socket] 没有解码出消息');
      return;
    }
    const packet = decoded.packet;
    const { text, bytes } = decoded;
    // The line of every packet: its text is made (and masked) only when the
    // log writes it, and its frame is known here, so no stack is taken. A
    // long text is cut now, so that a waiting record holds its prefix, not
    // megabytes of message.
    if (text !== null && text.length > LOG_TEXT_LIMIT) {
      const line = tag(`<-- ${receivedPacketText(packet, text, bytes)}`);
      qvLogger.d(() => line, undefined, PACKET_LINE_FRAME);
    } else qvLogger.d(() => tag(`<-- ${maskedPacketText(packet)}`), undefined, PACKET_LINE_FRAME);
    this.statistics.readPackets++;
    // Not awaited: handlers of consecutive packets interleave at their waits.
    try {
      handleResult(this.onPacket(packet));
    } catch (e) {
      ErrorUtils.handleError(e);
    }
  }

  /** Called by the engine, once per connection, when it has ended; after the frames that wait behind a large one. */
  onEngineDone(error: unknown): void {
    if (this.backlog !== null) this.afterBacklog(() => this.engineDone(error));
    else this.engineDone(error);
  }

  private engineDone(error: unknown): void {
    if (error === undefined || error === null) qvLogger.d(tag('socket 停止了'));
    else qvLogger.d(tag('socket 出错了'), error);
    this.handshake.value = false;
    this.reconnection.start();
  }

  /** Disconnects and stops listening to the bus. The app's one client lives for the process; tests end theirs. */
  async dispose(): Promise<void> {
    this.reconnection.dispose();
    await this.disconnect();
  }

  private restartHeartbeat(): void {
    const interval = this.startConfig?.options.heartBeatInterval;
    if (interval === undefined || !Number.isFinite(interval)) return;
    this.heartbeatCountdown.start(() => {
      if (this.handshake.value) this.send(new Packet(HEARTBEAT_COMMAND));
    }, interval);
  }
}
