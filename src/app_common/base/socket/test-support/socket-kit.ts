// Test kit of the socket client: the fake server and the Node platform on
// loopback, a handshake for a live session, captured log lines, and fake
// timers that leave the real I/O loop running (setImmediate stays real) so
// real sockets make progress while the test moves the clock.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import type { NetConnectionListener, NetService, Platform } from '@platform/api';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { eventBus } from '@common/base/bus/event-bus';
import { DeviceConnectChangedEvent } from '@common/base/bus/events';
import { qvLogger } from '@common/base/utils/logger';
import { Packet } from '../packet';
import { PacketBuilder } from '../packet-builder';
import { ClientOptions, StartConfig } from '../qv-socket-client';

export interface LogLine {
  level: 'd' | 'w' | 'e';
  text: string;
  error?: unknown;
  /** Date.now() at the logging call (the fake clock when it runs). */
  at: number;
}

/** Captures what the code logs (instead of writing log files). */
export function captureLogs(): LogLine[] {
  const lines: LogLine[] = [];
  const take = (level: LogLine['level']) => (message: unknown, error?: unknown) => {
    lines.push({ level, text: String(typeof message === 'function' ? (message as () => unknown)() : message), error, at: Date.now() });
  };
  vi.spyOn(qvLogger, 'd').mockImplementation(take('d'));
  vi.spyOn(qvLogger, 'i').mockImplementation(take('d'));
  vi.spyOn(qvLogger, 'w').mockImplementation(take('w'));
  vi.spyOn(qvLogger, 'e').mockImplementation(take('e'));
  return lines;
}

/** Fake clock (timers and Date); setImmediate and the I/O loop stay real. */
export function useFakeClock(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
}

/** One real turn of the event loop: I/O callbacks run, then pending promise callbacks. */
export function ioTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Moves the fake clock by `ms`, running due timers and flushing promises, then lets I/O run. */
export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await ioTurn();
}

/**
 * Waits (in real time, at most `limitMs`) until `cond` holds, letting real
 * I/O and timers that are due now run in between. The clock stays where it
 * is unless `tickMs` asks to move it by that much between checks.
 */
export async function until(cond: () => boolean | Promise<boolean>, what: string, opts: { tickMs?: number; limitMs?: number } = {}): Promise<void> {
  const end = performance.now() + (opts.limitMs ?? 5000);
  for (;;) {
    if (await cond()) return;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await ioTurn();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(opts.tickMs ?? 0);
  }
}

/** Lets I/O run for a number of turns (to show that something did *not* happen). */
export async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await ioTurn();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
  }
}

/** Calls the fake server's control API over plain HTTP (no timers involved, so fake clocks are fine). */
export function control(server: FakeServer, method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<any> {
  const url = new URL(`${server.controlUrl}${path}`);
  const data = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, agent: false, headers: data ? { 'content-type': 'application/json', 'content-length': String(data.length) } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          if ((res.statusCode ?? 500) >= 400) reject(new Error(`control ${method} ${path}: ${res.statusCode} ${text}`));
          else resolve(text ? JSON.parse(text) : undefined);
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/** A port on loopback where nothing listens: connecting is refused at once. */
export async function deadPort(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()));
  const port = (srv.address() as net.AddressInfo).port;
  await new Promise<void>((r) => srv.close(() => r()));
  return port;
}

/**
 * A net service over the real one that remembers every connection's listener,
 * so a test can deliver events of a connection after it was closed, as a
 * platform that reports a destroyed socket's close late would.
 */
export class LateEventNet implements NetService {
  readonly listeners: NetConnectionListener[] = [];

  constructor(private readonly real: NetService) {}

  connect(...args: Parameters<NetService['connect']>): ReturnType<NetService['connect']> {
    const [options, listener] = args;
    this.listeners.push(listener);
    return this.real.connect(options, listener);
  }

  lookup(host: string): ReturnType<NetService['lookup']> {
    return this.real.lookup(host);
  }
}

export interface SocketWorld {
  server: FakeServer;
  platform: NodePlatform;
  /** A live session of demo user 10001. */
  token: string;
  uid: number;
  /** The signed handshake of that session, built by the app's builder. */
  handshake(): Promise<Packet>;
  options(over?: Partial<ClientOptions>): ClientOptions;
  config(over?: Partial<ClientOptions>): Promise<StartConfig>;
  /** Tells the client's reconnection the device's connectivity, as the connectivity monitor does. */
  announceConnectivity(): Promise<void>;
  installNet(net: NetService): void;
  close(): Promise<void>;
}

/** Starts the fake server and the Node platform, installs the platform and opens a session. */
export async function startSocketWorld(): Promise<SocketWorld> {
  const server = await startFakeServer({ demo: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'socket-'));
  const platform = await createNodePlatform({ dataDir, extraCaPem: server.caPem });
  installPlatform(platform);
  const unsubscribe = platform.device.onConnectivityChanged((list) => eventBus.fire(new DeviceConnectChangedEvent(list)));
  const uid = 10001;
  const { token } = (await control(server, 'POST', '/session', { uid })) as { token: string };
  const options = (over: Partial<ClientOptions> = {}) =>
    new ClientOptions({ ip: server.imHost, port: server.imPort, timeout: 5000, ssl: false, heartBeatInterval: 15000, ...over });
  const handshake = async () => Packet.of(await PacketBuilder.getHandshakeReq(token, server.settings.handshakeKey, ''));
  return {
    server,
    platform,
    token,
    uid,
    handshake,
    options,
    config: async (over) => new StartConfig(options(over), await handshake()),
    async announceConnectivity() {
      eventBus.fire(new DeviceConnectChangedEvent(await platform.device.connectivity()));
      await ioTurn();
    },
    installNet(netService: NetService) {
      const p: Platform = { ...platform, net: netService };
      installPlatform(p);
    },
    async close() {
      unsubscribe();
      uninstallPlatform();
      await platform.close();
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
