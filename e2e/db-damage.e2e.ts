// A user database damaged inside a page that the open does not read (here
// the conversation table's), in the built app against the fake server: the
// next start finds the damage on its first read of the list, keeps the file
// aside under a dated name, creates it anew and shows the conversation list
// fetched again from the server; the start after that is clean.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { HomeChatsPageObject } from './pages/home-page';
import { fakeControls } from './support/fake-control';
import { signedInPhone } from './support/phones';

let env: E2eEnv;
let browser: Browser;
const ME = 10001;

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await env?.stop();
});

const { control, requests } = fakeControls(() => env);

/** Files of the host's database folder (journal files left out). */
function dbFiles(): { dir: string; names: string[] } {
  const dir = path.join(env.dataDir, 'databases');
  return { dir, names: fs.readdirSync(dir).filter((f) => !/-(wal|shm|journal)$/.test(f)).sort() };
}

/** Junk over the root page of the conversation table; the first page stays whole. */
function damageConversationTable(file: string): void {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const { rootpage } = db.prepare("select rootpage from sqlite_master where name = 'SynChatChatlist'").get() as { rootpage: number };
  db.close();
  expect(rootpage).toBeGreaterThan(1);
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  } finally {
    fs.closeSync(fd);
  }
}

function appLog(): string {
  const dir = path.join(env.dataDir, 'files', 'logs');
  return fs.existsSync(dir) ? fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f), 'utf8')).join('') : '';
}

/** A new launch of the host over the same data folder, and the app opened on it: the signed-in user's home page. */
async function nextStart(): Promise<{ home: HomeChatsPageObject; close: () => Promise<void>; page: import('playwright-core').Page }> {
  await env.restartHost();
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(env.host.url);
  const home = new HomeChatsPageObject(page);
  await home.root().waitFor();
  return { home, page, close: () => ctx.close() };
}

test('a damaged page of the conversation table: the next start recreates the file once and shows the list from the server; the start after is clean', async () => {
  const { context: ctx, home } = await signedInPhone(browser, env.host.url, { phone: '13800000001', password: '123456' }, env.fake!.enterpriseNumber);
  const serverIds = (await control<{ linkId: string }[]>('GET', `/items?uid=${ME}`)).map((i) => i.linkId).sort();
  await expect.poll(async () => (await home.rowIds()).sort(), { timeout: 10_000 }).toEqual(serverIds);
  await ctx.close();
  await env.stopHost();

  const { dir } = dbFiles();
  damageConversationTable(path.join(dir, `${ME}_zuq.db`));
  await control('DELETE', '/requests');

  const second = await nextStart();
  try {
    await expect.poll(async () => (await second.home.rowIds()).sort(), { timeout: 10_000 }).toEqual(serverIds);
    expect(await requests('/chat/list')).toHaveLength(1);
    // The rest of the tab loaded although its first read of the table failed: the read marks of one's own messages show.
    await second.page.getByText('[未读]').waitFor({ timeout: 5000 });
    const aside = dbFiles().names.filter((f) => f.includes('.corrupt-'));
    expect(aside).toEqual([expect.stringMatching(new RegExp(`^${ME}_zuq\\.db\\.corrupt-\\d{8}-\\d{6}$`))]);
    await expect.poll(() => appLog().match(/使用中的 user DB 已损坏/g)?.length ?? 0, { timeout: 5000 }).toBe(1);
    await screenshot(second.page, 'db-damage-refilled');
  } catch (e) {
    await screenshot(second.page, 'db-damage-failure');
    console.log(env.hostLog.slice(-40).join('\n'));
    throw e;
  } finally {
    await second.close();
  }

  await control('DELETE', '/requests');
  const third = await nextStart();
  try {
    await expect.poll(async () => (await third.home.rowIds()).sort(), { timeout: 10_000 }).toEqual(serverIds);
    expect(await requests('/chat/list')).toEqual([]);
    await third.page.getByText('[未读]').waitFor({ timeout: 5000 });
    expect(dbFiles().names.filter((f) => f.includes('.corrupt-'))).toHaveLength(1);
    expect(appLog().match(/使用中的 user DB 已损坏/g)).toHaveLength(1);
    await screenshot(third.page, 'db-damage-next-start');
  } finally {
    await third.close();
  }
});
