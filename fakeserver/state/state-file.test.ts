/*
 * Runs whole fake servers against a state file in a temporary folder, stopping one and starting
 * the next on the same file to see what carries over. Further cases give the server a damaged
 * file, ask for a fresh start, or leave temporary files beside the state file. The last group
 * drives StateSaver alone under fake timers, with a counter in place of the state. The folder, the
 * file path, the captured console lines and the list of running servers are shared variables; the
 * folder, path and lines are set anew before each test.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import { DEVICE_HEADERS, RawHttp } from '@fake/test-support/raw-client';
import { control, openIm, signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { StateSaver } from './state-file';
import { muteMode, muteSecondsLeft } from '@fake/http/group-member-routes';

let dir: string;
let file: string;
const running: FakeServer[] = [];
let lines: string[];

async function start(opts: { fresh?: boolean } = {}): Promise<FakeServer> {
  // Every start uses the same file, which is what links one run to the next within a test. The log
  // callback looks up the variable at each call, so a test may replace the array while a server
  // runs.
  const s = await startFakeServer({ demo: true, stateFile: file, log: (l) => lines.push(l), ...opts });
  running.push(s);
  return s;
}

async function stop(s: FakeServer): Promise<void> {
  // Taken off the list before closing, so that afterEach does not close it a second time. The
  // server must have come from start(): for an unknown one indexOf gives -1, and splice would
  // remove the last entry instead.
  running.splice(running.indexOf(s), 1);
  await s.close();
}

/**
 * A message without text gives an empty string, so the list keeps one element per message.
 */
const texts = async (s: FakeServer, link: string): Promise<string[]> => ((await control(s, 'GET', `/messages?chatlinkid=${link}`)) as { c?: string }[]).map((m) => m.c ?? '');

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-state-'));
  file = path.join(dir, 'fakeserver-state.json');
  lines = [];
});

afterEach(async () => {
  // splice(0) empties the list and hands over the servers that the test left open. They are closed
  // before the folder is removed, because a late write would make the folder again.
  for (const s of running.splice(0)) await s.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the state file', () => {
  it('carries accounts, sessions, the handshake key, the API origin, groups and messages over a restart', async () => {
    const first = await start();
    expect(first.stateOrigin).toBe('seed');
    expect(fs.existsSync(file)).toBe(true);
    const zhang = await signIn(first, '13800000001', '123456');
    const li = await signIn(first, '13800000002', '123456');
    const sock = await openIm(first, zhang.token);
    sock.send(602, { c: '重启之前', chatlinkid: '1001' });
    // Waiting for the answer ensures that the server has handled the message before the test goes
    // on to stop it.
    await sock.next(603);
    await control(first, 'POST', '/seed', { users: [{ id: 10009, phone: '13800000009', password: 'pw', nick: '新人' }], friends: [[10009, 10003, '老王']], groups: [{ name: '新群', owner: 10009, members: [10003] }] });
    await control(first, 'POST', '/demo/mutes');
    // The key and both URLs are noted while the first server runs; equal URLs after the restart
    // show that the ports were taken from the file.
    const before = { key: first.settings.handshakeKey, https: first.httpsUrl, config: first.configUrl };
    sock.close();
    await stop(first);

    const second = await start();
    expect(second.stateOrigin).toBe('file');
    expect(lines.at(-1)).toBe(`[fakeserver] state read from ${file}`);
    expect({ key: second.settings.handshakeKey, https: second.httpsUrl, config: second.configUrl }).toEqual(before);
    const added = second.state.userByLogin('13800000009')!;
    expect(second.state.nameFor(10009, 10003)).toBe('老王');
    expect([...second.state.groups.values()].find((g) => g.name === '新群')?.members.get(added.id)?.role).toBe(1);
    // The sessions of before still sign the requests and the socket in.
    for (const [user, uid] of [[zhang, 10001], [li, 10002]] as const) {
      const client = new RawHttp(second.httpsUrl, second.caPem);
      // No new sign-in takes place: the token of the first run is set as the cookie, so the
      // request succeeds only if the session was restored.
      client.cookies.set(second.settings.sessionCookieName, user.token);
      const me = await client.get(zov('/user/curr'), withPlatform(), DEVICE_HEADERS);
      expect(me.json).toMatchObject({ ok: true, data: { id: uid } });
    }
    const again = await openIm(second, li.token);
    again.send(602, { c: '重启之后', chatlinkid: '1001' });
    const echo = await again.next(603);
    // Message ids go on from where they were.
    const all = (await control(second, 'GET', '/messages?chatlinkid=1001')) as { mid: string; c?: string }[];
    expect(all.map((m) => m.c).slice(-2)).toEqual(['重启之前', '重启之后']);
    // The ids are texts, and comparing texts would put "9" after "10"; BigInt compares them as
    // numbers without losing digits. The second-last message is the one sent before the restart.
    expect(BigInt((echo.body as { mid: string }).mid)).toBeGreaterThan(BigInt(all.at(-2)!.mid));
    expect(new Set(all.map((m) => m.mid)).size).toBe(all.length);
    // Mutes are kept: a timed one with its end, one without end.
    expect(muteMode(second.state, 20001, 10005)).toBe(1);
    expect(muteMode(second.state, 20001, 10003)).toBe(3);
    // A lower bound and not an exact value, since the remaining time runs on during the restart.
    expect(muteSecondsLeft(second.state, 20001, 10005)).toBeGreaterThan(3500);
    // The demo's pictures are served again.
    expect((await fetch(`${second.httpUrl}/res/avatar/u10001.png`)).status).toBe(200);
    again.close();
  });

  // The null marks content that can only be made during the test: half of a real state file. The
  // document of another shape has the right kind and version but lacks most lists of the state,
  // and the newer version is refused before its missing fields matter.
  it.each([
    ['garbage bytes', Buffer.from([0xff, 0xfe, 0x00, 0x13, 0x37, 0x80, 0x81])],
    ['a truncated JSON', null],
    ['JSON of another shape', Buffer.from(JSON.stringify({ kind: 'fakeserver-state', version: 1, handshakeKey: 'k', state: { users: [{ id: 'x' }] }, deletedMids: [], payPasswords: [] }))],
    ['a newer version', Buffer.from(JSON.stringify({ kind: 'fakeserver-state', version: 2 }))],
  ])('a file of %s is moved aside, said so on the console, and the demo data used', async (_name, bytes) => {
    let content = bytes;
    if (content === null) {
      const s = await start();
      await stop(s);
      const whole = fs.readFileSync(file);
      content = whole.subarray(0, Math.floor(whole.length / 2));
    }
    fs.writeFileSync(file, content);
    // The truncated case has already logged lines from its first run, so they are dropped to make
    // lines[0] the first one of the start under test.
    lines = [];
    const s = await start();
    expect(s.stateOrigin).toBe('seed');
    const kept = fs.readdirSync(dir).filter((f) => f.startsWith('fakeserver-state.json.bad-'));
    expect(kept).toHaveLength(1);
    expect(fs.readFileSync(path.join(dir, kept[0]))).toEqual(content);
    // The paths are escaped because their dots and slashes go into a pattern; the reason in
    // brackets differs from case to case, so any text is accepted there.
    expect(lines[0]).toMatch(new RegExp(`^\\[fakeserver\\] the state file ${file.replace(/[.\\/]/g, '\\$&')} could not be read \\(.+\\); it is kept as ${path.join(dir, kept[0]).replace(/[.\\/]/g, '\\$&')}; starting from the demo data$`));
    expect(s.state.users.size).toBe(6);
    expect(await texts(s, '1001')).toContain('好的，我带水和零食 😄');
    // The demo state is written in its place, and read back at the next start.
    await stop(s);
    expect((await start()).stateOrigin).toBe('file');
  });

  it('with fresh, starts from the demo data and overwrites what the file held', async () => {
    const first = await start();
    const zhang = await signIn(first, '13800000001', '123456');
    const sock = await openIm(first, zhang.token);
    sock.send(602, { c: '会被清掉', chatlinkid: '1001' });
    await sock.next(603);
    sock.close();
    await stop(first);

    const fresh = await start({ fresh: true });
    expect(fresh.stateOrigin).toBe('seed');
    expect(await texts(fresh, '1001')).not.toContain('会被清掉');
    expect(fresh.state.sessions.size).toBe(0);
    await stop(fresh);
    // Started without fresh this time, to show that the file itself was overwritten and not merely
    // passed over.
    const after = await start();
    expect(after.stateOrigin).toBe('file');
    expect(await texts(after, '1001')).not.toContain('会被清掉');
  });
});

describe('temporary state files at start', () => {
  it('removes those of runs that no longer run, and keeps those of a running one and other files', async () => {
    // The id of a process that has ended.
    const ended = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    // spawnSync returns after the child has ended, so this is the id of a process that is gone.
    const gone = Number(ended.stdout);
    const stale = `fakeserver-state.json.tmp-${gone}`;
    // The parent process is alive during the test and is not the server's own process, whose id
    // the cleanup skips without asking whether it runs. The name ending in "notes" is kept for
    // another reason: it is not a number.
    const live = `fakeserver-state.json.tmp-${process.ppid}`;
    const other = 'fakeserver-state.json.tmp-notes';
    for (const name of [stale, live, other]) fs.writeFileSync(path.join(dir, name), '{"sessions":[]}');
    await start();
    expect(fs.readdirSync(dir).sort()).toEqual(['fakeserver-state.json', live, other].sort());
    expect(lines).toContain(`[fakeserver] removed ${stale}, left by a run that ended while writing its state`);
  });
});

describe('StateSaver', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes at most once per gap, only what changed, and leaves no temporary file', () => {
    vi.useFakeTimers();
    let value = 0;
    const saver = new StateSaver({ file, produce: () => JSON.stringify({ value }), minGapMs: 300, log: (l) => lines.push(l) });
    // Sixty changes spread over 1.2 s.
    for (let i = 0; i < 60; i++) {
      value++;
      saver.changed();
      vi.advanceTimersByTime(20);
    }
    vi.advanceTimersByTime(1000);
    expect(saver.writes).toBeGreaterThanOrEqual(3);
    expect(saver.writes).toBeLessThanOrEqual(5);
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual({ value: 60 });
    // Nothing changed: nothing written.
    saver.changed();
    vi.advanceTimersByTime(1000);
    const writes = saver.writes;
    // close() saves once more, but the text equals the last one written, so the count stays the
    // same.
    saver.close();
    expect(saver.writes).toBe(writes);
    expect(fs.readdirSync(dir)).toEqual(['fakeserver-state.json']);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(lines).toEqual([]);
  });

  it('a change pending at close is written by close; a failing write is said once and retried', () => {
    vi.useFakeTimers();
    let value = 1;
    const saver = new StateSaver({ file, produce: () => String(value), log: (l) => lines.push(l) });
    saver.changed();
    // The timer has not fired, as the fake clock was not moved; the file exists because close()
    // writes at once.
    saver.close();
    expect(fs.readFileSync(file, 'utf8')).toBe('1');

    // A plain file stands where the folder should be, so creating the folder fails at every
    // attempt.
    const blocked = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocked, '');
    const failing = new StateSaver({ file: path.join(blocked, 'state.json'), produce: () => String(value), minGapMs: 10, log: (l) => lines.push(l) });
    for (let i = 0; i < 3; i++) {
      value++;
      failing.changed();
      // Long enough for the pending attempt to run, so the three rounds make three failed writes
      // but log one line.
      vi.advanceTimersByTime(500);
    }
    expect(lines.filter((l) => l.startsWith('[fakeserver] the state could not be written to'))).toHaveLength(1);
    expect(failing.writes).toBe(0);
  });
});
