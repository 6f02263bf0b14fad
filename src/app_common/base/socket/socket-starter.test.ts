// The socket's start-up against the fake server over loopback: the address
// and configuration requests, the options taken from them, the signed
// handshake with the session cookie, the failures that give no
// configuration, reuse of the configuration on reconnection, and the HTTP
// kick-out that disconnects for good.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { KickOutEvent } from '@common/base/bus/events';
import { Method } from '@common/base/http/method';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { ZovReq } from '@common/base/http/test-support/http-test-env';
import { ImServerEntity } from '@common/base/model/bootstrap-entities';
import { ConfigEntity } from '@common/base/model/config-entity';
import { HandshakeEntity } from '@common/base/model/handshake-entity';
import { StandInPushClient } from '@platform/stand-in/push-client';
import { BuildConfigMode } from './qv-socket-client';
import { clientOptionsOf, SocketStarter } from './socket-starter';
import { socketClient } from './socket-wrapper';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from './test-support/road-kit';

/**
 * Opened once for the whole file and shared by every test, so what a test changes on the fake
 * server stays changed until the next `beforeEach` puts it back.
 */
let road: RoadWorld;

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  await road.close();
});
beforeEach(async () => {
  StandInPushClient.shared.registrationId = 'reg-0001';
  StandInPushClient.shared.answerRegistrationID('at-once');
  // Plain TCP and a 60000 ms heartbeat time-out are the starting point. Tests that need TLS or
  // another time-out post their own value before connecting, because the options are read once,
  // when the configuration is built.
  await road.control('POST', '/settings', { imTls: false, heartbeatTimeoutMs: 60000 });
  await road.reset();
});

/**
 * Reads the token from the client's own cookie store under the name the fake server uses. A
 * missing cookie throws, so that a comparison can't pass with undefined on both sides.
 */
async function sessionToken(): Promise<string> {
  const token = await import('@common/base/http/http-client').then((m) => m.httpClient.getCookieValue(road.fake.settings.sessionCookieName));
  if (token === undefined) throw new Error('no session cookie');
  return token;
}

function handshakes(): Promise<{ uid?: number; tls: boolean }[]> {
  return road.connEvents('handshake');
}

describe('SocketStarter.start', () => {
  // Follows one start from the two requests to the accepted handshake. The time-out is odd on
  // purpose: 15001 / 2 is 7500.5, and truncation gives the 7500 expected below.
  it('connects in the chat edition to the address of "/im/imserver" with half the heartbeat time-out, and the server accepts token and signature', async () => {
    await road.control('POST', '/settings', { heartbeatTimeoutMs: 15001 });
    await road.startSocket();

    // The edition picks one of the two address requests, so one count must be 1 and the other 0.
    // The base configuration is asked in either edition.
    expect(await road.requests('/im/imserver')).toHaveLength(1);
    expect(await road.requests('/sys/imserver')).toHaveLength(0);
    expect(await road.requests('/config/base')).toHaveLength(1);
    expect(socketClient.buildConfigMode).toBe(BuildConfigMode.BuildWhenNoConfig);
    const options = socketClient.startConfig!.options;
    expect({ ip: options.ip, port: options.port, ssl: options.ssl, timeout: options.timeout, heartBeatInterval: options.heartBeatInterval }).toEqual({
      ip: road.fake.imHost,
      port: road.fake.imPort,
      ssl: false,
      timeout: road.fake.settings.imConnectTimeoutMs,
      heartBeatInterval: 7500,
    });

    // The server's own record is checked here, not the client's state: a single handshake, tied to
    // the signed-in user.
    const accepted = await handshakes();
    expect(accepted.map((h) => h.uid)).toEqual([ME.uid]);
    // `dir: 'in'` is seen from the server, so this is the 599 the client sent. Its token must be
    // the cookie's value, and `jpushinfo` the id set in `beforeEach`.
    const [sent] = await road.packets({ dir: 'in', command: 599 });
    expect(sent.body.token).toBe(await sessionToken());
    expect(sent.body.jpushinfo).toBe('reg-0001');
    expect(socketClient.handshakeReq).toBeInstanceOf(HandshakeEntity);
    // The token never reaches the log.
    const token = await sessionToken();
    // Comparing the matching lines with an empty list, instead of counting them, makes a failure
    // show which log line carried the token.
    expect(road.logs.filter((l) => l.text.includes(token))).toEqual([]);
  });

  it('asks "/sys/imserver" in the other editions and handshakes with 5001', async () => {
    // A second reset after the one in `beforeEach`, this time with the other edition. It has to
    // come before the start, since the edition is read while the configuration is built.
    await road.reset({ ormiq: false });
    await road.startSocket();

    expect(await road.requests('/sys/imserver')).toHaveLength(1);
    expect(await road.requests('/im/imserver')).toHaveLength(0);
    expect(await road.packets({ dir: 'in', command: 5001 })).toHaveLength(1);
    expect(socketClient.handshakeResp?.cid).toEqual(expect.any(String));
  });

  it('connects over TLS when the address says ssl 1', async () => {
    // The address reply carries the TLS flag, so the setting must be in place before the first
    // connect. An `ssl` of 1 becomes `ssl: true`, and the port must be the TLS one.
    await road.control('POST', '/settings', { imTls: true });
    await road.startSocket();

    expect(socketClient.startConfig!.options).toMatchObject({ port: road.fake.imTlsPort, ssl: true });
    // The server's record confirms that the connection really ran over TLS, which the client's
    // options alone would not prove.
    expect((await handshakes()).map((h) => h.tls)).toEqual([true]);
  });

  it('goes ahead with an empty push registration id, with a warning', async () => {
    // An empty id only causes a warning. The handshake is given up for a missing token or key, not
    // for this, so the 599 still goes out with `jpushinfo` as an empty string.
    StandInPushClient.shared.registrationId = '';
    await road.startSocket();

    expect(road.logs).toContainEqual(expect.objectContaining({ level: 'w', text: '[socket] 极光推送的 registrationId 为空' }));
    const [sent] = await road.packets({ dir: 'in', command: 599 });
    expect(sent.body.jpushinfo).toBe('');
  });

  it('reuses the configuration on reconnection without asking the server again', async () => {
    await road.startSocket();
    await road.control('POST', '/drop', { uid: ME.uid });
    // Nothing here calls `start` again: the client reconnects by itself after the server drops it.
    // The count is 2 because the first handshake is still in the record.
    await waitUntil(async () => (await handshakes()).length === 2, 'the second handshake');

    // Both counts stay at 1 after two handshakes, because the builder runs only when there is no
    // configuration.
    expect(await road.requests('/im/imserver')).toHaveLength(1);
    expect(await road.requests('/config/base')).toHaveLength(1);
  });

  // One way to keep the builder from giving a configuration. `make` runs before the start and
  // `mend` after the failed attempt; `warning` is set only where the cause logs a line of its own
  // besides the general one.
  interface Fault {
    name: string;
    make(): Promise<void>;
    mend(): Promise<void>;
    warning?: string;
  }
  const faults: Fault[] = [
    {
      name: 'the address request fails',
      // The override holds for one request, so the next attempt gets the real address and `mend`
      // has nothing to do.
      make: () => road.control('POST', '/http/override', { path: '/im/imserver', envelope: { ok: false, msg: '服务繁忙' }, times: 1 }),
      mend: async () => {},
    },
    {
      name: 'the heartbeat time-out is not a number',
      // The cookie name stays correct in this reply, so the handshake could still be built and the
      // unreadable '30s' is the only cause of the failure.
      make: () =>
        road.control('POST', '/http/override', {
          path: '/config/base',
          envelope: { ok: true, code: 200, data: { session_cookie_name: road.fake.settings.sessionCookieName, im_heartbeat_timeout: '30s' } },
          times: 1,
        }),
      mend: async () => {},
    },
    {
      name: 'the handshake key is missing',
      make: async () => OaConfigUtils.resetForTest(),
      mend: async () => {
        await OaConfigUtils.initHandshakeKey();
      },
      warning: '[socket] 握手密钥获取失败',
    },
    {
      name: 'the session cookie is missing',
      // Without the cookie there is no token, and the builder logs no separate warning for that,
      // hence no `warning` here.
      make: () => road.platform.cookies.deleteAll(),
      mend: async () => {
        // A new login brings a new session cookie.
        const login = new ZovReq('/login', Method.POST);
        const { loginDigest } = await import('@common/base/http/test-support/http-test-env');
        login.addParam('loginname', ME.phone).addParam('pd5', loginDigest(ME.phone, '123456'));
        // A failed login is raised at once; otherwise it would show up later as an unexplained
        // time-out while waiting for the handshake.
        if (!(await login.request()).ok) throw new Error('login failed');
      },
    },
  ];

  it.each(faults)('builds no configuration when $name, and connects once a later attempt builds one', async (fault) => {
    await fault.make();
    // `start` resolves even though nothing was built: the failure is logged, not thrown.
    await SocketStarter.start();

    expect(socketClient.startConfig).toBeUndefined();
    expect(road.logs).toContainEqual(expect.objectContaining({ text: '[socket] 获取连接参数失败' }));
    if (fault.warning) expect(road.logs).toContainEqual(expect.objectContaining({ level: 'w', text: fault.warning }));
    // No connection may even be opened, since there is no address and handshake to use.
    expect(await road.connEvents('open')).toEqual([]);

    await fault.mend();
    await waitUntil(() => socketClient.isHandshake, 'a handshake after the fault was mended');
    // The failed attempt and the successful one each ask for the address. More attempts may fall
    // in between, depending on timing, so only the lower bound is fixed.
    expect((await road.requests('/im/imserver')).length).toBeGreaterThanOrEqual(2);
  });

  it('disconnects for good when an HTTP reply carries a kick-out code', async () => {
    await road.startSocket();
    // The kick-out comes in an ordinary HTTP reply, not over the socket. It reaches the client
    // through the disconnect callback that `installSocket` hands to the response interceptor.
    await road.control('POST', '/http/override', { path: '/user/curr', envelope: { ok: false, code: 1002, msg: '账号在别处登录' } });
    await new ZovReq('/user/curr', Method.GET).request();

    await waitUntil(() => road.of(KickOutEvent).length === 1, 'the kick-out event');
    expect(socketClient.isHandshake).toBe(false);
    // With the builder gone, a later attempt has nothing to build a configuration from.
    expect(socketClient.configBuilder).toBeUndefined();
    // Leaves time for an unwanted reconnection to show up; the one open connection must remain the
    // only one.
    await settle(50);
    expect(await road.connEvents('open')).toHaveLength(1);
  });
});

describe('clientOptionsOf', () => {
  // A complete address reply by default, so that each row below changes just the value it is
  // about.
  const im = (over: Partial<{ ip: string; port: number; ssl: number; timeout: string }> = {}) =>
    new ImServerEntity({ ip: 'im.example', port: 9326, ssl: 1, timeout: '8000', ...over });
  const config = (heartbeat: string | undefined) => new ConfigEntity({ im_heartbeat_timeout: heartbeat });

  // Only an `ssl` of exactly 1 turns TLS on, so 2 counts as off. The connect time-out arrives as
  // the text '8000' and must come out as the number 8000.
  it.each([
    ['30000', 1, { ssl: true, heartBeatInterval: 15000 }],
    ['15001', 0, { ssl: false, heartBeatInterval: 7500 }],
    ['15001', 2, { ssl: false, heartBeatInterval: 7500 }],
  ])('heartbeat %s and ssl %s give %o', (heartbeat, ssl, expected) => {
    expect(clientOptionsOf(im({ ssl }), config(heartbeat))).toMatchObject({ ip: 'im.example', port: 9326, timeout: 8000, ...expected });
  });

  // One unusable value is enough to refuse the whole set. Text with a trailing unit such as '8s'
  // is not read as 8, and the row without a port builds its own entity to leave the key out.
  it.each([
    ['no address reply', undefined, config('30000')],
    ['no configuration', im(), undefined],
    ['a time-out that is not a number', im({ timeout: '8s' }), config('30000')],
    ['a heartbeat time-out that is not a number', im(), config('abc')],
    ['no heartbeat time-out', im(), config(undefined)],
    ['no port', new ImServerEntity({ ip: 'im.example', ssl: 1, timeout: '8000' }), config('30000')],
  ])('gives nothing for %s', (_name, address, configuration) => {
    expect(clientOptionsOf(address, configuration)).toBeUndefined();
  });
});
