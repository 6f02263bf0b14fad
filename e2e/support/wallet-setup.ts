// What the wallet's test files share: one phone signed in as a demo user on
// a fake server of its own, the control calls they make of the fake wallet,
// the pay-password digest, and a look through the
// device host's data folder for values that must never be written there.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchBrowser } from './browser';
import { fakeControls, type FakeControls } from './fake-control';
import { signedInPhone, type SignedInPhone, type SignedInPhoneOptions } from './phones';
import { startE2eEnv, type E2eEnv } from './servers';
import { RouteOpener } from '../pages/route-opener';
import { WalletPagesObject } from '../pages/wallet-pages';

/** The demo users' sign-in password. */
const DEMO_PASSWORD = '123456';

export interface WalletPhone {
  readonly env: E2eEnv;
  readonly page: Page;
}

export interface WalletPhoneOptions extends SignedInPhoneOptions {
  /** Done once the fake server runs, before the phone signs in (a balance, a fee rule, packets of the past). */
  seed?: () => Promise<void>;
}

/**
 * The test file's phone: before its tests, a fake server with its demo data,
 * a device host and Chromium are started and the demo user of `phone` signs
 * in on a phone of its own; after them all of it is stopped. Each part is
 * there as soon as it has started (the environment for `seed` already), and
 * reading one before that throws.
 */
export function walletPhone(phone: string, opts: WalletPhoneOptions = {}): WalletPhone {
  let env: E2eEnv | undefined;
  let browser: Browser | undefined;
  let signedIn: SignedInPhone | undefined;
  beforeAll(async () => {
    [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
    await opts.seed?.();
    signedIn = await signedInPhone(browser, env.host.url, { phone, password: DEMO_PASSWORD }, env.fake!.enterpriseNumber, opts);
  });
  afterAll(async () => {
    await signedIn?.context.close();
    await browser?.close();
    await env?.stop();
  });
  const started = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`the ${name} has not started`);
    return part;
  };
  return {
    get env() {
      return started(env, 'environment');
    },
    get page() {
      return started(signedIn, 'phone').page;
    },
  };
}

export interface WalletControls extends FakeControls {
  /** How many requests the fake server recorded for one endpoint path. */
  count(path: string): Promise<number>;
  /** The fake wallet of `uid` as the control API shows it. */
  wallet<T = unknown>(uid: number): Promise<T>;
  /** The last SMS code issued to `mobile` for `biztype`; there must be one. */
  smsCode(mobile: string, biztype: string): Promise<string>;
}

/** The control calls of the fake server of `env()`, read at each call (see `fakeControls`), and a few more of the fake wallet. */
export function walletControls(env: () => E2eEnv | undefined): WalletControls {
  const controls = fakeControls(env);
  const { control, requests } = controls;
  return {
    ...controls,
    count: async (p) => (await requests(p)).length,
    wallet: <T = unknown>(uid: number) => control<T>('GET', `/wallet?uid=${uid}`),
    smsCode: async (mobile, biztype) => {
      const { code } = await control<{ code: string | null }>('GET', `/sms?mobile=${mobile}&biztype=${biztype}`);
      if (!code) throw new Error('no code issued');
      return code;
    },
  };
}

/** The digest the app sends for a pay password: MD5 of "${phone}" followed by the password. */
export function payDigest(phone: string, pwd: string): string {
  return crypto.createHash('md5').update(`\${${phone}}${pwd}`, 'utf8').digest('hex');
}

/** Opens the wallet home with the test route opener (its push stays open until the page closes). */
export async function openWalletHome(page: Page): Promise<WalletPagesObject> {
  const opener = new RouteOpener(page);
  await opener.waitReady();
  opener.open('WalletPage').catch(() => undefined);
  const w = new WalletPagesObject(page);
  await w.home().waitFor();
  return w;
}

/** A file of the host's data folder: its path inside the folder and its bytes. */
export interface DataFile {
  file: string;
  bytes: Buffer;
}

/** Every file under the data folder `dir`, with its bytes. */
export function dataFiles(dir: string): DataFile[] {
  const out: DataFile[] = [];
  const walk = (sub: string) => {
    for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
      const rel = path.join(sub, entry.name);
      if (entry.isDirectory()) walk(rel);
      else if (entry.isFile()) out.push({ file: rel, bytes: fs.readFileSync(path.join(dir, rel)) });
    }
  };
  walk('');
  return out;
}

/** Whether the host's request log ("all-…" files) in `dir` names `text` yet: the log of a request is on disk before the folder is read. */
export function requestLogged(dir: string, text: string): boolean {
  return dataFiles(dir).some(({ file, bytes }) => path.basename(file).startsWith('all-') && bytes.includes(text));
}

/** The files holding `secret` anywhere in their bytes. */
export function filesHolding(files: DataFile[], secret: string): string[] {
  return files.filter(({ bytes }) => bytes.includes(secret)).map(({ file }) => file);
}

/**
 * The files holding the digit run `secret` standing alone: short runs also
 * occur inside times and numbers, so they count as the value only with no
 * digit, letter, ".", ":", "+" or "-" just before and no digit just after.
 */
export function filesHoldingAlone(files: DataFile[], secret: string): string[] {
  const alone = new RegExp(`(^|[^0-9A-Za-z.:+-])${secret}([^0-9]|$)`);
  return files.filter(({ bytes }) => alone.test(bytes.toString('latin1'))).map(({ file }) => file);
}
