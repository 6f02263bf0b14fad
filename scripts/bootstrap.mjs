#!/usr/bin/env node
// Dependency-free entry for `npm start`, `npm test`, `npm run bench` and
// `npm run fakeserver`: installs what is missing, then runs the command.
import { spawnSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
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

/** The packages a lock file names (without the project's own entry); null when it cannot be read. */
function lockedPackages(file) {
  try {
    const { '': _own, ...packages } = JSON.parse(fs.readFileSync(file, 'utf8')).packages ?? {};
    return packages;
  } catch {
    return null;
  }
}

/** Whether every package the lock file names is installed at its version (optional ones may be missing). */
function installedAsLocked(lock, marker) {
  const wanted = lockedPackages(lock);
  const installed = lockedPackages(marker);
  if (!wanted || !installed) return false;
  return Object.entries(wanted).every(([name, p]) => (installed[name] ? installed[name].version === p.version : p.optional === true));
}

/** Whether the package registry answers (npm's own check, without retries). */
function registryAnswers() {
  const r = spawnSync('npm', ['ping', '--fetch-retries=0', '--fetch-timeout=15000'], { stdio: 'ignore', env: process.env, timeout: 30000 });
  return r.status === 0;
}

/**
 * Installs the packages when none are, or when the lock file names others
 * than those installed. `npm ci` first deletes node_modules: it runs on an
 * install that works only when the registry answers; otherwise the start
 * goes on with the packages installed, and says so.
 */
function ensureDeps() {
  const lock = path.join(root, 'package-lock.json');
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(marker)) {
    must('npm', ['ci', '--no-audit', '--no-fund']);
    return;
  }
  if (!fs.existsSync(lock) || fs.statSync(marker).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  // A newer lock file that names what is installed (a checkout touched it) needs nothing.
  if (installedAsLocked(lock, marker)) return;
  if (!registryAnswers()) {
    console.warn(
      '! The installed packages are out of date (package-lock.json names others) and the package registry cannot be reached;\n' +
        '  going on with the installed ones. Run "npm ci" once the registry can be reached.',
    );
    return;
  }
  must('npm', ['ci', '--no-audit', '--no-fund']);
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

/** The figures of the summary table: what, the figure before this work, the goal (the ratio at most). */
const BENCH_TABLE = [
  ['login-js', 'JavaScript before the login page shows (gzip), against the goal of 160 kB', '305.6 kB in 47 files', 1],
  ['socket-road', '10,000 notices (603) socket → rows → events (the per-packet debug line kept), against the same fold in memory', '33.9×', 5],
  ['bridge-rtt', 'bridge round trip of a 1 KiB call (p50), against a bare WebSocket echo', '2.46×', 2],
  ['friends-tap', 'tap on "好友" → first rows drawn (2,003 friends), against the bare "/chat/mailList" request', '11.3× (124 ms)', 4],
  ['forward-open', 'forward page opened → recent rows shown (2,004 conversations), against the bare read + sort', '14.3× (223 ms)', 4],
  ['home-first-frame', 'home page first frame → list drawn, against the bare read', '15.5× (183 ms)', 4],
  ['circle-page', 'circle: a 20-post page filled, against the same 41 requests bare', '13.9× (347 ms)', 4],
  ['circle-post-upload', 'circle post: upload of the compressed pictures, against a bare Node upload', '23.3×', 3],
  ['chat-file-upload', 'chat file of 50 MB: chooser → host copy → upload, against a bare HTTPS upload', '4.61×', 2],
  ['lossless-node', 'chat notices with bare 19-digit numbers, against JSON.parse (Node)', '1.83×', 1.5],
  ['lossless-chromium', 'chat notices with bare 19-digit numbers, against JSON.parse (Chromium)', '1.80×', 1.5],
  ['fold-bridge', 'fold one message at a time through the bridge, against bare better-sqlite3', '9.4×', 2],
  ['gzip-decode', 'gzip frames: decode, against Node\'s zlib + JSON', '3.2×', 1.5],
  ['gzip-encode', 'gzip frames: encode, against Node\'s zlib + JSON', '2.2×', 1.5],
  ['cold-start', 'cold start to conversation rows, 100,000 stored messages against 100', 'not measured', 1.2],
];

function printBenchTable(figures, benches, failed) {
  const rows = [['figure', 'measured', 'baseline (same run)', 'ratio', 'goal', 'before', '']];
  rows.push([
    '`npm run bench` on a fresh clone',
    failed.length ? `${failed.length} of ${benches} benches failed: ${failed.join(', ')}` : `built the app, ran ${benches} benches`,
    '',
    '',
    'exit 0',
    'exit 1 (dist/ missing)',
    failed.length ? 'missed' : 'met',
  ]);
  for (const [id, what, before, goal] of BENCH_TABLE) {
    const f = figures.get(id);
    if (!f) {
      rows.push([what, 'not reported', '', '', `≤ ${goal}×`, before, 'missed']);
      continue;
    }
    rows.push([what, f.measured, f.baseline, `${f.ratio.toFixed(2)}×`, `≤ ${goal}×`, before, f.ratio <= goal ? 'met' : 'missed']);
  }
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  console.log('\nbench summary (ratios of this run; absolute times on these machines drift)');
  for (const [i, r] of rows.entries()) {
    console.log('  ' + r.map((cell, c) => String(cell).padEnd(widths[c])).join(' | ').trimEnd());
    if (i === 0) console.log('  ' + widths.map((w) => '-'.repeat(w)).join('-|-'));
  }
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
    ensureChromium();
    // The benches of the page and the bundle need the built app: build it from the sources as they are.
    must(bin('vite'), ['build', '--logLevel', 'warn']);
    const files = fs
      .readdirSync(path.join(root, 'bench'))
      .filter((f) => f.endsWith('.bench.ts'))
      .sort();
    const figuresFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'bench-figures-')), 'figures.jsonl');
    fs.writeFileSync(figuresFile, '');
    const failedBenches = [];
    for (const f of files) {
      if (run(process.execPath, ['--import', 'tsx', path.join('bench', f)], { env: { ...process.env, BENCH_FIGURES: figuresFile } }) !== 0) failedBenches.push(f);
    }
    const figures = new Map(
      fs
        .readFileSync(figuresFile, 'utf8')
        .split('\n')
        .filter((l) => l.trim() !== '')
        .map((l) => JSON.parse(l))
        .map((f) => [f.id, f]),
    );
    fs.rmSync(path.dirname(figuresFile), { recursive: true, force: true });
    printBenchTable(figures, files.length, failedBenches);
    process.exit(failedBenches.length ? 1 : 0);
    break;
  }
  default:
    console.error(`unknown command: ${command}`);
    process.exit(2);
}
