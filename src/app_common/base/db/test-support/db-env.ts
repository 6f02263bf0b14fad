// A fresh Node platform over a temporary data folder for database tests, with
// the database manager reset and the logger's lines captured.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, vi } from 'vitest';
import type { Platform } from '@platform/api';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node/index';
import { Sp } from '@common/base/storage/sp';
import { qvLogger } from '@common/base/utils/logger';
import { DbManager } from '../db-manager';

export interface LogLine {
  level: 'd' | 'w' | 'e';
  message: string;
  error?: unknown;
}

export interface DbEnv {
  dataDir: string;
  platform: NodePlatform;
  /** Folder of the database files. */
  dbDir: string;
  logs: LogLine[];
  /** Starts a new platform process over the same data folder (nothing cached survives). */
  restart(wrap?: (p: NodePlatform) => Platform): Promise<void>;
  /** Tables of a file in creation order, read with a separate connection. */
  tablesOf(file: string): string[];
  close(): Promise<void>;
}

export async function openDbEnv(): Promise<DbEnv> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'db-test-'));
  const logs: LogLine[] = [];
  for (const level of ['d', 'w', 'e'] as const) {
    vi.spyOn(qvLogger, level).mockImplementation((message: unknown, error?: unknown) => {
      logs.push({ level, message: String(typeof message === 'function' ? (message as () => unknown)() : message), error });
    });
  }
  const env: DbEnv = {
    dataDir,
    dbDir: path.join(dataDir, 'databases'),
    platform: undefined as unknown as NodePlatform,
    logs,
    async restart(wrap) {
      await env.platform?.close();
      DbManager.resetForTest();
      Sp.unload();
      env.platform = await createNodePlatform({ dataDir });
      installPlatform(wrap ? wrap(env.platform) : env.platform);
    },
    tablesOf(file) {
      const db = new Database(path.join(env.dbDir, file), { readonly: true, fileMustExist: true });
      try {
        return (db.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by rowid").all() as { name: string }[]).map((r) => r.name);
      } finally {
        db.close();
      }
    },
    async close() {
      await env.platform?.close();
      uninstallPlatform();
      DbManager.resetForTest();
      Sp.unload();
      vi.restoreAllMocks();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  await env.restart();
  return env;
}

/** Log messages of a level, in order. */
export function messages(env: DbEnv, level: LogLine['level']): string[] {
  return env.logs.filter((l) => l.level === level).map((l) => l.message);
}

/**
 * Overwrites the root page of a table with junk; the first page, which the
 * open reads, stays whole. Gives the page's number.
 */
export function damageTablePage(file: string, table: string): number {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  const { rootpage } = db.prepare('select rootpage from sqlite_master where name = ?').get(table) as { rootpage: number };
  db.close();
  expect(rootpage).toBeGreaterThan(1);
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  } finally {
    fs.closeSync(fd);
  }
  return rootpage;
}
