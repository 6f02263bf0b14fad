// A cold start of the signed-in app in Chromium (the built app over the
// device host, against the fake server) until its conversation rows are on
// screen, with 100,000 messages stored in the user database against 100.
// The one-to-one and group chats keep no history on the phone (it comes from
// the server when a chat opens), so the stored messages are the rows of the
// user database's message tables, 20 per cent of them group messages. The
// ratio of the medians is the figure.
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { OA_GROUPMSG_TABLE, OA_PRIVATEMSG_TABLE } from '@common/base/db/tables';
import { reportFigure } from './support/figures';
import { median } from './support/measure';
import { userDbFile } from './support/stored-conversations';

const FEW = 100;
const MANY = 100_000;
const STARTS = 5;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();

/** Fills the message tables up to `total` rows. */
function storeMessages(db: Database.Database, total: number): void {
  for (const t of [OA_PRIVATEMSG_TABLE, OA_GROUPMSG_TABLE]) {
    if (!db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t.tableName)) db.exec(t.createTableSql);
  }
  const count = () =>
    (db.prepare('SELECT (SELECT count(*) FROM OaPrivatemsg) + (SELECT count(*) FROM OaGroupmsg) AS n').get() as { n: number }).n;
  const p2p = db.prepare('INSERT INTO OaPrivatemsg (uid, touid, cmpid, time, contenttype, data) VALUES (?, ?, 1, ?, 1, ?)');
  const group = db.prepare('INSERT INTO OaGroupmsg (uid, groupid, cmpid, contenttype, data) VALUES (?, ?, 1, 1, ?)');
  const from = count();
  db.transaction(() => {
    for (let i = from; i < total; i++) {
      const data = JSON.stringify({ mid: String(900_000_000 + i), c: `存储的第 ${i} 条消息，内容不长也不短`, t: String(1_714_523_400_000 + i * 1000) });
      if (i % 5 === 0) group.run(10002 + (i % 4), String(20001 + (i % 2)), data);
      else p2p.run(i % 2 === 0 ? ME.uid : 10002 + (i % 4), i % 2 === 0 ? 10002 + (i % 4) : ME.uid, 1_714_523_400_000 + i * 1000, data);
    }
  })();
  if (count() !== total) throw new Error(`stored ${count()} messages, not ${total}`);
}

/** Medians of several reloads: from the start of the page to its conversation rows on screen. */
async function starts(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < STARTS; i++) {
    await page.reload();
    await page.waitForFunction(() => document.querySelectorAll('[data-chat-id]').length >= 4, undefined, { timeout: 60000 });
    times.push(await page.evaluate(() => performance.now()));
  }
  return median(times);
}

try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, env.fake!.enterpriseNumber);
  await page.waitForFunction(() => document.querySelectorAll('[data-chat-id]').length >= 4, undefined, { timeout: 60000 });
  const db = new Database(userDbFile(env.dataDir, ME.uid));
  db.pragma('busy_timeout = 5000');
  storeMessages(db, FEW);
  await starts(page); // warm-up: the browser's cache holds the app's code from here on
  const few = await starts(page);
  storeMessages(db, MANY);
  const many = await starts(page);
  db.close();
  console.log(`cold start to conversation rows on screen, median of ${STARTS} starts (390 × 844)`);
  console.log(`  ${FEW.toLocaleString('en-US')} stored messages: ${few.toFixed(0)} ms | ${MANY.toLocaleString('en-US')} stored messages: ${many.toFixed(0)} ms | ratio ${(many / few).toFixed(2)}x`);
  reportFigure({ id: 'cold-start', measured: `${many.toFixed(0)} ms`, baseline: `${few.toFixed(0)} ms`, ratio: many / few });
  await context.close();
} finally {
  await browser.close();
  await env.stop();
}
