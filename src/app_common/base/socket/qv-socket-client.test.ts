// The socket client against the fake server over real loopback TCP/TLS,
// through the Node platform, with a fake clock.
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AppBackgroundChangedEvent, DeviceConnectChangedEvent, HandshakeChangedEvent } from '@common/base/bus/events';
import { CallOnce } from '@common/base/utils/call-once';
import { GLOBAL_ERROR_TEXT } from '@common/base/utils/error-utils';
import { Packet } from './packet';
import { PacketHandle } from './packet-handle';
import { BuildConfigMode, QVSocketClient, RECONNECT_GUARD, StartConfig, type ConfigBuilder } from './qv-socket-client';
import {
  advance,
  captureLogs,
  control,
  deadPort,
  LateEventNet,
  settle,
  startSocketWorld,
  until,
  useFakeClock,
  type LogLine,
  type SocketWorld,
} from './test-support/socket-kit';

/**
 * Keeps each packet in the order the base class hands it over, handshake answers included, so a
 * fresh link contributes a 5002 to the list before anything a test pushes.
 */
class TestClient extends QVSocketClient {
  readonly packets: Packet[] = [];

  override onPacket(packet: Packet): void | Promise<void> {
    // Recorded before the base runs: the base turns the handshake flag on inside this call, so a
    // test that waits for `isHandshake` finds the 5002 already in the list.
    this.packets.push(packet);
    return super.onPacket(packet);
  }
}

let world: SocketWorld;
let logs: LogLine[];
let client: TestClient | undefined;

beforeAll(async () => {
  world = await startSocketWorld();
});
afterAll(async () => {
  await world.close();
});

// The server is shared by all tests here, while several of them count its packets or take the
// first match, so each test needs a fresh list. The settings are put back because one test raises
// the handshake delay to 20000 ms.
beforeEach(async () => {
  await control(world.server, 'DELETE', '/packets');
  logs = captureLogs();
  world.server.settings.handshakeDelayMs = 0;
  world.server.settings.heartbeatTimeoutMs = 60000;
});

// The order matters. Disposing first removes the builder and the bus subscriptions, so neither the
// drop nor the return of the network below can start another connection attempt.
afterEach(async () => {
  await client?.dispose();
  client = undefined;
  // The guard is fetched by name, not owned by a client, so an attempt still running here would
  // hold the same guard that the next test's client uses.
  await until(() => !CallOnce.get(RECONNECT_GUARD).isRunning, 'the reconnection guard to be free');
  await control(world.server, 'POST', '/release', {});
  await control(world.server, 'POST', '/drop', {});
  await world.platform.device.setOnline(true);
  // Undoes the wrapped net that one test installs; the engine asks the platform for its net on
  // every start, so a leftover wrapper would serve the following tests too.
  world.installNet(world.platform.net);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A client whose builder is `builder` (default: the fake server's plain TCP port). */
async function newClient(opts: { builder?: ConfigBuilder; mode?: BuildConfigMode } = {}): Promise<TestClient> {
  const c = new TestClient();
  const config = await world.config();
  // The default builder hands out the same StartConfig object on every attempt, so reconnections
  // go to the same port with the same handshake packet.
  c.configBuilder = opts.builder ?? (async () => config);
  c.buildConfigMode = opts.mode ?? BuildConfigMode.AlwaysBuildConfig;
  // Stored before the next await, so that `afterEach` disposes the client even when the
  // announcement fails.
  client = c;
  // A new client knows no connectivity, and an unknown list counts as offline: a loss would then
  // only mark the reconnection as pending. The announcement has to follow the constructor, which
  // is where the client subscribes to the bus.
  await world.announceConnectivity();
  return c;
}

/**
 * `connect` resolves once the handshake has been handed to the socket, not when it is answered, so
 * the flag needs a wait of its own.
 */
async function connectAndHandshake(c: QVSocketClient): Promise<void> {
  await c.connect();
  await until(() => c.isHandshake, 'the handshake answer');
}

interface ServerPacket {
  connId: string;
  command: number;
  body: unknown;
  bytes: number;
  at: number;
}

/**
 * The direction is the server's: "in" selects what the client sent. With { command: 5001 } the
 * query is dir=in&command=5001; without a filter it covers all connections.
 */
async function serverIn(filter: { command?: number; connId?: string } = {}): Promise<ServerPacket[]> {
  const q = new URLSearchParams({ dir: 'in', ...(filter.command !== undefined ? { command: String(filter.command) } : {}), ...(filter.connId ? { connId: filter.connId } : {}) });
  return (await control(world.server, 'GET', `/packets?${q.toString()}`)) as ServerPacket[];
}

/**
 * Doubles as an assertion: it fails unless exactly one handshaken connection of the test user
 * exists, so a lost link or a duplicate one shows up here.
 */
async function liveConnId(): Promise<string> {
  const conns = (await control(world.server, 'GET', '/connections')) as { id: string; uid?: number; handshaken: boolean }[];
  const mine = conns.filter((c) => c.uid === world.uid && c.handshaken);
  expect(mine).toHaveLength(1);
  return mine[0].id;
}

/**
 * The client logs this line even when the engine had no open connection to write to, so the line
 * alone proves an attempt; the first heartbeat test therefore checks the arrivals at the server as
 * well.
 */
const sentHeartbeats = () => logs.filter((l) => l.text === '[socket] --> {"command": 1, "body": null}');

/**
 * Builds a plain frame: two bytes of body length, two of command, high byte first, then a flag
 * byte of 0 for "not gzip". For 701 and the 5-byte text {"a": the header is 00 05 02 bd 00. The
 * length counts UTF-8 bytes, not characters.
 */
function frameHex(command: number, json: string): string {
  const body = Buffer.from(json, 'utf8');
  const head = Buffer.from([body.length >> 8, body.length & 0xff, (command >> 8) & 0xff, command & 0xff, 0]);
  return Buffer.concat([head, body]).toString('hex');
}

describe('handshake gate', () => {
  it('sends the handshake as the first frame and nothing else until the answer', async () => {
    useFakeClock();
    const c = await newClient();
    let changes = 0;
    const sub = eventBus.on(HandshakeChangedEvent).listen(() => {
      changes++;
    });
    // Keeps the answer back at the server, which stretches the gap between handshake and answer
    // long enough to test what may go out in it.
    await control(world.server, 'POST', '/hold', { command: 5002 });
    await c.connect();
    await until(async () => (await serverIn({ command: 5001 })).length > 0, 'the handshake at the server');
    const connId = (await serverIn({ command: 5001 }))[0].connId;

    expect(c.send(new Packet(602, { c: 'too early' }))).toBe(false);
    expect(logs).toContainEqual(
      expect.objectContaining({ level: 'w', text: '[socket] 没握手的情况下，只能发送握手包。该包为：{"command": 602, "body": {"c":"too early"}}' }),
    );
    // The one written packet is the handshake. The refused 602 returned before it was encoded, so
    // it touched no counter.
    expect(c.statistics.writtenPackets).toBe(1);
    // Gives a wrongly sent frame time to arrive; without the pause the list could look right
    // merely because it was read too early.
    await settle();
    expect((await serverIn({ connId })).map((p) => p.command)).toEqual([5001]);
    expect(c.isHandshake).toBe(false);
    // `connect` sets the flag to false, but it was false already, and the event fires on a change
    // of value only.
    expect(changes).toBe(0);

    await control(world.server, 'POST', '/release', { command: 5002 });
    await until(() => c.isHandshake, 'the handshake answer');
    await settle(2);
    expect(changes).toBe(1);
    expect(c.canReconnect).toBe(false);
    expect(c.statistics.readPackets).toBe(1);

    expect(c.send(new Packet(602, { c: 'now' }))).toBe(true);
    await until(async () => (await serverIn({ connId, command: 602 })).length === 1, 'the 602 at the server');
    // Filtering by the first connection's id shows that both packets used the same link, with no
    // reconnection in between.
    expect((await serverIn({ connId })).map((p) => p.command)).toEqual([5001, 602]);
    // The bus outlives the test, so the listener has to be removed by hand.
    sub.cancel();
  });

  it('never logs the login token; the handshake line carries the mask', async () => {
    const c = await newClient();
    await connectAndHandshake(c);
    const line = logs.find((l) => l.text.startsWith('[socket] --> {"command": 5001'));
    expect(line?.text).toContain('"token":"***"');
    expect(logs.some((l) => l.text.includes(world.token))).toBe(false);
    // The token update carries tokens under the keys t and o instead of token, so it exercises
    // another entry of the masking table.
    c.send(new Packet(760, { t: 'new-secret-token', o: world.token }));
    expect(logs.find((l) => l.text.startsWith('[socket] --> {"command": 760'))?.text).toBe('[socket] --> {"command": 760, "body": {"t":"***","o":"***"}}');
  });

  it('connects over TLS with the certificate checked against the trusted CA', async () => {
    const config = await world.config({ port: world.server.imTlsPort, ssl: true });
    const c = await newClient({ builder: async () => config });
    await connectAndHandshake(c);
    const conns = (await control(world.server, 'GET', '/connections')) as { tls: boolean; handshaken: boolean }[];
    expect(conns.filter((x) => x.handshaken).map((x) => x.tls)).toEqual([true]);
  });
});

describe('heartbeat', () => {
  it('goes out after every 15 s of silence: at 15, 30 and 45 s', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    // The answer has just restarted the interval, so this moment is the zero point of the times
    // below.
    const t0 = Date.now();
    const connId = await liveConnId();
    for (let i = 1; i <= 3; i++) {
      // Checks both sides of the limit: after 14999 ms nothing new has gone out, one millisecond
      // later the heartbeat has. Each heartbeat passes through `send`, which starts the next
      // interval, giving 15000, 30000 and 45000.
      await advance(14999);
      expect(sentHeartbeats()).toHaveLength(i - 1);
      await advance(1);
      expect(sentHeartbeats()).toHaveLength(i);
      // The arrival has to be seen before the clock moves on, since the server's time stamps are
      // compared exactly below.
      await until(async () => (await serverIn({ connId, command: 1 })).length === i, `heartbeat ${i} at the server`);
    }
    expect(sentHeartbeats().map((l) => l.at - t0)).toEqual([15000, 30000, 45000]);
    const atServer = await serverIn({ connId, command: 1 });
    // Five bytes are the bare header: a heartbeat has no body.
    expect(atServer.map((p) => [p.bytes, p.at - t0])).toEqual([
      [5, 15000],
      [5, 30000],
      [5, 45000],
    ]);
  });

  it('counts the interval from the last send: a send at 10 s moves the first heartbeat to 25 s', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    const t0 = Date.now();
    await advance(10000);
    c.send(new Packet(602, { c: 'hi' }));
    // This ends at 24999 ms. Had the send not restarted the interval, a heartbeat would have gone
    // out at 15000.
    await advance(14999);
    expect(sentHeartbeats()).toHaveLength(0);
    await advance(1);
    expect(sentHeartbeats().map((l) => l.at - t0)).toEqual([25000]);
  });

  it('starts over when the handshake answer comes later than one interval, so the server keeps the link', async () => {
    useFakeClock();
    world.server.settings.handshakeDelayMs = 20000;
    const c = await newClient();
    await c.connect();
    const t0 = Date.now();
    // The server must have the handshake while the clock still stands at t0, so that its 20000 ms
    // delay runs from there and the answer falls at 20 s.
    await until(async () => (await serverIn({ command: 5001 })).some((p) => p.at === t0), 'the handshake at the server');
    await advance(15000);
    expect(sentHeartbeats()).toHaveLength(0); // not handshaken yet: nothing goes out
    // The interval begun by the handshake ran out at 15 s without a send, so nothing restarted it.
    // The answer at 20 s does, which puts the first heartbeat at 20 + 15 = 35 s.
    await advance(5000);
    await until(() => c.isHandshake, 'the late handshake answer');
    await advance(15000);
    expect(sentHeartbeats().map((l) => l.at - t0)).toEqual([35000]);
    // The server drops links silent for 60 s; the heartbeats keep this one.
    await advance(15000);
    // Brings the clock to 65 s after the connect, beyond the server's limit of 60 s, with
    // heartbeats due at 35, 50 and 65 s.
    await advance(15000);
    await settle();
    expect(c.isHandshake).toBe(true);
    await liveConnId();
  });
});

describe('reconnection', () => {
  /** A builder that records the fake time of every call and points where `target.port` says. */
  async function recordingBuilder() {
    const calls: number[] = [];
    const good = await world.config();
    // An object rather than a number, because the builder reads the port at each call: a test can
    // redirect later attempts without replacing the builder.
    const target = { port: good.options.port };
    const builder: ConfigBuilder = async () => {
      // The first connect is recorded too, so calls[0] is never a reconnection and a count of 1
      // means that no retry took place.
      calls.push(Date.now());
      return new StartConfig(world.options({ port: target.port }), good.handshakePacket);
    };
    return { calls, target, builder };
  }

  it('tries after 0, 500 and 1000 ms when the server drops the link, and from 0 again after a handshake', async () => {
    useFakeClock();
    const { calls, target, builder } = await recordingBuilder();
    const c = await newClient({ builder });
    await connectAndHandshake(c);
    target.port = await deadPort();

    await control(world.server, 'POST', '/drop', { uid: world.uid });
    // Two calls are the first connect and the immediate attempt after the loss, which goes out
    // after a wait of 0 ms.
    await until(() => !c.isHandshake && calls.length === 2, 'the first attempt');
    const lost = Date.now();
    for (const [i, wait] of [500, 1000, 1500].entries()) {
      // The next wait is armed right after this line is logged. Moving the clock before the
      // failure is known would shift every later time.
      await until(() => logs.filter((l) => l.text.startsWith('[socket] socket 连接失败')).length === i + 1, `failure ${i + 1}`);
      // One millisecond short of the wait no new attempt may exist. In the first round the count
      // stays at 2 after 499 ms and becomes 3 after 500.
      await advance(wait - 1);
      expect(calls).toHaveLength(i + 2);
      // Only the last round points back to the real server, and it does so before the attempt
      // builds its configuration, so the attempt at 3000 ms succeeds.
      target.port = i === 2 ? world.server.imPort : target.port;
      await advance(1);
      expect(calls).toHaveLength(i + 3);
    }
    // The waits of 0, 500, 1000 and 1500 ms add up to 0, 500, 1500 and 3000, measured from the
    // loss.
    expect(calls.slice(1).map((t) => t - lost)).toEqual([0, 500, 1500, 3000]);
    expect(logs.map((l) => l.text)).toEqual(expect.arrayContaining(['[socket] 设备有连接，倒计时0毫秒后重连', '[socket] 设备有连接，倒计时500毫秒后重连', '[socket] 设备有连接，倒计时1000毫秒后重连']));
    await until(() => c.isHandshake, 'the handshake after the fourth attempt');

    // After a handshake the next loss waits 0 ms again.
    await control(world.server, 'POST', '/drop', { uid: world.uid });
    await until(() => calls.length === 6, 'the attempt after the second loss');
    // The handshake answer stops the reconnection, which resets the growing wait; otherwise this
    // attempt would have come 2000 ms after the loss.
    expect(calls[5] - calls[4]).toBe(0);
    await until(() => c.isHandshake, 'the handshake after the second loss');
  });

  it('waits while offline and tries once, after 0 ms, when the network is back', async () => {
    useFakeClock();
    const { calls, builder } = await recordingBuilder();
    const c = await newClient({ builder });
    await connectAndHandshake(c);
    await world.platform.device.setOnline(false);
    // Lets the offline event reach the client before the drop; otherwise the loss would still find
    // the old connectivity and start a countdown.
    await settle(2);
    await control(world.server, 'POST', '/drop', { uid: world.uid });
    await until(() => c.reconnection.pending, 'the reconnection to wait for the network');
    expect(logs.map((l) => l.text)).toContain('[socket] 设备无连接，标记设备有连接时去重连');
    // Well beyond the longest wait of 3000 ms, so a countdown still running would have shown
    // itself as a second call.
    await advance(10000);
    expect(calls).toHaveLength(1);

    await world.platform.device.setOnline(true);
    const online = Date.now();
    await until(() => calls.length === 2, 'the attempt when online');
    expect(calls[1] - online).toBe(0);
    expect(logs.map((l) => l.text)).toContain('[socket] 监测到设备有连接，去重连');
    await until(() => c.isHandshake, 'the handshake');
    // Cleared as the attempt was scheduled, so a further connectivity event does not set off
    // another one.
    expect(c.reconnection.pending).toBe(false);
  });

  it('tries when the app comes to the foreground without a handshake', async () => {
    useFakeClock();
    const { calls, builder } = await recordingBuilder();
    const c = await newClient({ builder });
    const reports: (boolean | undefined)[] = [];
    // Takes the place of the base's empty handler. It is called for both directions, before the
    // client decides whether to reconnect.
    c.onAppBackgroundChanged = (isBackground) => {
      reports.push(isBackground);
    };
    eventBus.fire(new AppBackgroundChangedEvent(true));
    await settle(2);
    expect(calls).toHaveLength(0);
    // This client has never connected. A builder and a missing handshake are enough for the
    // foreground event to start an attempt.
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await until(() => c.isHandshake, 'the handshake after coming to the foreground');
    expect(calls).toHaveLength(1);
    expect(reports).toEqual([true, false]);
    expect(logs.map((l) => l.text)).toEqual(expect.arrayContaining(['[socket] 前后台切换：后台', '[socket] 前后台切换：前台', '[socket] 监测到 app 回到前台，没握手，去重连']));
  });

  it('reconnects never after disconnect, whatever the events', async () => {
    useFakeClock();
    const { calls, builder } = await recordingBuilder();
    const c = await newClient({ builder });
    await connectAndHandshake(c);
    await c.disconnect();
    expect(c.canReconnect).toBe(false);
    expect(c.isHandshake).toBe(false);
    // With the builder gone `canReconnect` is false, so this event is only noted; the foreground
    // event below fails on the same condition.
    eventBus.fire(new DeviceConnectChangedEvent(['wifi']));
    eventBus.fire(new AppBackgroundChangedEvent(false));
    await advance(10000);
    await settle();
    expect(calls).toHaveLength(1);
    // The warning stems from `disconnect` itself: stopping the engine reports the end of the link,
    // and the reconnection refuses because the builder was removed first.
    expect(logs).toContainEqual(expect.objectContaining({ level: 'w', text: '[socket] 不允许重连' }));
    const conns = (await control(world.server, 'GET', '/connections')) as unknown[];
    expect(conns).toHaveLength(0);
  });

  it('does not open a connection for a connect that was still building when disconnect came', async () => {
    useFakeClock();
    let release!: (c: StartConfig) => void;
    const config = await world.config();
    // The promise stays open until the test calls `release`, which holds `connect` in its building
    // step.
    const c = await newClient({ builder: () => new Promise<StartConfig>((r) => (release = r)) });
    const connecting = c.connect();
    await settle(2);
    await c.disconnect();
    // The configuration arrives after `disconnect` advanced the session number. `connect` compares
    // the number it began with and returns before storing the configuration or opening a socket.
    release(config);
    await connecting;
    await settle();
    expect(c.startConfig).toBeUndefined();
    expect(c.engine.running).toBe(false);
    expect((await control(world.server, 'GET', '/connections')) as unknown[]).toHaveLength(0);
  });

  // Each row ends with the number of builder calls expected over two connections, the first one
  // and the one after the drop.
  test.each([
    ['AlwaysBuildConfig builds on every attempt and keeps the last config when a build fails', BuildConfigMode.AlwaysBuildConfig, 2],
    ['BuildWhenNoConfig reuses the stored config', BuildConfigMode.BuildWhenNoConfig, 1],
  ])('%s', async (_name, mode, builds) => {
    useFakeClock();
    const config = await world.config();
    let n = 0;
    const c = await newClient({
      mode,
      builder: async () => {
        n++;
        // From the second call on the build yields nothing. The client replaces its stored
        // configuration only by a built one, so it reconnects with the first.
        return n === 1 ? config : undefined;
      },
    });
    await connectAndHandshake(c);
    await control(world.server, 'POST', '/drop', { uid: world.uid });
    // The flag is still true until the loss is reported, so waiting for the handshake straight
    // away would pass on the old link.
    await until(() => !c.isHandshake, 'the loss');
    await until(() => c.isHandshake, 'the handshake of the reconnection');
    expect(n).toBe(builds);
    expect(c.startConfig).toBe(config);
    if (builds === 2) expect(logs.map((l) => l.text)).toContain('[socket] 构造 config 失败，用时0毫秒');
  });

  it('logs and retries when there is no builder or the config lacks parameters', async () => {
    useFakeClock();
    const bare = new TestClient();
    // `newClient` overwrites this variable further down, so the bare client is disposed by hand at
    // the end of the test.
    client = bare;
    await bare.connect();
    expect(logs).toContainEqual(expect.objectContaining({ level: 'w', text: '[socket] configBuilder 为空，无法连接' }));

    const config = await world.config();
    let n = 0;
    const c = await newClient({
      // The first configuration has an empty host and fails the parameter check before any socket
      // is opened. That schedules a retry, whose second build returns a usable one.
      builder: async () => (++n === 1 ? new StartConfig(world.options({ ip: '' }), config.handshakePacket) : config),
    });
    await c.connect();
    expect(logs.map((l) => l.text)).toContain('[socket] 获取连接参数失败');
    await until(() => c.isHandshake, 'the handshake of the retry');
    expect(n).toBe(2);
    await bare.dispose();
  });
});

describe('receiving', () => {
  /** Waits for packets of a command, moving the clock so that the server's pauses between writes pass. */
  async function pushedTo(c: TestClient, command: number, count = 1): Promise<Packet[]> {
    // The pauses between the server's writes run on the fake clock, so it has to move in small
    // steps while waiting. The result holds all packets of the command so far, not just new ones.
    await until(() => c.packets.filter((p) => p.command === command).length >= count, `packet ${command}`, { tickMs: 5 });
    return c.packets.filter((p) => p.command === command);
  }

  it('joins a frame the server splits over three writes, and splits two and a half frames written together', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    const connId = await liveConnId();
    const body = { c: '分三次写出的消息', mid: '12345678901234567890' };
    // The first cut falls inside the 5-byte header, after the length. The second lies 6 bytes into
    // the body, just before the first Chinese character.
    await control(world.server, 'POST', '/frames', { connId, frames: 1, cuts: [2, 11], gapMs: 5 });
    await control(world.server, 'POST', '/push', { connId, command: 603, body });
    expect((await pushedTo(c, 603)).map((p) => p.body)).toEqual([body]);

    // Two frames and the first half of a third in one write, the rest in the next.
    const frames = [{ n: 1 }, { n: 2 }, { n: 3, pad: 'x'.repeat(40) }];
    // Counting characters works here because these bodies are pure ASCII: {"n":1} has 7, so its
    // frame takes 12 bytes.
    const sizes = frames.map((f) => 5 + JSON.stringify(f).length);
    // The cut is at 12 + 12 + 10 = 34: two whole frames, then the third one's header and 5 bytes
    // of its body.
    await control(world.server, 'POST', '/frames', { connId, frames: 3, cuts: [sizes[0] + sizes[1] + 10], gapMs: 5 });
    for (const f of frames) await control(world.server, 'POST', '/push', { connId, command: 701, body: f });
    // The rest waits for the server's pause, so the first write is handled alone.
    await until(() => c.packets.filter((p) => p.command === 701).length === 2 && PacketHandle.instance.pendingLength === 10, 'two whole frames and 10 bytes pending');
    expect((await pushedTo(c, 701, 3)).map((p) => p.body)).toEqual(frames);
  });

  it('decodes gzip frames, negative lengths and command FF FF as the frame layout says', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    const connId = await liveConnId();
    const big = { list: Array.from({ length: 200 }, (_, i) => `消息${i}`) };
    await control(world.server, 'POST', '/push', { connId, command: 750, body: big, gzip: true });
    expect((await pushedTo(c, 750)).map((p) => p.body)).toEqual([big]);

    // 80 00 is a frame of 5 bytes; what follows is the next frame. FF FF is command -1.
    const hex = '8000' + '02bd' + '00' + frameHex(-1 & 0xffff, '{"a":1}');
    await control(world.server, 'POST', '/raw', { connId, hex });
    await until(() => c.packets.some((p) => p.command === -1), 'the command -1');
    // The bytes 02 bd are 701, and that frame has no body. Were the negative length not treated as
    // an empty body, the bytes of the second frame would be swallowed or cut wrongly.
    expect(c.packets.slice(-2)).toEqual([new Packet(701), new Packet(-1, { a: 1 })]);
  });

  it('reports a corrupt frame to the global handler and handles the frame after it in the same chunk', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    const connId = await liveConnId();
    // A gzip header takes 10 bytes, so zeroing bytes 12 and 13 damages the compressed data and
    // leaves the header intact.
    const gzBad = Buffer.from(zlib.gzipSync(Buffer.from('{"x":1}'))).fill(0, 12, 14);
    // The high length byte can be a fixed 0 because this body is far below 256 bytes; the final 1
    // marks the body as gzip.
    const badGzip = Buffer.concat([Buffer.from([0, gzBad.length, 0x02, 0xbd, 1]), gzBad]).toString('hex');
    const badJson = frameHex(701, '{"a":');
    const good = frameHex(701, '{"ok":true}');
    await control(world.server, 'POST', '/raw', { connId, hex: badGzip + badJson + good });
    await until(() => c.packets.some((p) => p.command === 701), 'the good frame');
    // All three frames carry 701, so a single entry shows that neither bad one came through as a
    // packet.
    expect(c.packets.filter((p) => p.command === 701)).toEqual([new Packet(701, { ok: true })]);
    const reported = logs.filter((l) => l.text === GLOBAL_ERROR_TEXT);
    expect(reported).toHaveLength(2);
    for (const r of reported) {
      expect(r.level).toBe('w');
      expect((r.error as Error).message.startsWith('[socket] ')).toBe(true);
    }
    expect(c.isHandshake).toBe(true);
  });

  it('refuses a 32 KB gzip frame that inflates to 32 MiB with a warning naming the command and the sizes; the next frame in the chunk is handled', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    const connId = await liveConnId();
    const bomb = zlib.gzipSync(Buffer.alloc(32 * 1024 * 1024, 0x20), { level: 9 });
    // The length field is a signed 16-bit number, so a larger body could not be announced and the
    // chunk would be cut in the wrong places.
    expect(bomb.length).toBeLessThanOrEqual(32767);
    const bombFrame = Buffer.concat([Buffer.from([bomb.length >> 8, bomb.length & 0xff, 0x02, 0x5b, 1]), bomb]).toString('hex');
    const good = frameHex(701, '{"after":"bomb"}');
    await control(world.server, 'POST', '/raw', { connId, hex: bombFrame + good });
    await until(() => c.packets.some((p) => p.command === 701), 'the frame after the bomb');
    expect(c.packets.filter((p) => p.command === 701)).toEqual([new Packet(701, { after: 'bomb' })]);
    expect(c.packets.some((p) => p.command === 603)).toBe(false);
    const warned = logs.filter((l) => l.level === 'w' && l.text.includes('packet 603'));
    expect(warned.map((l) => l.text)).toEqual([`[socket] packet 603: gzip body of ${bomb.length} bytes inflates to more than 4194304 bytes; refused`]);
    // An oversized body is logged directly and announced on the bus, unlike a corrupt frame, which
    // goes to the global handler.
    expect(logs.filter((l) => l.text === GLOBAL_ERROR_TEXT)).toEqual([]);
    expect(PacketHandle.instance.pendingLength).toBe(0);
    expect(c.isHandshake).toBe(true);
  });

  it('a frame of megabytes is decoded in tasks of its own after the chunk is handled; the frames after it and the end of the link wait behind it, in order', async () => {
    // Never connected: the test calls the engine's callbacks itself, which fixes the order of
    // chunks and end report exactly.
    const c = new TestClient();
    client = c;
    // 3 MiB lies above the 256 KB from which a frame is decoded in separate tasks, and below the
    // 4194304 bytes at which it would be refused. Repeated characters compress well enough for the
    // frame's length field.
    const text = 'x'.repeat(3 * 1024 * 1024);
    const large = zlib.gzipSync(Buffer.from(JSON.stringify({ c: text })));
    const frame = (command: number, body: Buffer, gzip: 0 | 1) => Buffer.concat([Buffer.from([body.length >> 8, body.length & 0xff, command >> 8, command & 0xff, gzip]), body]);
    const small = (n: number) => frame(701, Buffer.from(JSON.stringify({ n })), 0);
    c.onEngineData(new Uint8Array(Buffer.concat([small(1), frame(603, large, 1), small(2)])));
    // Called while the large frame is still waiting, so the end report queues behind the second
    // small frame, and the chunk that follows queues behind the report.
    c.onEngineDone(undefined);
    c.onEngineData(new Uint8Array(small(3)));
    // Only what came before the large frame is handled in the chunk's own task.
    expect(c.packets.map((p) => p.command)).toEqual([701]);
    await until(() => c.packets.length === 4, 'the frames behind the large one');
    expect(c.packets.map((p) => (p.command === 603 ? `603 ${(p.body as { c: string }).c.length}` : `701 ${(p.body as { n: number }).n}`))).toEqual([
      '701 1',
      `603 ${text.length}`,
      '701 2',
      '701 3',
    ]);
  });

  it('does not glue a half frame of a dropped link to the next link', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    // Offline, so the link stays down until the test has looked at the pending bytes.
    await world.platform.device.setOnline(false);
    await settle(2);
    await control(world.server, 'POST', '/drop', { uid: world.uid, partial: { command: 603, body: { c: 'half' }, bytes: 3 } });
    await until(() => c.reconnection.pending, 'the loss');
    // The three bytes survive the loss, because the reassembly is cleared when the next connection
    // starts, not when one ends.
    expect(PacketHandle.instance.pendingLength).toBe(3);
    await world.platform.device.setOnline(true);
    await until(() => c.isHandshake, 'the handshake of the next link');
    // One answer per link and nothing else. With the three bytes left in front, the second answer
    // would have been cut at the wrong place.
    expect(c.packets.map((p) => p.command)).toEqual([5002, 5002]);
    expect(logs.filter((l) => l.text === GLOBAL_ERROR_TEXT)).toEqual([]);
  });

  it('ignores data and end reports of a connection after a newer one started', async () => {
    useFakeClock();
    const lateNet = new LateEventNet(world.platform.net);
    // Has to happen before the client connects, so that the listeners of both links are kept and
    // can be called later.
    world.installNet(lateNet);
    const c = await newClient();
    await connectAndHandshake(c);
    await control(world.server, 'POST', '/drop', { uid: world.uid });
    await until(() => !c.isHandshake, 'the loss');
    await until(() => c.isHandshake, 'the handshake of the next link');
    let changes = 0;
    // Subscribed after the second handshake, so the count covers only what the late events cause.
    const sub = eventBus.on(HandshakeChangedEvent).listen(() => {
      changes++;
    });
    const [old] = lateNet.listeners;
    expect(lateNet.listeners).toHaveLength(2);
    // Announces a body of 0x40 = 64 bytes and stops within the header. If accepted, the three
    // bytes would stay pending and spoil the live link's next frame.
    old.onData(new Uint8Array([0x00, 0x40, 0x02]));
    old.onError({ kind: 'closed', message: 'late close' });
    old.onEnd();
    await settle();
    expect(c.isHandshake).toBe(true);
    expect(c.engine.running).toBe(true);
    expect(changes).toBe(0);
    expect(PacketHandle.instance.pendingLength).toBe(0);
    // The live link still works both ways.
    const connId = await liveConnId();
    await control(world.server, 'POST', '/push', { connId, command: 701, body: { still: 'here' } });
    await until(() => c.packets.some((p) => p.command === 701), 'a packet on the live link');
    sub.cancel();
  });
});

describe('sending', () => {
  it('refuses a body that does not fit a frame even compressed; the link goes on', async () => {
    useFakeClock();
    const c = await newClient();
    await connectAndHandshake(c);
    const connId = await liveConnId();
    // A copy, since the client goes on changing the same statistics object.
    const before = { ...c.statistics };
    // Base64 turns 40000 random bytes into 53336 characters of about 6 bits each, so compression
    // gets back to roughly 40000 bytes at best, still above the limit of 32767.
    const huge = { c: crypto.randomBytes(40000).toString('base64') };
    expect(c.send(new Packet(602, huge))).toBe(false);
    // Encoding fails before the counters are touched, so both keep their earlier values.
    expect(c.statistics.writtenPackets).toBe(before.writtenPackets);
    expect(c.statistics.writtenBytes).toBe(before.writtenBytes);
    const warning = logs.find((l) => l.level === 'w' && l.text.includes('超过32767字节'));
    expect(warning?.text.startsWith('[socket] ')).toBe(true);
    expect(c.send(new Packet(602, { c: 'small' }))).toBe(true);
    await until(async () => (await serverIn({ connId, command: 602 })).length === 1, 'the small packet');
    expect((await serverIn({ connId, command: 602 }))[0].body).toEqual({ c: 'small' });
    expect(c.isHandshake).toBe(true);
  });
});
