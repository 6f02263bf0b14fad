// `npm start`'s entry as a user runs it: two phones (two device hosts with
// data folders of their own) and the fake server keeping its state in the data
// folder. Two people sign in on the two phones in two tabs of one browser and
// chat both ways; stopping the entry leaves nothing running; starting it again
// on the same data folder brings both phones back signed in with their chats;
// with --fresh the demo data is back and the phones' sessions are gone. The
// tests run in order on the same two tabs.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneContext, stillScreenshot } from './support/browser';
import { fakeControl } from './support/fake-control';
import { screenshotsOnFailure } from './support/phones';
import { HomeChatsPageObject, signInToHome } from './pages/home-page';
import { LoginPageObject } from './pages/login-page';
import { SessionPageObject } from './pages/session-page';
import { routeStack } from './pages/startup-pages';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002', password: '123456' } as const;
const CHAT = '1001';
const ENTERPRISE = '666888';
const KICK_OUT = '登录已过期，请重新登录';

interface Entry {
  child: ChildProcess;
  phones: string[];
  controlUrl: string;
  output: string[];
  exited: Promise<number | null>;
}

/** Starts the entry of `npm start` (the app is built already) and waits for its addresses. */
async function startEntry(dataDir: string, ...args: string[]): Promise<Entry> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', '--data', dataDir, ...args], { stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  const output: string[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const ready = new Promise<void>((resolve, reject) => {
    let buffered = '';
    const take = (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      output.push(...parts);
      if (parts.some((l) => l.startsWith('open each phone'))) resolve();
    };
    child.stdout!.on('data', take);
    child.stderr!.on('data', take);
    void exited.then((code) => reject(new Error(`the entry ended (${code}) before it was ready:\n${output.join('\n')}`)));
  });
  await ready;
  const phones = output.map((l) => /^phone (\d): (http:\/\/127\.0\.0\.1:\d+\/)$/.exec(l)).filter((m) => m !== null).map((m) => m[2]);
  const controlUrl = /control API (http:\/\/127\.0\.0\.1:\d+\/__fake)\)/.exec(output.join('\n'))?.[1];
  if (!controlUrl) throw new Error(`no control API in:\n${output.join('\n')}`);
  return { child, phones, controlUrl, output, exited };
}

/** Stops the entry as Ctrl-C does and gives its exit code. */
async function stopEntry(e: Entry): Promise<number | null> {
  e.child.kill('SIGINT');
  return e.exited;
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port });
    s.once('connect', () => {
      s.destroy();
      resolve(false);
    });
    s.once('error', () => resolve(true));
  });
}

function poll<T>(read: () => T | Promise<T>, timeout = 20_000) {
  return expect.poll(read, { timeout, interval: 100 });
}

interface Phone {
  page: Page;
  home: HomeChatsPageObject;
  chat: SessionPageObject;
}

let dataDir: string;
let browser: Browser;
let context: BrowserContext;
let entry: Entry | null = null;
let a: Phone;
let b: Phone;
const stamp = Date.now().toString(36);
const fromA = `张晓明从一号手机发来 ${stamp}`;
const fromB = `李雨桐在二号手机回复 ${stamp}`;

const control = <T = any>(method: 'GET' | 'POST', route: string) => fakeControl<T>(entry!.controlUrl, method, route);

async function handshakenUids(): Promise<number[]> {
  const conns = await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections');
  return [...new Set(conns.filter((c) => c.handshaken && c.uid !== undefined).map((c) => c.uid!))].sort();
}

const shot = (phone: Phone, name: string) => stillScreenshot(phone.page, name);

/** Whether the kick-out dialog was ever on the page since it was first opened (kept across reloads). */
const everKicked = (phone: Phone) => phone.page.evaluate(() => sessionStorage.getItem('e2e.kickedOut') === '1');

async function newTab(): Promise<Phone> {
  const page = await context.newPage();
  await page.addInitScript((text) => {
    const seen = () => {
      if (document.body?.innerText.includes(text)) sessionStorage.setItem('e2e.kickedOut', '1');
    };
    new MutationObserver(seen).observe(document, { subtree: true, childList: true, characterData: true });
  }, KICK_OUT);
  return { page, home: new HomeChatsPageObject(page), chat: new SessionPageObject(page) };
}

beforeAll(async () => {
  if (!fs.existsSync(path.resolve('dist/index.html'))) throw new Error('dist/ is missing: run `vite build` first');
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'e2e-two-phones-'));
  browser = await launchBrowser();
  // One browser, one profile: the two phones are two tabs of it.
  context = await phoneContext(browser);
  entry = await startEntry(dataDir);
  [a, b] = [await newTab(), await newTab()];
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  if (entry) await stopEntry(entry);
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

screenshotsOnFailure('two-phones', () => ({ a: a?.page, b: b?.page }));
beforeEach(({ onTestFailed }) => {
  onTestFailed(() => {
    if (entry) console.log(entry.output.slice(-40).join('\n'));
  });
});

describe.sequential('two phones from one npm start', () => {
  test('two phones with data folders of their own; two tabs sign in as two users and chat both ways, staying signed in and handshaken', async () => {
    const e = entry!;
    expect(e.phones).toHaveLength(2);
    expect(new Set(e.phones).size).toBe(2);
    expect(fs.readdirSync(dataDir).sort()).toEqual(expect.arrayContaining(['fakeserver-state.json', 'phone-1', 'phone-2']));

    // Each tab is in front while its user signs in (see below).
    await a.page.bringToFront();
    await a.page.goto(e.phones[0]);
    await signInToHome(a.page, ZHANG.phone, ZHANG.password, ENTERPRISE);
    await b.page.bringToFront();
    await b.page.goto(e.phones[1]);
    await signInToHome(b.page, LI.phone, LI.password, ENTERPRISE);
    await poll(handshakenUids).toEqual([ZHANG.uid, LI.uid]);
    await poll(() => a.home.title().textContent()).toBe('聊天');
    await poll(() => b.home.title().textContent()).toBe('聊天');

    // A sends; B sees the row change and the message. Each phone's tab is brought to the front
    // before it is used, as its user would: a tab behind another gets no layout passes, and a chat
    // longer than the screen lays out its rows only then.
    await a.page.bringToFront();
    await a.home.row(CHAT).click();
    await a.chat.waitShown();
    await a.chat.send(fromA);
    await poll(() => a.chat.rowsWithText(fromA).count()).toBe(1);
    await poll(() => b.home.summary(CHAT).textContent()).toContain(fromA);
    await shot(b, 'two-phones-1-b-home');
    await b.page.bringToFront();
    await b.home.row(CHAT).click();
    await b.chat.waitShown();
    await poll(() => b.chat.rowsWithText(fromA).count()).toBe(1);
    // B answers; A sees it in the open chat.
    await b.chat.send(fromB);
    await a.page.bringToFront();
    await poll(() => a.chat.rowsWithText(fromB).count()).toBe(1);
    expect(await a.chat.rowsWithText(fromB).getAttribute('data-layout')).toBe('left');
    await shot(a, 'two-phones-2-a-chat');
    await shot(b, 'two-phones-3-b-chat');

    // Both still signed in and handshaken, and neither ever saw the kick-out dialog.
    expect(await handshakenUids()).toEqual([ZHANG.uid, LI.uid]);
    expect([await everKicked(a), await everKicked(b)]).toEqual([false, false]);

    // Nothing of one phone reaches the other: no browser cookies at all, and neither origin's storage holds a host token.
    const tokens = await Promise.all([a, b].map((p) => p.page.locator('meta[name="device-host-token"]').getAttribute('content')));
    expect(tokens[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(tokens[1]).toMatch(/^[0-9a-f]{64}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
    expect(await context.cookies()).toEqual([]);
    for (const p of [a, b]) {
      const kept = await p.page.evaluate(() => [document.cookie, ...Object.values(localStorage), ...Object.values(sessionStorage)].join('\n'));
      for (const t of tokens) expect(kept).not.toContain(t);
    }
  });

  test('Ctrl-C stops both phones and the fake server; started again on the same data folder, both tabs come back signed in with the chat', async () => {
    const before = entry!;
    const ports = before.phones.map((u) => Number(new URL(u).port));
    const fakePort = Number(new URL(before.controlUrl).port);
    expect(await stopEntry(before)).toBe(0);
    entry = null;
    for (const port of [...ports, fakePort]) expect(await refused(port)).toBe(true);
    const saved = fs.readFileSync(path.join(dataDir, 'fakeserver-state.json'), 'utf8');
    expect(saved).toContain(fromA);
    expect(saved).toContain(fromB);

    entry = await startEntry(dataDir);
    expect(entry.output).toContain(`[fakeserver] state read from ${path.join(dataDir, 'fakeserver-state.json')}`);
    // The same addresses: the open tabs find their phones again and load the page of the new launch
    // (both were in the chat; the new page starts on the home page).
    expect(entry.phones).toEqual(before.phones);
    for (const p of [a, b]) {
      await p.page.bringToFront();
      await poll(() => routeStack(p.page).catch(() => []), 30_000).toEqual(['HomePage']);
      await p.home.root().waitFor();
    }
    await a.page.bringToFront();
    await poll(handshakenUids).toEqual([ZHANG.uid, LI.uid]);
    await poll(() => a.home.summary(CHAT).textContent()).toContain(fromB);
    await poll(() => b.home.summary(CHAT).textContent()).toContain(fromB);
    await a.home.row(CHAT).click();
    await a.chat.waitShown();
    await poll(() => a.chat.rowsWithText(fromA).count()).toBe(1);
    await poll(() => a.chat.rowsWithText(fromB).count()).toBe(1);
    await shot(a, 'two-phones-4-a-after-restart');
    expect([await everKicked(a), await everKicked(b)]).toEqual([false, false]);
    await a.chat.back().click();
    await a.home.root().waitFor({ state: 'visible' });
  });

  test('with --fresh the fake server has the demo data only; the phones, whose sessions are gone, are asked to sign in again', async () => {
    expect(await stopEntry(entry!)).toBe(0);
    entry = await startEntry(dataDir, '--fresh');
    const messages = await control<{ c?: string }[]>('GET', `/messages?chatlinkid=${CHAT}`);
    expect(messages.map((m) => m.c)).not.toContain(fromA);
    expect(messages.map((m) => m.c)).toContain('好的，我带水和零食 😄');
    for (const [p, name] of [[a, 'a'], [b, 'b']] as const) {
      // The dialog (the failed request may show the same text in a toast as well).
      await p.page.bringToFront();
      const dialog = p.page.getByTestId('dialog.button1').filter({ hasText: KICK_OUT });
      await dialog.waitFor({ timeout: 30_000 });
      await shot(p, `two-phones-5-${name}-fresh`);
      await dialog.getByText('确定', { exact: true }).click();
      await new LoginPageObject(p.page).waitShown();
    }
    expect(await handshakenUids()).toEqual([]);
  });
});
