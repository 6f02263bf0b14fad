/*
 * Checks the signed handshake from its building to its encoded form against a real Node platform
 * in a temporary folder. The setup stores a device id and the privacy agreement, and each test
 * then changes one input: push id, agreement, device id, token or edition set. Expected signatures
 * are computed here with Node's own MD5 over token, device id, model, device type, channel and
 * key, so a mistake in the app's hashing cannot hide itself. The edition and the stored
 * preferences are global state, which the hooks restore or unload around every test.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { decodeJsonObject, encodeJson } from '@common/generated/json/json-codec';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LOG_OUTPUT_QUEUE } from '@common/base/utils/logger';
import { TaskQueue } from '@common/base/utils/task-queue';
import { Packet } from './packet';
import { PacketBuilder } from './packet-builder';
import { PacketDecoder } from './packet-decoder';
import { PacketEncoder } from './packet-encoder';

const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');
const IMEI = '0123456789240501';
const TOKEN = 'c2Vzc2lvbi3kuK3mlocx-登录';
const KEY = 'k3Y9zQ';

let dataDir: string;
let host: NodePlatform;
let model: string;
/**
 * The edition set present at load time; `edition` replaces it, and it is put back after each test.
 */
const installed = AcPlugin.me;

beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'packet-builder-test-'));
  // Unloaded before the new platform is installed, so that preferences from an earlier folder are
  // not read again.
  Sp.unload();
  host = await createNodePlatform({ dataDir, appVersion: '2.4.0' });
  installPlatform(host);
  model = (await host.device.info()).model;
  await SpUtils.setAndroidIMEI(IMEI);
  // Without the agreement the model is left empty, and the expected signatures would not match.
  await SpUtils.setIsAgreeUseApp();
});

afterEach(async () => {
  AcPlugin.me = installed;
  const logQueue = TaskQueue.get(LOG_OUTPUT_QUEUE);
  // The log queue may still be working, so it has to drain before the host is closed and its
  // folder deleted.
  await vi.waitFor(() => expect(logQueue.isRunning || logQueue.pendingCount > 0).toBe(false));
  await host.close();
  uninstallPlatform();
  Sp.unload();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function edition(...types: AcType[]): void {
  const plugin = new AcPlugin();
  for (const t of types) plugin.types.add(t);
  AcPlugin.me = plugin;
}

describe('PacketBuilder.getHandshakeReq', () => {
  it('fills every key of the body and the device record, and signs it as an independent MD5 does', async () => {
    const packet = await PacketBuilder.getHandshakeReq(TOKEN, KEY, '');
    expect(packet).toBeInstanceOf(Packet);
    // Passing through JSON compares what would be sent, not the entity's private state.
    const json = decodeJsonObject(encodeJson(packet.body.toJson()));
    expect(json).toEqual({
      devicetype: 2,
      jpushinfo: '',
      mobileInfo: {
        appversion: '2.4.0',
        cid: 'official',
        deviceinfo: model,
        devicetype: 2,
        resolution: '',
        size: '',
        imei: IMEI,
        operator: '',
      },
      sign: md5(`${TOKEN}${IMEI}${model}2official${KEY}`),
      token: TOKEN,
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['devicetype', 'jpushinfo', 'mobileInfo', 'sign', 'token']);
    expect(String(packet.body)).not.toContain(KEY);
  });

  it('carries the push registration id', async () => {
    const packet = await PacketBuilder.getHandshakeReq(TOKEN, KEY, '1a0018970a8b2c3d');
    expect(packet.body.jpushinfo).toBe('1a0018970a8b2c3d');
  });

  it('signs over an empty model before the privacy agreement', async () => {
    await Sp.set('isAgreeUseApp', false);
    const packet = await PacketBuilder.getHandshakeReq(TOKEN, KEY, '');
    expect(packet.body.mobileInfo?.deviceinfo).toBe('');
    // The empty model adds nothing, so the device type 2 follows the device id directly.
    expect(packet.body.sign).toBe(md5(`${TOKEN}${IMEI}2official${KEY}`));
  });

  it('creates the device id on first use and signs with it', async () => {
    await Sp.remove('androidIMEI');
    const packet = await PacketBuilder.getHandshakeReq(TOKEN, KEY, '');
    const imei = packet.body.mobileInfo?.imei ?? '';
    // Ten hex digits and six decimal ones, 16 characters in all.
    expect(imei).toMatch(/^[0-9a-f]{10}\d{6}$/);
    expect(await SpUtils.getAndroidIMEI()).toBe(imei);
    expect(packet.body.sign).toBe(md5(`${TOKEN}${imei}${model}2official${KEY}`));
  });

  it('signs again over a token replaced after building, so a reconnection presents a matching pair', async () => {
    const packet = await PacketBuilder.getHandshakeReq(TOKEN, KEY, '');
    // The key is not passed again; the body has kept it and signs anew with the new token.
    packet.body.token = 'renewed-cookie';
    const sent = PacketDecoder.instance.decode(PacketEncoder.instance.encode(packet));
    expect(sent?.body).toMatchObject({
      token: 'renewed-cookie',
      sign: md5(`renewed-cookie${IMEI}${model}2official${KEY}`),
    });
  });

  // Ormiq anywhere in the set gives 599, while EnterpriseOrmiq alone does not count as Ormiq.
  it.each<[AcType[], number]>([
    [[], 5001],
    [[AcType.Kq], 5001],
    [[AcType.EnterpriseOrmiq], 5001],
    [[AcType.Ormiq], 599],
    [[AcType.Zd, AcType.Ormiq], 599],
  ])('uses the command of the edition set %j: %i', async (types, command) => {
    edition(...types);
    expect((await PacketBuilder.getHandshakeReq(TOKEN, KEY, '')).command).toBe(command);
  });
});
