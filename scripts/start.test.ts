// The entry of `npm start` as a process: its options, the phones it starts,
// and that stopping it (or the end of the process that started it) leaves
// nothing listening. The phones serve whatever is in dist/; these tests only
// look at what listens, so they need no build.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs: string[] = [];
const children: ChildProcess[] = [];

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'start-entry-'));
  dirs.push(d);
  return d;
}

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** Resolves once the output holds `text`. */
  until(text: string): Promise<void>;
}

function run(args: string[]): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let out = '';
  const waiters = new Set<() => void>();
  const take = (c: Buffer) => {
    out += c.toString('utf8');
    for (const w of [...waiters]) w();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    output: () => out,
    exited,
    until: (text) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (out.includes(text)) {
            waiters.delete(check);
            resolve();
          }
        };
        waiters.add(check);
        check();
        void exited.then(() => reject(new Error(`ended without "${text}":\n${out}`)));
      }),
  };
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

function freePort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const srv = net.createServer();
    srv.once('error', () => resolve(false));
    srv.listen(port, '127.0.0.1', () => srv.close(() => resolve(true)));
  });
}

/** The lowest port the kernel hands out by itself (to listeners on port 0 and to outgoing connections). */
function ephemeralLow(): number {
  try {
    return Number(fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]) || 32768;
  } catch {
    return 32768;
  }
}

/**
 * The first of `n` consecutive free loopback ports, below the kernel's own
 * range: between this look and the entry's listen no other test's listener or
 * connection is given one of them by the kernel.
 */
async function freeRange(n: number): Promise<number> {
  const low = Math.min(20000, ephemeralLow() - 5000);
  const high = ephemeralLow() - n;
  for (;;) {
    const first = low + Math.floor(Math.random() * (high - low));
    let ok = true;
    for (let i = 0; i < n && ok; i++) ok = await freePort(first + i);
    if (ok) return first;
  }
}

const phoneLines = (out: string) => [...out.matchAll(/^phone (\d): http:\/\/127\.0\.0\.1:(\d+)\/$/gm)].map((m) => [Number(m[1]), Number(m[2])]);
const fakePorts = (out: string) => [...out.matchAll(/(?:fake server: https|configuration host https|control API http):\/\/127\.0\.0\.1:(\d+)/g)].map((m) => Number(m[1]));

describe('the npm start entry', () => {
  it.each([
    [['--phones', '0'], '--phones needs a whole number from 1 to 4, not "0"'],
    [['--phones', '5'], '--phones needs a whole number from 1 to 4, not "5"'],
    [['--phones', 'two'], '--phones needs a whole number from 1 to 4, not "two"'],
    [['--port', '65535'], '--port needs a whole number from 1 to 65534, not "65535"'],
    [['--server', 'not a url'], '--server needs a URL such as https://im.example.com, not "not a url"'],
  ])('refuses %j with a line saying why', async (args, line) => {
    const r = run(['--data', tempDir(), ...args]);
    expect(await r.exited).toBe(2);
    expect(r.output().trim()).toBe(line);
  });

  // Each ends the start with one line saying what is wrong and what to do, before or after the fake server started, and leaves nothing listening.
  it.each([
    [
      'a port in use',
      async (data: string, blocker: net.Server) => ['--data', data, '--phones', '1', '--port', String((blocker.address() as net.AddressInfo).port)],
      (data: string, port: number) => `port ${port} is already in use by another program; stop that program, or start with --port set to a free port (without --port free ports are picked)`,
    ],
    [
      'a data folder that is a file',
      async (data: string) => {
        fs.writeFileSync(path.join(data, 'file'), 'x');
        return ['--data', path.join(data, 'file')];
      },
      (data: string) =>
        `the data folder ${path.join(data, 'file')} cannot be used: ${path.join(data, 'file')} is a file, not a folder; move the file away, or start with --data set to another folder`,
    ],
    [
      'a phone folder that is a file',
      async (data: string) => {
        fs.writeFileSync(path.join(data, 'phone-2'), 'x');
        return ['--data', data];
      },
      (data: string) => `the data folder ${data} cannot be used: ${path.join(data, 'phone-2')} is a file, not a folder; move the file away, or start with --data set to another folder`,
    ],
    [
      'a folder this user cannot write',
      async (data: string) => {
        // Root writes into any folder whatever its mode; /sys refuses new files to everyone.
        if (process.getuid?.() === 0) return ['--data', '/sys/im-client-start-test'];
        fs.chmodSync(data, 0o555);
        return ['--data', data];
      },
      (data: string) =>
        process.getuid?.() === 0
          ? 'the data folder /sys/im-client-start-test cannot be written (/sys refuses new files); make it writable for this user, or start with --data set to a folder you can write to'
          : `the data folder ${data} cannot be written (${data} refuses new files); make it writable for this user, or start with --data set to a folder you can write to`,
    ],
  ])('%s: one line saying what to do, and nothing left listening', async (_name, setUp, line) => {
    const data = tempDir();
    // A port taken by another program (used by the port case only).
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const blocked = (blocker.address() as net.AddressInfo).port;
    try {
      const r = run(await setUp(data, blocker));
      expect(await r.exited).toBe(1);
      expect(r.output().trim()).toBe(line(data, blocked));
      expect(r.output()).not.toMatch(/EADDRINUSE|EEXIST|ENOENT|ENOTDIR|EACCES|EPERM/);
      // It stopped before anything listened: the fake server never wrote its state.
      expect(fs.existsSync(path.join(data, 'fakeserver-state.json'))).toBe(false);
    } finally {
      fs.chmodSync(data, 0o755);
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  it('--phones 3 --port N starts three phones on N, N+1 and N+2 with folders of their own; Ctrl-C stops them and the fake server', async () => {
    const data = tempDir();
    const first = await freeRange(3);
    const r = run(['--data', data, '--phones', '3', '--port', String(first)]);
    await r.until('open each phone');
    expect(phoneLines(r.output())).toEqual([
      [1, first],
      [2, first + 1],
      [3, first + 2],
    ]);
    expect(r.output()).toContain('sign in with enterprise number 666888 and one of the demo accounts:\n  13800000001 / 123456 (张晓明)');
    expect(fs.readdirSync(data).filter((f) => f.startsWith('phone-')).sort()).toEqual(['phone-1', 'phone-2', 'phone-3', 'phone-ports.json']);
    const ports = [first, first + 1, first + 2, ...fakePorts(r.output())];
    expect(ports).toHaveLength(6);
    for (const p of ports) expect(await listening(p)).toBe(true);

    r.child.kill('SIGINT');
    expect(await r.exited).toBe(0);
    for (const p of ports) expect(await listening(p)).toBe(false);
  });

  it('ends with the process that started it, and a second start takes the same ports again', async () => {
    const data = tempDir();
    // A parent that starts the entry with an IPC channel, as the bootstrap does, then is killed outright.
    const parent = spawn(
      process.execPath,
      [
        '-e',
        `const c = require('node:child_process').spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--data', ${JSON.stringify(data)}, '--phones', '1'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(parent);
    let out = '';
    await new Promise<void>((resolve) => {
      parent.stdout.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        if (out.includes('open each phone') || /demo accounts:[\s\S]*13800000005/.test(out)) resolve();
      });
    });
    const ports = [...phoneLines(out).map(([, p]) => p), ...fakePorts(out)];
    expect(ports).toHaveLength(4);
    parent.kill('SIGKILL');
    await expect.poll(async () => (await Promise.all(ports.map(listening))).some(Boolean), { timeout: 15000 }).toBe(false);

    const again = run(['--data', data, '--phones', '1']);
    await again.until('13800000005');
    expect([...phoneLines(again.output()).map(([, p]) => p), ...fakePorts(again.output())]).toEqual(ports);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });
});
