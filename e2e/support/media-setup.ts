// What the media, call, sound and web page tests share: the packets a user's connection sent, the app's log lines
// in a device host's log folder, ffmpeg for the test pictures and clips,
// pictures put into a host's album, a function run on a gallery page's
// window, the device hosts a gallery page is served by (each with a data
// folder of its own).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startHost, type HostOptions, type RunningHost } from '../../host/server';
import { phoneContext } from './browser';
import type { FakeControls } from './fake-control';

/** The bodies of the packets of `command` that user `uid`'s connection sent the fake server, oldest first. */
export async function sentByUser(controls: FakeControls, uid: number, command: number): Promise<any[]> {
  const packets = await controls.control<{ uid?: number; body: any }[]>('GET', `/packets?dir=in&command=${command}`);
  return packets.filter((p) => p.uid === uid).map((p) => p.body);
}

/** Every line the app has logged into the host's log folder, its files in name order. */
export function hostLog(host: RunningHost): string {
  const dir = host.platform.files.dirOf('logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .sort()
    .map((n) => fs.readFileSync(path.join(dir, n), 'utf8'))
    .join('');
}

/** Runs ffmpeg quietly, overwriting its output; throws with its error output when it fails. */
export function ffmpeg(args: string[]): void {
  const r = spawnSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr.toString()}`);
}

/** Puts a file (copied from a path, or these bytes) into an album of the host, `age` seconds old. */
export function seedAlbum(host: RunningHost, album: string, name: string, source: string | Buffer, age: number): void {
  const full = path.join(host.platform.album.albumDir(album, true), name);
  if (typeof source === 'string') fs.copyFileSync(source, full);
  else fs.writeFileSync(full, source);
  const t = Date.now() / 1000 - age;
  fs.utimesSync(full, t, t);
}

/**
 * A runner of functions on a gallery page's window `W`: the function's text
 * is sent, so it may use only its argument.
 */
export function windowRunner<W>(): <T>(page: Page, fn: (w: W) => T | Promise<T>) => Promise<T> {
  return <T>(page: Page, fn: (w: W) => T | Promise<T>) => page.evaluate<T>(`(${fn.toString()})(window)`);
}

/**
 * The device hosts serving one built gallery page, and the phone contexts
 * opened on them; the file's `afterAll` closes the contexts, then (after its
 * browser and servers) the hosts, whose data folders go with them.
 */
export class GalleryHosts {
  private readonly hosts: Array<{ host: RunningHost; dataDir: string }> = [];
  private readonly contexts: BrowserContext[] = [];

  /** `prefix` names the hosts' temporary data folders. */
  constructor(private readonly prefix: string) {}

  /** A new host serving the gallery built into `distDir`, on a free port, its log dropped. */
  async start(distDir: string, opts: Partial<HostOptions> = {}): Promise<RunningHost> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), this.prefix));
    const h = await startHost({ distDir, dataDir, port: 0, log: () => undefined, ...opts });
    this.hosts.push({ host: h, dataDir });
    return h;
  }

  /** A new phone context, closed with the hosts. */
  async context(browser: Browser): Promise<BrowserContext> {
    const ctx = await phoneContext(browser);
    this.contexts.push(ctx);
    return ctx;
  }

  /**
   * A page of the gallery on `host` in a new phone context (`prepare` done on
   * the context first), once the page says it is ready and its root
   * `rootTestId` is drawn.
   */
  async open(browser: Browser, host: RunningHost, rootTestId: string, prepare?: (context: BrowserContext) => Promise<void>): Promise<Page> {
    const ctx = await this.context(browser);
    await prepare?.(ctx);
    const page = await ctx.newPage();
    await page.goto(host.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await page.getByTestId(rootTestId).waitFor();
    return page;
  }

  async closeContexts(): Promise<void> {
    for (const c of this.contexts) await c.close();
  }

  /** Closes the hosts and removes their data folders. */
  async closeHosts(): Promise<void> {
    for (const h of this.hosts) {
      await h.host.close();
      fs.rmSync(h.dataDir, { recursive: true, force: true });
    }
  }
}

