/*
 * Checks that a Zov server reply with ok false and a kick-out code leads through one socket
 * disconnect to one KickOutEvent, and that other replies lead to neither. A test plants a reply
 * with override, sends a request and then reads two counters. The stubbed disconnect stays pending
 * until releaseDisconnect is called, and the guard's running state tells when the handling has
 * ended.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { KickOutEvent } from '@common/base/bus/events';
import { CallOnce } from '@common/base/utils/call-once';
import { Method } from './method';
import { override, resetHttp, startEnv, stopEnv, UrlReq, waitUntil, ZovReq, type HttpTestEnv } from './test-support/http-test-env';
import { KICK_OUT_GUARD, ZovRespInterceptor } from './zov-resp-interceptor';

let env: HttpTestEnv;
let kickOuts: number;
let disconnects: number;
/**
 * Set by the stub when a disconnect starts, so a test must see disconnects reach 1 before calling
 * it.
 */
let releaseDisconnect: () => void;
let cancel: () => void;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  // Comes first because it removes the disconnect function; the stub set below would otherwise be
  // lost.
  await resetHttp(env);
  kickOuts = 0;
  disconnects = 0;
  const sub = eventBus.on(KickOutEvent).listen(() => {
    kickOuts++;
  });
  cancel = () => sub.cancel();
  // The socket's disconnect is held until the test lets it finish, as a real one waits for the link to close.
  ZovRespInterceptor.setSocketDisconnect(
    () =>
      new Promise<void>((resolve) => {
        disconnects++;
        releaseDisconnect = resolve;
      }),
  );
  // Vitest runs a function returned from beforeEach after the test. Without it, old listeners
  // would go on raising the shared counter.
  return () => cancel();
});

const guardIdle = () => waitUntil(() => !CallOnce.get(KICK_OUT_GUARD).isRunning);
/**
 * Gives the event loop one turn, so an event still on its way reaches the listener before kickOuts
 * is read.
 */
const delivered = () => new Promise<void>((r) => setImmediate(r));

describe('kick-out codes in replies of the Zov server', () => {
  it('a burst of {"ok":false,"code":1010} disconnects the socket once and publishes KickOutEvent once', async () => {
    // No times limit, since the fourth request below needs the same reply.
    await override(env, { path: '/chat/list', envelope: { ok: false, code: 1010, msg: '账号已在别处登录' } });
    // These resolve while the disconnect is still held, so a reply does not wait for the kick-out.
    const replies = await Promise.all([1, 2, 3].map(() => new ZovReq('/chat/list', Method.GET).request()));
    expect(replies.every((r) => r.ok === false && r.code === 1010)).toBe(true);
    await waitUntil(() => disconnects === 1);
    // A further reply while the disconnect is still running is dropped as well.
    await new ZovReq('/chat/list', Method.GET).request();
    // The event follows the end of the disconnect, not its start.
    expect(kickOuts).toBe(0);
    releaseDisconnect();
    await guardIdle();
    await delivered();
    expect(disconnects).toBe(1);
    expect(kickOuts).toBe(1);
  });

  it.each([1001, 1002, 1003])('code %i kicks out', async (code) => {
    await override(env, { path: '/chat/list', times: 1, envelope: { ok: false, code } });
    await new ZovReq('/chat/list', Method.GET).request();
    await waitUntil(() => disconnects === 1);
    releaseDisconnect();
    await guardIdle();
    await delivered();
    expect(kickOuts).toBe(1);
  });

  // Each row misses by one detail: the match needs a boolean false and a numeric code in a plain
  // object.
  it.each([
    ['ok as a text', { ok: 'false', code: 1001 }],
    ['code as a text', { ok: false, code: '1001' }],
    ['ok true', { ok: true, code: 1001 }],
    ['another code', { ok: false, code: 1009 }],
    ['a list', [{ ok: false, code: 1001 }]],
  ])('%s does nothing', async (_name, body) => {
    await override(env, { path: '/chat/list', times: 1, body });
    await new ZovReq('/chat/list', Method.GET).request();
    await guardIdle();
    await delivered();
    expect(disconnects).toBe(0);
    expect(kickOuts).toBe(0);
  });

  it('a reply of another server does not kick out', async () => {
    await override(env, { path: '/home-system/server/details', server: 'config', times: 1, body: { ok: false, code: 1001 } });
    const reply = await new UrlReq(`${env.fake.configUrl}/home-system/server/details`).request();
    // The body says ok false, yet the reply is ok: another server's body is not read as a Zov
    // envelope.
    expect(reply.ok).toBe(true);
    await guardIdle();
    await delivered();
    expect(disconnects).toBe(0);
    expect(kickOuts).toBe(0);
  });

  it('a disconnect that fails announces nothing and frees the guard', async () => {
    ZovRespInterceptor.setSocketDisconnect(async () => {
      disconnects++;
      throw new Error('socket gone');
    });
    await override(env, { path: '/chat/list', times: 2, envelope: { ok: false, code: 1002 } });
    await new ZovReq('/chat/list', Method.GET).request();
    await guardIdle();
    await new ZovReq('/chat/list', Method.GET).request();
    await guardIdle();
    await delivered();
    // The second disconnect shows that the guard was freed after the first one failed.
    expect(disconnects).toBe(2);
    expect(kickOuts).toBe(0);
  });
});
