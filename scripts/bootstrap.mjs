#!/usr/bin/env node
// Dependency-free entry for `npm start`, `npm test`, `npm run bench` and
// `npm run fakeserver`: installs what is missing, then runs the command.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.chdir(root);
const [, , command = 'test', ...rest] = process.argv;

function run(cmd, args, opts = {}) {
  console.log(`\n> ${cmd} ${args.join(' ')}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env, ...opts });
  if (r.error) throw r.error;
  return r.status ?? 1;
}

function must(cmd, args, opts) {
  const code = run(cmd, args, opts);
  if (code !== 0) {
    console.error(`\n✖ ${cmd} ${args.join(' ')} failed with exit code ${code}`);
    process.exit(code);
  }
}

function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  const stale = !fs.existsSync(marker) || (fs.existsSync(lock) && fs.statSync(marker).mtimeMs < fs.statSync(lock).mtimeMs);
  if (stale) must('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(name) {
  const dirs = (process.env.PATH ?? '').split(path.delimiter);
  for (const d of dirs) {
    const p = path.join(d, name);
    try {
      fs.accessSync(p, fs.constants.X_OK);
      return p;
    } catch {}
  }
  return null;
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const n of ['chromium', 'chromium-browser', 'google-chrome']) {
    const p = onPath(n);
    if (p) return p;
  }
  return null;
}

function ensureChromium() {
  const found = findChromium();
  const fontsPresent = fs.existsSync('/usr/share/fonts/opentype/noto') || fs.existsSync('/usr/share/fonts/truetype/noto');
  const mediaPresent = onPath('ffmpeg') !== null;
  if (found && fontsPresent && mediaPresent) return;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && onPath('apt-get')) {
    must('apt-get', ['update', '-qq']);
    must('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium', 'fonts-noto-cjk', 'fonts-noto-color-emoji', 'ffmpeg'], {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (findChromium() && onPath('ffmpeg')) return;
  }
  if (!found) {
    console.error(
      '\n✖ Chromium was not found. Install Debian\'s packages "chromium", "fonts-noto-cjk" and "fonts-noto-color-emoji"\n' +
        '  (sudo apt-get install chromium fonts-noto-cjk fonts-noto-color-emoji), or set CHROMIUM_PATH to a Chromium binary.',
    );
    process.exit(1);
  }
  if (!fontsPresent) console.warn('! CJK or emoji fonts are missing: install fonts-noto-cjk and fonts-noto-color-emoji, or Chinese texts render as boxes.');
  if (!onPath('ffmpeg')) warnNoMedia();
}

/** The device host converts voice recordings with Debian's ffmpeg; without it they fail. */
function warnNoMedia() {
  console.warn(
    '! ffmpeg was not found: voice messages cannot be recorded (the device host converts recordings to AAC with it).\n' +
      '  Install Debian\'s package "ffmpeg" (sudo apt-get install ffmpeg).',
  );
}

const bin = (n) => path.join(root, 'node_modules', '.bin', n);

switch (command) {
  case 'test': {
    ensureDeps();
    ensureChromium();
    must(bin('tsc'), ['--noEmit', '-p', 'tsconfig.json']);
    console.log('type check passed');
    must(bin('eslint'), ['.', '--max-warnings=0']);
    console.log('lint passed');
    must(bin('vitest'), ['run']);
    must(bin('vite'), ['build', '--logLevel', 'warn']);
    must(bin('vitest'), ['run', '-c', 'vitest.e2e.config.ts']);
    break;
  }
  case 'start': {
    ensureDeps();
    if (!onPath('ffmpeg')) warnNoMedia();
    must(bin('vite'), ['build', '--logLevel', 'warn']);
    // The IPC channel closes when this process ends in any way: the phones and the fake server then stop too.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/start.ts', ...rest], { stdio: ['inherit', 'inherit', 'inherit', 'ipc'] });
    const forward = (sig) => child.kill(sig);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code) => process.exit(code ?? 0));
    break;
  }
  case 'fakeserver': {
    ensureDeps();
    const child = spawn(process.execPath, ['--import', 'tsx', 'fakeserver/main.ts', ...rest], { stdio: 'inherit' });
    process.on('SIGINT', () => child.kill('SIGINT'));
    process.on('SIGTERM', () => child.kill('SIGTERM'));
    child.on('exit', (code) => process.exit(code ?? 0));
    break;
  }
  case 'bench': {
    ensureDeps();
    const files = fs
      .readdirSync(path.join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.ts'))
      .sort();
    let failed = 0;
    for (const f of files) {
      if (run(process.execPath, ['--import', 'tsx', path.join('bench', f)]) !== 0) failed++;
    }
    process.exit(failed ? 1 : 0);
    break;
  }
  default:
    console.error(`unknown command: ${command}`);
    process.exit(2);
}
