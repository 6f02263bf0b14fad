// The two roads of the database benches: the app's DAOs on a platform over
// the device host's bridge (the road the app takes in the browser), then on
// the Node platform directly, each over a data folder of its own in one work
// folder of the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { connectBridge } from '../../host/test-support/bridge-client';
import { startHost } from '../../host/server';
import type { Platform } from '@platform/api';
import { createNodePlatform } from '@platform/node';
import { LOG_OUTPUT_QUEUE } from '@common/base/utils/logger';
import { TaskQueue } from '@common/base/utils/task-queue';

/** Waits until the log lines queued so far are in their files (before a platform goes away). */
function drainLogs(): Promise<void> {
  return new Promise((resolve) => TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(() => resolve()));
}

export interface TwoRoads<T> {
  /** The run's work folder (the caller removes it when done). */
  work: string;
  viaBridge: T;
  direct: T;
}

/**
 * Runs `measure` over the bridge of a device host serving an empty page,
 * then on the Node platform; the work folder is named after `name`.
 */
export async function overBridgeAndNode<T>(name: string, measure: (platform: Platform, road: 'bridge' | 'node') => Promise<T>): Promise<TwoRoads<T>> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), `bench-${name}-`));
  const dist = path.join(work, 'dist');
  fs.mkdirSync(dist);
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>bench</title>');

  const host = await startHost({ distDir: dist, dataDir: path.join(work, 'host-data'), port: 0, log: () => {} });
  const bridge = connectBridge(host);
  await bridge.ready();
  const viaBridge = await measure(bridge, 'bridge');
  await drainLogs();
  bridge.close();
  await host.close();

  const node = await createNodePlatform({ dataDir: path.join(work, 'node-data') });
  const direct = await measure(node, 'node');
  await drainLogs();
  await node.close();
  return { work, viaBridge, direct };
}
