// `npm start`: starts the fake server (unless `--server URL` names another
// server) and two phones: two device hosts over the built app, each with a
// data folder of its own, so that two people can sign in and chat from two
// tabs of one browser. Prints the address of each phone and the demo accounts.
//   --phones N     how many phones (1 to 4, default 2)
//   --port N       the first phone's port, the others follow (default: the
//                  ports of the last run with this data folder, else free ones)
//   --data DIR     the data folder (default: ~/.im-client-host); phone N keeps
//                  its data in DIR/phone-N, the fake server its state in
//                  DIR/fakeserver-state.json
//   --fresh        start the fake server from its demo data again
//   --server URL   use that server instead of the fake one
// Ctrl-C (SIGINT) or SIGTERM stops every phone and the fake server; so does the
// end of the parent process when it started this one with an IPC channel.
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startHost, type RunningHost } from '../host/server';
import { startFakeServer, type FakeServer } from '@fake/index';
import { OUTSIDE_PREVIEW_PATH } from '@fake/http/preview';
import { PAYMENT_PRIVACY_POLICY_PATH, PAYMENT_USER_AGREEMENT_PATH } from '@fake/http/product-pages';

const MAX_PHONES = 4;
/** How long stopping may take before the process ends anyway. */
const STOP_TIMEOUT_MS = 10000;

function arg(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

function fail(text: string): never {
  console.error(text);
  process.exit(2);
}

function intArg(name: string, min: number, max: number): number | undefined {
  const text = arg(name);
  if (text === undefined) return undefined;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max) fail(`--${name} needs a whole number from ${min} to ${max}, not "${text}"`);
  return n;
}

const dataDir = path.resolve(arg('data') ?? path.join(os.homedir(), '.im-client-host'));
const phoneCount = intArg('phones', 1, MAX_PHONES) ?? 2;
const firstPort = intArg('port', 1, 65536 - phoneCount);
const fresh = process.argv.includes('--fresh');
const serverArg = arg('server');

let serverOrigin: string | undefined;
if (serverArg !== undefined) {
  try {
    serverOrigin = new URL(serverArg).origin;
  } catch {
    fail(`--server needs a URL such as https://im.example.com, not "${serverArg}"`);
  }
}

/** The file that remembers the phones' ports, so that their open tabs find them again after a restart. */
const portsFile = path.join(dataDir, 'phone-ports.json');

function lastPorts(): number[] {
  try {
    const saved: unknown = JSON.parse(fs.readFileSync(portsFile, 'utf8'));
    return Array.isArray(saved) ? saved.filter((p): p is number => Number.isInteger(p) && p > 0 && p < 65536) : [];
  } catch {
    return [];
  }
}

/** Whether nothing listens on the loopback port now. */
function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** A failure of the start that the user can mend: its one line says what is wrong and what to do. */
class StartError extends Error {}

const FOLDER_IS_FILE = (file: string) =>
  `the data folder ${dataDir} cannot be used: ${file} is a file, not a folder; move the file away, or start with --data set to another folder`;
const FOLDER_NOT_WRITABLE = (folder: string) =>
  `the data folder ${dataDir} cannot be written (${folder} refuses new files); make it writable for this user, or start with --data set to a folder you can write to`;
const PORT_IN_USE = (port: number) =>
  `port ${port} is already in use by another program; stop that program, or start with --port set to a free port (without --port free ports are picked)`;

/** The nearest of `target` and its parents that exists. */
function nearestExisting(target: string): { at: string; stat: fs.Stats } {
  for (let at = target; ; at = path.dirname(at)) {
    try {
      return { at, stat: fs.statSync(at) };
    } catch {
      if (path.dirname(at) === at) throw new StartError(FOLDER_NOT_WRITABLE(at));
    }
  }
}

/**
 * Makes `folder` (inside the data folder) and checks that a file can be
 * written in it, before anything starts listening: a path through a file, or
 * a folder that refuses new files, ends the start with the line saying so.
 */
function prepareFolder(folder: string): void {
  const { at, stat } = nearestExisting(folder);
  if (!stat.isDirectory()) throw new StartError(FOLDER_IS_FILE(at));
  try {
    fs.mkdirSync(folder, { recursive: true });
    const probe = path.join(folder, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch {
    throw new StartError(FOLDER_NOT_WRITABLE(nearestExisting(folder).at));
  }
}

/** The line for a failure of the start: its own for what the user can mend, else the system's text. */
function failureLine(e: unknown): string {
  if (e instanceof StartError) return e.message;
  const err = e as NodeJS.ErrnoException & { port?: number };
  if (err?.code === 'EADDRINUSE' && typeof err.port === 'number') return PORT_IN_USE(err.port);
  if (err?.code === 'EACCES' && err.syscall === 'listen' && typeof err.port === 'number')
    return `port ${err.port} needs rights this user does not have; start with --port set to a port from 1024 up`;
  return `npm start failed: ${e instanceof Error ? e.message : String(e)}`;
}

let fake: FakeServer | null = null;
const hosts: RunningHost[] = [];
let stopping: Promise<void> | null = null;

function stopAll(): Promise<void> {
  stopping ??= (async () => {
    await Promise.allSettled(hosts.map((h) => h.close()));
    await fake?.close();
  })();
  return stopping;
}

function stopAndExit(code: number): void {
  setTimeout(() => {
    console.error('stopping took too long; exiting anyway');
    process.exit(1);
  }, STOP_TIMEOUT_MS).unref();
  void stopAll().then(
    () => process.exit(code),
    (e: unknown) => {
      console.error('stopping failed:', e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}

// A signal repeated while stopping (the terminal's and the parent's forwarded one) changes nothing.
process.on('SIGINT', () => stopAndExit(0));
process.on('SIGTERM', () => stopAndExit(0));
process.on('disconnect', () => stopAndExit(0));

async function start(): Promise<void> {
  // Everything that can be checked is checked before anything listens.
  prepareFolder(dataDir);
  for (let i = 0; i < phoneCount; i++) prepareFolder(path.join(dataDir, `phone-${i + 1}`));
  if (firstPort !== undefined) {
    for (let i = 0; i < phoneCount; i++) if (!(await portFree(firstPort + i))) throw new StartError(PORT_IN_USE(firstPort + i));
  }
  const settings: Record<string, string> = {};
  if (serverOrigin) {
    settings.VITE_DEFAULT_SERVER_ORIGIN = serverOrigin;
  } else {
    fake = await startFakeServer({ demo: true, demoMutes: true, stateFile: path.join(dataDir, 'fakeserver-state.json'), fresh });
    settings.VITE_COMPANY_CONFIG_ORIGIN = fake.configUrl;
    settings.VITE_VERSION_SERVICE_ORIGIN = fake.configUrl;
    settings.VITE_DEFAULT_SERVER_ORIGIN = fake.httpsUrl;
    // The fake server's plain listener stands for the product's site (the agreement pages) and the payment provider's (its two agreements).
    settings.VITE_WEB_URL = fake.httpUrl;
    settings.VITE_WALLET_USER_AGREEMENT_URL = fake.httpUrl + PAYMENT_USER_AGREEMENT_PATH;
    settings.VITE_WALLET_PRIVACY_POLICY_URL = fake.httpUrl + PAYMENT_PRIVACY_POLICY_PATH;
    settings.VITE_OUTSIDE_PREVIEW_URL = fake.httpsUrl + OUTSIDE_PREVIEW_PATH;
    // The fake server's place service stands for the map provider's search.
    settings.VITE_PLACE_SERVICE_URL = fake.httpUrl + '/place';
  }
  const remembered = lastPorts();
  for (let i = 0; i < phoneCount; i++) {
    const options = {
      distDir: path.resolve('dist'),
      dataDir: path.join(dataDir, `phone-${i + 1}`),
      extraCaPem: fake?.caPem,
      settings,
      log: (line: string) => console.log(`[phone ${i + 1}] ${line}`),
    };
    if (firstPort !== undefined) {
      hosts.push(await startHost({ ...options, port: firstPort + i }));
      continue;
    }
    // The port of the last run when it can still be had, else a free one. The port is taken by
    // listening on it, not by asking first: another program may take it between a look and a listen.
    const last = remembered[i];
    if (last !== undefined && !hosts.some((h) => h.port === last)) {
      try {
        hosts.push(await startHost({ ...options, port: last }));
        continue;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      }
    }
    hosts.push(await startHost({ ...options, port: 0 }));
  }
  fs.writeFileSync(portsFile, JSON.stringify(hosts.map((h) => h.port)));

  const lines = [''];
  hosts.forEach((h, i) => lines.push(`phone ${i + 1}: ${h.url}`));
  lines.push(`data folder: ${dataDir}`);
  if (fake) {
    lines.push(`fake server: ${fake.httpsUrl} (configuration host ${fake.configUrl}, control API ${fake.controlUrl})`);
    lines.push(`sign in with enterprise number ${fake.enterpriseNumber} and one of the demo accounts:`);
    for (const a of fake.demoAccounts) lines.push(`  ${a.phone} / ${a.password} (${a.nick})`);
  } else {
    lines.push(`server: ${serverOrigin}`);
  }
  if (hosts.length > 1) lines.push('open each phone in a tab of its own and sign in with a different account on each');
  console.log(lines.join('\n'));
}

try {
  await start();
} catch (e) {
  console.error(failureLine(e));
  // What started before the failure stops with it.
  stopAndExit(1);
}
