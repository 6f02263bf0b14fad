// A Node device platform over a temporary data folder, installed as the app's
// platform, with access to what the app logged into today's log file.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { Sp } from '@common/base/storage/sp';
import { LOG_OUTPUT_QUEUE, QvLocalLog } from '../logger';
import { TaskQueue } from '../task-queue';

export interface NodeAppEnv {
  readonly host: NodePlatform;
  readonly dataDir: string;
  /** Waits until every record logged so far is written, then gives the text of all log files. */
  logText(): Promise<string>;
  stop(): Promise<void>;
}

/** Resolves once every task queued on the log queue so far has run. */
export function logQueueDrained(): Promise<void> {
  return new Promise((resolve) => TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(() => resolve()));
}

export async function startNodeAppEnv(opts: { appVersion?: string; buildNumber?: string; hasVibrator?: boolean; sdkInt?: number } = {}): Promise<NodeAppEnv> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'app-env-'));
  const host = await createNodePlatform({ dataDir, ...opts });
  installPlatform(host);
  Sp.unload();
  QvLocalLog.resetForTest();
  const logsDir = await host.files.folderPath('logs');
  return {
    host,
    dataDir,
    async logText() {
      await logQueueDrained();
      if (!fs.existsSync(logsDir)) return '';
      return fs
        .readdirSync(logsDir)
        .sort()
        .map((name) => fs.readFileSync(path.join(logsDir, name), 'utf8'))
        .join('');
    },
    async stop() {
      await logQueueDrained();
      await host.close();
      uninstallPlatform();
      Sp.unload();
      QvLocalLog.resetForTest();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
