// The app is drawn in a phone frame that, in a desktop window, is narrower
// than the window: a size or position taken from the window lands beside the
// frame. Every such read goes through UiUtils (screenRect, mediaQueryData);
// this walks the app's sources for any other.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = path.resolve(__dirname, '../../..');

/** Reads of the window's or the device screen's size, and lengths in the window's units. */
const WINDOW_SIZE_READ = [
  /\b(inner|outer)(Width|Height)\b/,
  /\bscreen\.(width|height|availWidth|availHeight|availLeft|availTop)\b/,
  /\bwindow\.screen\b/,
  /\bvisualViewport\??\.(width|height)\b/,
  /\bdocumentElement\??\.client(Width|Height)\b/,
  /\bbody\??\.client(Width|Height)\b/,
  /(^|[^\w.-])\d*\.?\d+(vw|vmin|vmax|svw|lvw|dvw)\b/,
];

/** The one lookup, and the frame that defines the screen. */
const ALLOWED = new Set(['app_common/base/utils/ui-utils.ts', 'trelm/app.css']);

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sources(p));
    else if (/\.(ts|tsx|css)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(p);
  }
  return out;
}

/** The lines of `text` that read the window's size: "line: text". */
export function windowSizeReads(text: string): string[] {
  return text
    .split('\n')
    .map((line, i) => ({ line, n: i + 1 }))
    .filter(({ line }) => !/^\s*(\/\/|\*|\/\*)/.test(line) && WINDOW_SIZE_READ.some((re) => re.test(line)))
    .map(({ line, n }) => `${n}: ${line.trim()}`);
}

describe('screen sizes come from the app screen', () => {
  it('no source outside UiUtils reads the window or screen size', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      const rel = path.relative(SRC, file).split(path.sep).join('/');
      if (ALLOWED.has(rel)) continue;
      for (const hit of windowSizeReads(fs.readFileSync(file, 'utf8'))) found.push(`${rel}:${hit}`);
    }
    expect(found).toEqual([]);
  });

  it.each([
    ['const w = window.innerWidth;', true],
    ['const { innerWidth: w } = view;', true],
    ['left: screen.width - 20,', true],
    ['const s = window.screen;', true],
    ['max-width: 60vw;', true],
    ["maxWidth: 'calc(100vw - 40px)'", true],
    ['const h = document.documentElement.clientHeight;', true],
    ['const r = UiUtils.screenRect; r.width', false],
    ['const view = UiUtils.mediaQueryData.width;', false],
    ['max-width: calc(var(--qv-screen-width, 100%) * 0.6);', false],
    ['// window.innerWidth is the window, not the frame', false],
    ['const preview = el.clientWidth;', false],
  ])('%s is a window read: %s', (line, read) => {
    expect(windowSizeReads(line).length > 0).toBe(read);
  });
});
