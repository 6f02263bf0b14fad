// The Node device services over one data folder. Node tests use them directly;
// the device host serves them to the page through the bridge.
import path from 'node:path';
import type { Platform } from '@platform/api';
import { NodeAlbumService } from './album';
import { NodeCookieService } from './cookies';
import { NodeDeviceService, type DeviceOptions } from './device';
import { NodeFileService } from './files';
import { NodeHttpService } from './http';
import { NodeMediaService } from './media';
import { NodeNetService } from './net';
import { NodePrefsService } from './prefs';
import { ensurePrivateDir } from './safe-path';
import { NodeSqliteService } from './sqlite';
import { NodeWebViewCookieService } from './webview-cookies';

export interface NodePlatformOptions extends DeviceOptions {
  /** Folder for everything kept: databases, files, cookies, preferences. */
  dataDir: string;
  /** A CA certificate (PEM) trusted in addition to the system's roots. */
  extraCaPem?: string;
  /** The media program of the conversions (default "ffmpeg" on PATH). */
  mediaProgram?: string;
  /** Where the services' own log lines go (never given secrets). */
  log?: (line: string) => void;
}

export interface NodePlatform extends Platform {
  net: NodeNetService;
  http: NodeHttpService;
  cookies: NodeCookieService;
  sqlite: NodeSqliteService;
  files: NodeFileService;
  prefs: NodePrefsService;
  device: NodeDeviceService;
  media: NodeMediaService;
  album: NodeAlbumService;
  webViewCookies: NodeWebViewCookieService;
  dataDir: string;
  close(): Promise<void>;
}

export async function createNodePlatform(opts: NodePlatformOptions): Promise<NodePlatform> {
  const dataDir = ensurePrivateDir(path.resolve(opts.dataDir));
  const files = new NodeFileService(path.join(dataDir, 'files'));
  const cookies = await NodeCookieService.create(path.join(dataDir, 'cookies'));
  const net = new NodeNetService({ extraCaPem: opts.extraCaPem });
  const http = new NodeHttpService(cookies, files, { extraCaPem: opts.extraCaPem });
  const sqlite = new NodeSqliteService(path.join(dataDir, 'databases'));
  const prefs = new NodePrefsService(path.join(dataDir, 'prefs.json'));
  const device = new NodeDeviceService({ appVersion: opts.appVersion, buildNumber: opts.buildNumber, hasVibrator: opts.hasVibrator, sdkInt: opts.sdkInt });
  const media = new NodeMediaService(files, { program: opts.mediaProgram });
  const album = new NodeAlbumService(path.join(dataDir, 'files', 'album'), files);
  const webViewCookies = new NodeWebViewCookieService(opts.log);
  return {
    net,
    http,
    cookies,
    sqlite,
    files,
    prefs,
    device,
    media,
    album,
    webViewCookies,
    dataDir,
    async close() {
      await net.closeAll();
      http.close();
      await sqlite.closeAll();
      await cookies.flush();
      await files.abandonImports();
    },
  };
}

export { NodeAlbumService, NodeCookieService, NodeDeviceService, NodeFileService, NodeHttpService, NodeMediaService, NodeNetService, NodePrefsService, NodeSqliteService, NodeWebViewCookieService };
