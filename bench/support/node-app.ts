// The app on the Node platform against a demo fake server, for the benches
// that drive its logic without a browser: the servers and the platform of
// one run, the user's sign-in as the app does it at login, and the socket
// started up to its first synchronisation. Import it with import() after
// ./no-style-sheets.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeServer, type FakeServer } from '@fake/index';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node/index';
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent } from '@common/base/bus/events';
import { DbManager } from '@common/base/db/db-manager';
import { httpClient } from '@common/base/http/http-client';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { LoginReq } from '@common/base/http/req/login-reqs';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { SocketStarter } from '@common/base/socket/socket-starter';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { SpUtils } from '@common/base/storage/sp-utils';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { until } from './measure';

/**
 * Runs `body` with a demo fake server and a Node platform installed over a
 * fresh data folder (named after `name`); then disconnects the socket and
 * takes it all down again.
 */
export async function withNodeApp(name: string, body: (fake: FakeServer) => Promise<void>): Promise<void> {
  const fake = await startFakeServer({ demo: true });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-bench-`));
  const platform = await createNodePlatform({ dataDir, extraCaPem: fake.caPem });
  installPlatform(platform);
  try {
    await body(fake);
  } finally {
    await socketClient.disconnect();
    await fake.close();
    await platform.close();
    uninstallPlatform();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Signs `me` in with the password "123456" as the login does: the API
 * framing of the fake server, the login request, the user's database and the
 * handshake key; with `currentUser`, the current user's record is fetched
 * too.
 */
export async function signInOnNode(fake: FakeServer, me: { uid: number; phone: string }, { currentUser = false } = {}): Promise<void> {
  AcPlugin.me.types = new Set([AcType.Ormiq]);
  httpClient.baseUrl = fake.httpsUrl;
  httpClient.apiPrefix = '/myzov';
  httpClient.apiSuffix = '.zov_x';
  installReplySideEffects();
  if (!(await LoginReq.pwd(me.phone, '123456').request()).ok) throw new Error('login failed');
  await SpUtils.setCurrUid(me.uid);
  await DbManager.init(me.uid);
  if (currentUser) await new UserCurrReq().request();
  await SpUtils.setHandshakeKey(fake.settings.handshakeKey);
  await OaConfigUtils.initHandshakeKey();
}

/** Starts the socket and waits (30 s unless told) for its handshake and the first full synchronisation of the conversation list. */
export async function startSocketSynced(limitMs = 30_000): Promise<void> {
  let synced = false;
  eventBus.on(ChatSyncEvent).listen((e) => {
    if (e.replacedAll) synced = true;
  });
  await SocketStarter.start();
  await until(() => socketClient.isHandshake && synced, 'the handshake and the first sync', { limitMs });
}

/** Runs a bench's `main` and ends the process: 0 when it ran through, 1 with its error printed when it failed. */
export function runMain(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
