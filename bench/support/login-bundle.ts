// What the login page needs of the built app: the entry chunk and every chunk
// it imports statically, plus the login page's own chunks when it is loaded
// on demand. Read from Vite's manifest (dist/.vite/manifest.json); sizes are
// the bytes of the files and their gzip at level 9, so they are the same on
// every build of the same sources.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** The goal for the JavaScript (gzip bytes) a new user downloads before the login page shows. */
export const LOGIN_PAGE_JS_GOAL_GZIP = 160 * 1024;
/**
 * The most it may be, checked by the tests: the goal itself. The start-up
 * road is one chunk of what the entry, the welcome page and the login page
 * import statically, beside React; everything else loads on demand.
 */
export const LOGIN_PAGE_JS_BUDGET_GZIP = LOGIN_PAGE_JS_GOAL_GZIP;

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  isDynamicEntry?: boolean;
  imports?: string[];
}

export interface LoginBundle {
  /** The JavaScript files, relative to dist/, in load order. */
  files: string[];
  bytes: number;
  gzipBytes: number;
}

/**
 * The pages on the road to the login page (under src/): the route table loads
 * them on demand, and the build puts them, with what they import statically,
 * in the start-up chunk beside the entry's.
 */
export const START_ROAD_PAGES = ['app_common_chat/feature/welcome/welcome-page.tsx', 'app_common_chat/feature/account/login-page.tsx'] as const;

/** Whether a module id or manifest key (a path, with either separator) is one of the road's pages. */
export function isStartRoadPage(id: string): boolean {
  const file = id.replace(/\\/g, '/');
  return START_ROAD_PAGES.some((page) => file.endsWith(`/${page}`));
}

export function readManifest(distDir: string): Record<string, ManifestChunk> {
  const file = path.join(distDir, '.vite', 'manifest.json');
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: build the app first (vite build)`);
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, ManifestChunk>;
}

/**
 * The chunk file of a module loaded on demand (a dynamic entry of the
 * manifest), by the end of its source path; undefined when the module is no
 * dynamic entry (it is imported statically somewhere, so it has no chunk of
 * its own).
 */
export function dynamicEntryFile(distDir: string, source: string): string | undefined {
  const manifest = readManifest(distDir);
  const key = Object.keys(manifest).find((k) => k.endsWith(source) && manifest[k].isDynamicEntry);
  return key ? manifest[key].file : undefined;
}

export function gzipSize(bytes: Uint8Array): number {
  return zlib.gzipSync(bytes, { level: 9 }).length;
}

export function loginBundle(distDir: string): LoginBundle {
  const manifest = readManifest(distDir);
  const keys = Object.keys(manifest);
  const roots = keys.filter((k) => manifest[k].isEntry || (manifest[k].isDynamicEntry && isStartRoadPage(k)));
  if (!roots.some((k) => manifest[k].isEntry)) throw new Error('the manifest has no entry chunk');
  const seen = new Set<string>();
  const files: string[] = [];
  const visit = (key: string): void => {
    if (seen.has(key)) return;
    seen.add(key);
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the manifest names a missing chunk: ${key}`);
    for (const dep of chunk.imports ?? []) visit(dep);
    if (chunk.file.endsWith('.js')) files.push(chunk.file);
  };
  for (const root of roots) visit(root);
  let bytes = 0;
  let gzipBytes = 0;
  for (const f of files) {
    const content = fs.readFileSync(path.join(distDir, f));
    bytes += content.length;
    gzipBytes += gzipSize(content);
  }
  return { files, bytes, gzipBytes };
}
