// The socket's main road in the built app: signing in on the login page
// (enterprise number, phone, password) starts the socket; the fake server
// accepts the session cookie's token and the signature of the handshake, the
// conversation sync asks "/syn/chat" and acknowledges it, two messages of a
// new conversation written in one TCP chunk end as one stored row with two
// unread messages in the user database the device host keeps, and a 701
// kick-out notice brings up the kick-out dialog but leaves the connection up.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneContext, screenshot } from './support/browser';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { signInToHome } from './pages/home-page';
import { fakeControls } from './support/fake-control';
import { waitUntil } from './support/wait';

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

/** The user database file the device host keeps for the signed-in user. */
function findUserDb(dir: string): string | undefined {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findUserDb(p);
      if (found) return found;
    } else if (entry.name === `${ME}_zuq.db`) {
      return p;
    }
  }
  return undefined;
}

/** The stored conversation row of a chat link id, read with a separate connection. */
async function storedRow(chatLinkId: string): Promise<Record<string, unknown> | undefined> {
  const file = findUserDb(env.dataDir);
  if (!file) return undefined;
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare('select data from SynChatChatlist where chatLinkId = ?').get(chatLinkId) as { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } catch {
    return undefined; // the file may be mid-creation
  } finally {
    db.close();
  }
}

function message(mid: string, c: string): Record<string, unknown> {
  return {
    chatlinkid: '88001',
    mid,
    c,
    ct: 1,
    t: String(Date.parse('2024-05-01T10:00:00+08:00') + Number(mid) * 1000),
    uid: 10010,
    touid: String(ME),
    nick: '新朋友',
    sendbysys: 2,
    sigleflag: 2,
    readflag: 2,
    actflag: 1,
    actname: '新朋友',
  };
}

test('signing in starts the socket: signed handshake, conversation sync, a burst folded into one row, kick-out notice without disconnect', async () => {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  try {
    await page.goto(env.host.url);
    // A fresh install: the consent dialog agreed, the password form sent with its agreement box
    // ticked, and the home page's one-time advice on local notifications confirmed.
    await signInToHome(page, '13800000001', '123456', env.fake!.enterpriseNumber);

    // The server checked the token against the live session and the signature with its key.
    const handshakes = await waitUntil(
      () => control<{ uid?: number }[]>('GET', '/conn-events?kind=handshake'),
      (xs) => xs.some((x) => x.uid === ME),
      'the accepted handshake',
    );
    expect(handshakes.filter((x) => x.uid === ME)).toHaveLength(1);
    expect(await control('GET', '/conn-events?kind=refused')).toEqual([]);
    expect(await requests('/im/imserver')).toHaveLength(1);
    const acks = await waitUntil(
      () => requests('/syn/ack'),
      (xs) => xs.length === 1,
      'the sync acknowledgement',
    );
    const [sync] = await requests('/syn/chat');
    expect(sync.seq).toBeLessThan(acks[0].seq);
    expect(acks[0].query.synid).toMatch(/^\d+$/);

    // Two messages of a conversation the device does not know yet, in one TCP write.
    await control('POST', '/frames', { uid: ME, frames: 2 });
    await control('POST', '/push', { uid: ME, command: 603, body: message('1', '第一条') });
    await control('POST', '/push', { uid: ME, command: 603, body: message('2', '第二条') });
    const row = await waitUntil(() => storedRow('88001'), (r) => r?.lastmsgid === '2', 'the stored conversation');
    expect(row).toMatchObject({ id: '88001', chatmode: 1, notreadcount: 2 });

    // A kick-out code on the chat channel shows the kick-out dialog and leaves the socket connected.
    await control('POST', '/push', { uid: ME, command: 701, body: { code: 1002, msg: '账号在别处登录', chatlinkid: '1001' } });
    await page.getByText('登录已过期，请重新登录').waitFor({ state: 'visible' });
    await control('POST', '/push', { uid: ME, command: 603, body: message('3', '第三条') });
    await waitUntil(() => storedRow('88001'), (r) => r?.lastmsgid === '3', 'the message after the kick-out notice');
    const conns = await control<{ uid?: number; handshaken: boolean }[]>('GET', '/connections');
    expect(conns.filter((c) => c.uid === ME && c.handshaken)).toHaveLength(1);
    expect(pageErrors).toEqual([]);
    // The dialog's entrance run to its end before the picture.
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
    await screenshot(page, 'socket-road-home');
  } catch (e) {
    await screenshot(page, 'socket-road-failure');
    console.log(env.hostLog.slice(-40).join('\n'));
    throw e;
  } finally {
    await ctx.close();
  }
});
