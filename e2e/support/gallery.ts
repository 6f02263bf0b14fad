// Builds a gallery fixture (a folder under e2e/fixtures with its entry
// main.tsx, and its own index.html unless it takes the shared page) with Vite's JS API into a temporary folder and serves it with a
// device host of its own on a free loopback port, as the built app is served:
// the page gets its bridge token and, when given, the deployment settings.
// Stopping closes the host and removes both temporary folders.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build, type Plugin } from 'vite';
import { startHost, type RunningHost } from '../../host/server';

const supportDir = path.dirname(fileURLToPath(import.meta.url));
const fixturesDir = path.resolve(supportDir, '../fixtures');

/** The shared gallery page: a full-height root over a plain background, loading ./main.tsx. */
export interface GalleryPage {
  title: string;
  /** A CSS colour. */
  background: string;
}

export interface GalleryOptions {
  /** The folder to build: a name under e2e/fixtures, or an absolute path. */
  fixture: string;
  /**
   * A Vite configuration file to build with (the app's own); without it the
   * folder is built with the React plugin and nothing else.
   */
  configFile?: string;
  /** Build with the shared page (e2e/support/gallery.html) as the folder's index.html. */
  page?: GalleryPage;
  /** A CA certificate the host trusts in addition to the system's roots (the fake server's). */
  extraCaPem?: string;
  /** Deployment settings the host hands the page. */
  settings?: Record<string, string>;
}

export interface Gallery {
  host: RunningHost;
  /** The page's address (the host's root, without a query). */
  url: string;
  /** The host's log lines. */
  hostLog: string[];
  stop(): Promise<void>;
}

function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Hands Vite the shared page, filled in, as `<root>/index.html` (the folder has none of its own). */
function sharedPage(root: string, page: GalleryPage): Plugin {
  const index = path.join(root, 'index.html');
  const html = fs
    .readFileSync(path.join(supportDir, 'gallery.html'), 'utf8')
    .replace('%GALLERY_TITLE%', escapeHtml(page.title))
    .replace('%GALLERY_BACKGROUND%', () => page.background.replace(/[;{}<>]/g, ''));
  return {
    name: 'gallery-shared-page',
    enforce: 'pre',
    resolveId: (id) => (path.resolve(root, id) === index ? index : null),
    load: (id) => (id === index ? html : null),
  };
}

function label(root: string): string {
  return path.basename(root).replace(/[^a-z0-9-]+/gi, '-');
}

/** Builds the fixture into a new temporary folder and gives that folder. */
export async function buildGallery(opts: Pick<GalleryOptions, 'fixture' | 'configFile' | 'page'>): Promise<string> {
  const root = path.resolve(fixturesDir, opts.fixture);
  const outDir = tempDir(`${label(root)}-gallery-`);
  const plugins = opts.page ? [sharedPage(root, opts.page)] : [];
  try {
    await build({
      root,
      ...(opts.configFile ? { configFile: opts.configFile, plugins } : { configFile: false, plugins: [react(), ...plugins] }),
      base: './',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        target: 'es2022',
        chunkSizeWarningLimit: 4000,
        reportCompressedSize: false,
      },
    });
  } catch (e) {
    fs.rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
  return outDir;
}

/** Builds the fixture and serves it through a device host of its own. */
export async function startGallery(opts: GalleryOptions): Promise<Gallery> {
  const distDir = await buildGallery(opts);
  const dataDir = tempDir(`${label(path.resolve(fixturesDir, opts.fixture))}-host-`);
  const removeDirs = () => {
    fs.rmSync(distDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
  const hostLog: string[] = [];
  let host: RunningHost;
  try {
    host = await startHost({ distDir, dataDir, port: 0, extraCaPem: opts.extraCaPem, settings: opts.settings, log: (line) => hostLog.push(line) });
  } catch (e) {
    removeDirs();
    throw e;
  }
  return {
    host,
    url: host.url,
    hostLog,
    async stop() {
      try {
        await host.close();
      } finally {
        removeDirs();
      }
    },
  };
}
