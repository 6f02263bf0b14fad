// The forward page in Chromium with 2,000 conversations stored: the built
// app over the device host, against the fake server. Figure, median of
// several openings: from the page's opening (the route the message menu
// pushes) to its recent rows drawn, beside bare better-sqlite3 reading,
// decoding and sorting the same rows in this process. The ratio is the
// figure; absolute times on these machines are noisy.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { encodeJson } from '@common/generated/json/json-codec';
import { $SynChatChatlistToJson, SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { LocalDateTime } from '@common/base/utils/local-date-time';

const N = 2_000;
const RUNS = 7;
const ME = { uid: 10001, phone: '13800000001', password: '123456' };

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Stored conversations older than the demo's, so the demo rows stay on top. */
function conversation(i: number): SynChatChatlist {
  const group = i % 3 === 0;
  const id = group ? `-${300000 + i}` : `${500000 + i}`;
  const minute = String(i % 60).padStart(2, '0');
  const time = LocalDateTime.parse(`2024-0${1 + (i % 9)}-1${i % 10} 1${i % 10}:${minute}:00`) ?? undefined;
  return new SynChatChatlist({
    id,
    chatlinkid: id,
    chatmode: group ? 2 : 1,
    bizid: `${100000 + i}`,
    name: group ? `群聊 ${i}` : `好友 ${i}`,
    msgresume: '你好，今天下午三点开会 &amp; 讨论',
    fromnick: `用户${i}`,
    lastmsguid: 100000 + i,
    notreadcount: i % 4,
    atreadflag: 1,
    topflag: 2,
    msgfreeflag: i % 7 === 0 ? 1 : 2,
    sendtime: time,
    chatuptime: time,
  });
}

const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
const fake = env.fake!;

async function control<T = any>(method: 'GET' | 'POST', route: string, body?: unknown): Promise<T> {
  const res = await fetch(fake.controlUrl + route, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? null : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${method} ${route}: ${res.status}`);
  return (await res.json()) as T;
}

async function until(check: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 30000;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

function userDbFile(): string {
  const dir = path.join(env.dataDir, 'databases');
  const file = fs.readdirSync(dir).find((f) => f.startsWith(`${ME.uid}_`) && f.endsWith('.db'));
  if (!file) throw new Error('no user database');
  return path.join(dir, file);
}

try {
  const context = await phoneContext(browser);
  const page: Page = await context.newPage();
  await page.goto(env.host.url);
  await signInToHome(page, ME.phone, ME.password, fake.enterpriseNumber);
  await until(async () => (await control<{ sessions: { synAcked?: number }[] }>('GET', '/state')).sessions.some((s) => s.synAcked !== undefined), 'the first sync');

  // 2,000 more conversations in the user database, written beside the app's own rows.
  const rows = Array.from({ length: N }, (_, i) => conversation(i));
  const db = new Database(userDbFile());
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare('INSERT INTO SynChatChatlist (chatLinkId, data) VALUES (?, ?)');
  db.transaction(() => {
    for (const row of rows) insert.run(row.id, encodeJson($SynChatChatlistToJson(row)));
  })();
  const total = (db.prepare('SELECT count(*) AS n FROM SynChatChatlist').get() as { n: number }).n;

  // ---- the forward page opened (as the message menu does) until its recent rows show
  await page.waitForFunction("typeof window.__qvOpenRoute === 'function'");
  const openMs: number[] = [];
  for (let run = 0; run < RUNS + 1; run++) {
    const ms = await page.evaluate<number>(`new Promise((resolve) => {
      const t0 = performance.now();
      const seen = () => document.querySelectorAll('[data-route-name="ShareToSessionPage"] [data-testid="share.recent.row"]').length >= 8;
      const observer = new MutationObserver(() => {
        if (seen()) { observer.disconnect(); resolve(performance.now() - t0); }
      });
      observer.observe(document, { childList: true, subtree: true });
      void window.__qvOpenRoute('ShareToSessionPage', { chatLinkId: '1002', msgIds: '1' });
    })`);
    // The first opening also downloads the page's code: left out of the median.
    if (run > 0) openMs.push(ms);
    await page.goBack();
    await page.locator('[data-route-name="ShareToSessionPage"]').waitFor({ state: 'detached' });
  }

  // ---- bare better-sqlite3: the same rows read, decoded and sorted (pinned first, newest first)
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const all = (db.prepare('SELECT data FROM SynChatChatlist').all() as { data: string }[]).map((r) => JSON.parse(r.data) as { topflag?: number; sendtime?: string });
    all.sort((a, b) => (a.topflag === 1) !== (b.topflag === 1) ? (a.topflag === 1 ? -1 : 1) : String(b.sendtime ?? '').localeCompare(String(a.sendtime ?? '')));
    if (all.length !== total) throw new Error('unreachable');
    bare.push(performance.now() - t0);
  }
  db.close();

  const open = median(openMs);
  const base = median(bare);
  console.log(`share: ${total} conversations stored; medians of ${RUNS} openings (390 × 844, scale 2)`);
  console.log(`  forward page opened → recent rows shown   ${open.toFixed(1).padStart(8)} ms   bare better-sqlite3 read + JSON + sort ${base.toFixed(2).padStart(7)} ms   ×${(open / base).toFixed(1)}`);
  await context.close();
} finally {
  await browser.close();
  await env.stop();
}
