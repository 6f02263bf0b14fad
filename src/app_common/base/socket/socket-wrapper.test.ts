// The wrapper's own behaviour against the fake server: the token update
// (760) when the login cookie changes, and the signature of the next
// handshake over the new token; the foreground state (5034) on OA servers.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SaveCookieEvent } from '@common/base/bus/events';
import { httpClient } from '@common/base/http/http-client';
import { Method } from '@common/base/http/method';
import { ZovReq } from '@common/base/http/test-support/http-test-env';
import { WxUpdateTokenResp } from '@common/base/model/handshake-entity';
import { AppLifecycle } from '@common/base/utils/app-lifecycle';
import { SocketStarter } from './socket-starter';
import { SocketWrapper, socketClient } from './socket-wrapper';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from './test-support/road-kit';

let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});

/**
 * Looks up the cookie on each call, so the result changes once the server has set a new one. A
 * test that needs the old token must read it first.
 */
async function cookieToken(): Promise<string> {
  const token = await httpClient.getCookieValue(road.fake.settings.sessionCookieName);
  if (token === undefined) throw new Error('no session cookie');
  return token;
}

/** Makes the server set the session cookie to `value` on the next reply, sends a request and waits for the save. */
async function serverSetsCookie(value: string): Promise<void> {
  // Earlier saves are still in the list, so the wait below is for one more than the count taken
  // before the request.
  const saves = road.of(SaveCookieEvent).length;
  await road.control('POST', '/cookies', { cookies: [{ name: road.fake.settings.sessionCookieName, value }] });
  // The new cookie travels with the next reply, so the request serves only to fetch it; its own
  // result doesn't matter.
  await new ZovReq('/user/curr', Method.GET).request();
  await waitUntil(() => road.of(SaveCookieEvent).length > saves, 'the cookie save');
  // The event marks the save, while the work it sets off may still be running. The pause lets that
  // finish before the caller looks at packets.
  await settle();
}

/**
 * Opens another session for the same user on the server and returns its token. The client's cookie
 * is untouched until `serverSetsCookie` delivers it.
 */
async function newSession(): Promise<string> {
  const { token } = await road.control<{ token: string }>('POST', '/session', { uid: ME.uid });
  return token;
}

describe('token update', () => {
  beforeEach(async () => {
    await road.reset();
  });

  it('sends 760 {t, o} when the session cookie changes, and the next reconnection handshakes with the new token and its own signature', async () => {
    await road.startSocket();
    // Read before the cookie changes, because the update packet must name the old token as well.
    const oldToken = await cookieToken();
    const newToken = await newSession();

    await serverSetsCookie(newToken);

    // Waiting for the 761 means the server has already received the 760, so the packet query below
    // can't come too early.
    await waitUntil(() => road.of(WxUpdateTokenResp).length === 1, 'the 761 answer');
    const [update] = await road.packets({ dir: 'in', command: 760 });
    // `t` carries the new token and `o` the one it replaces.
    expect(update.body).toEqual({ t: newToken, o: oldToken });
    expect(road.of(WxUpdateTokenResp)[0].code).toBe(0);
    // The stored handshake must change along with the live session; the reconnection reuses it
    // without building the configuration again.
    expect(socketClient.handshakeReq!.token).toBe(newToken);
    expect(road.logs.filter((l) => l.text.includes(newToken) || l.text.includes(oldToken))).toEqual([]);

    await road.control('POST', '/drop', { uid: ME.uid });
    await waitUntil(async () => (await road.connEvents('handshake')).length === 2, 'the handshake of the reconnection');
    const handshakes = await road.packets({ dir: 'in', command: 599 });
    expect(handshakes.map((p) => p.body.token)).toEqual([oldToken, newToken]);
    // Replacing the token alone would leave a signature made over the old one. The signatures must
    // differ, and the empty list of refusals shows that the server accepted the second.
    expect(handshakes[1].body.sign).not.toBe(handshakes[0].body.sign);
    expect(await road.connEvents('refused')).toEqual([]);
  });

  it('sends nothing when a cookie save leaves the session cookie as it was', async () => {
    await road.startSocket();
    // The cookie is set to the value it already has. The save event still fires, as the helper
    // waits for it, so it is the equal value that must suppress the 760.
    await serverSetsCookie(await cookieToken());

    expect(await road.packets({ dir: 'in', command: 760 })).toEqual([]);
  });

  it('only updates the stored handshake while the connection is not handshaken', async () => {
    // Holding the server's 600 before the start keeps the client between its request and the
    // answer, the state this test is about.
    await road.control('POST', '/hold', { command: 600, uid: ME.uid });
    await SocketStarter.start();
    // The 599 has left with the old token by now, so the cookie change below falls after the
    // request and before its answer.
    await waitUntil(async () => (await road.packets({ dir: 'in', command: 599 })).length === 1, 'the handshake request');
    const newToken = await newSession();

    await serverSetsCookie(newToken);

    expect(socketClient.isHandshake).toBe(false);
    expect(socketClient.handshakeReq!.token).toBe(newToken);
    await road.control('POST', '/release', { command: 600 });
    await waitUntil(() => socketClient.isHandshake, 'the held handshake answer');
    await settle();
    // The update isn't made up for after the late answer either: the new token stays in the stored
    // handshake for the next connection.
    expect(await road.packets({ dir: 'in', command: 760 })).toEqual([]);
    expect(road.logs.filter((l) => l.text.includes('没握手的情况下'))).toEqual([]);
  });
});

describe('the foreground state on OA servers (5034)', () => {
  // Created once the logger is captured.
  let lifecycle: AppLifecycle;

  beforeEach(() => {
    lifecycle = AppLifecycle.instance;
    // The lifecycle object is shared and other tests move it, so each one begins in the
    // foreground.
    lifecycle.didChangeAppLifecycleState('resumed');
  });

  // The statuses in the order the server received them, so a test can check the sequence as well
  // as the number.
  async function statuses(): Promise<number[]> {
    return (await road.packets({ dir: 'in', command: 5034 })).map((p) => p.body.status);
  }

  it('is sent after the handshake answer and at every move between foreground and background', async () => {
    await road.reset({ ormiq: false });
    // Each test here sets this hook itself, before connecting, because the first 5034 follows
    // directly on the handshake answer.
    SocketWrapper.appLifecycle = () => lifecycle;
    await road.startSocket();
    await waitUntil(async () => (await statuses()).length === 1, 'the first 5034');

    lifecycle.didChangeAppLifecycleState('paused');
    // Each move is awaited before the next one, which keeps the three packets apart and their
    // order certain.
    await waitUntil(async () => (await statuses()).length === 2, 'the 5034 of the background');
    lifecycle.didChangeAppLifecycleState('resumed');
    await waitUntil(async () => (await statuses()).length === 3, 'the 5034 of the foreground');

    // 1 stands for the foreground and 2 for the background; the first 1 is the state sent after
    // the handshake.
    expect(await statuses()).toEqual([1, 2, 1]);
    // The body is the one-key JSON object and nothing else: header and `{"status":n}`.
    const frames = (await road.packets({ dir: 'in', command: 5034 })) as unknown as Array<{ body: unknown; bytes: number }>;
    // The size is checked as well as the body: `{"status":1}` has 12 characters, and with the 5
    // header bytes the frame must be 17 bytes long.
    expect(frames.map((p) => [p.body, p.bytes])).toEqual([1, 2, 1].map((s) => [{ status: s }, 5 + `{"status":${s}}`.length]));
  });

  it('is not sent while the app state is unknown', async () => {
    await road.reset({ ormiq: false });
    // An undefined `isBackground` is neither foreground nor background, so there is no status to
    // send.
    SocketWrapper.appLifecycle = () => ({ isBackground: undefined });
    await road.startSocket();
    await settle();

    expect(await statuses()).toEqual([]);
  });

  it('is never sent in the chat edition', async () => {
    await road.reset({ ormiq: true });
    SocketWrapper.appLifecycle = () => lifecycle;
    await road.startSocket();
    // Both moves take place on a live connection, so it is the edition that keeps the packet from
    // being sent.
    lifecycle.didChangeAppLifecycleState('paused');
    lifecycle.didChangeAppLifecycleState('resumed');
    await settle();

    expect(await statuses()).toEqual([]);
    // Proves that the client did connect; without it, the empty list above would also pass if
    // nothing had been sent at all.
    expect(await road.packets({ dir: 'in', command: 599 })).toHaveLength(1);
  });
});
