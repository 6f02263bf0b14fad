/*
 * Runs the folder lookups against a real Node platform over a throw-away directory, then with no
 * platform at all. The host is created once and shared, but installed only by the test that needs
 * it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Platform } from '@platform/api';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node';
import { PathUtils } from './path-utils';

describe('PathUtils', () => {
  let dataDir: string;
  let host: Platform & { close(): Promise<void> };

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'path-utils-'));
    host = await createNodePlatform({ dataDir });
  });
  // The installed platform is global state, so it is removed after each test.
  afterEach(() => uninstallPlatform());
  // The host is closed before its directory is deleted, so that it no longer works on files being
  // removed.
  afterAll(async () => {
    await host.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it("gives the host's documents, download and temporary folders", async () => {
    installPlatform(host);
    const [documents, download, temporary] = await Promise.all([
      host.files.folderPath('document'),
      host.files.folderPath('download'),
      host.files.folderPath('temporary'),
    ]);
    expect(await PathUtils.getAppDocuments()).toBe(documents);
    expect(await PathUtils.getMyDownloadDir()).toBe(download);
    // The folder field shows that the download folder itself was found, not the temporary one used
    // as its fallback.
    expect(await PathUtils.getMyDownloadDirectory()).toEqual({ folder: 'download', path: download });
    expect(await PathUtils.getTemporary()).toBe(temporary);
    expect(await PathUtils.getTemporaryDir()).toEqual({ folder: 'temporary', path: temporary });
    for (const p of [documents, download, temporary]) {
      expect(fs.statSync(p).isDirectory()).toBe(true);
      // Both sides are resolved because the system's temporary directory may itself be a symbolic
      // link, which would make a plain prefix comparison fail.
      expect(fs.realpathSync(p).startsWith(fs.realpathSync(dataDir))).toBe(true);
    }
  });

  it('gives null for every folder while no platform is installed', async () => {
    uninstallPlatform();
    // For the download path, null means that the fallback to the temporary folder came up empty
    // too.
    expect(await Promise.all([
      PathUtils.getAppDocuments(),
      PathUtils.getMyDownloadDir(),
      PathUtils.getTemporary(),
      PathUtils.getTemporaryDir(),
    ])).toEqual([null, null, null, null]);
  });
});
