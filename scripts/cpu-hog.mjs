#!/usr/bin/env node
// Keeps N cores busy while a command runs, to check that the tests hold on a
// busy machine:
//   node scripts/cpu-hog.mjs --cores 8 -- npm test
//   node scripts/cpu-hog.mjs --cores 8            (until Ctrl-C)
// Each core is one worker thread spinning in a tight loop at the normal
// priority (as another test run beside this one would); the workers end with
// the command, and this script exits with the command's exit code.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { Worker } from 'node:worker_threads';

const argv = process.argv.slice(2);
const dashes = argv.indexOf('--');
const own = dashes >= 0 ? argv.slice(0, dashes) : argv;
const command = dashes >= 0 ? argv.slice(dashes + 1) : [];

function usage(text) {
  console.error(`${text}\nusage: node scripts/cpu-hog.mjs [--cores N] [-- command args...]`);
  process.exit(2);
}

let cores = Math.max(1, os.availableParallelism() - 1);
for (let i = 0; i < own.length; i++) {
  if (own[i] === '--cores') {
    const n = Number(own[++i]);
    if (!Number.isInteger(n) || n < 1 || n > 1024) usage(`--cores needs a whole number from 1 to 1024, not "${own[i]}"`);
    cores = n;
  } else {
    usage(`unknown option "${own[i]}"`);
  }
}

// The spinning loop: a worker's own thread, so that the main thread stays free to
// follow the command and pass signals on.
const SPIN = `
  let x = 0;
  for (;;) { for (let i = 0; i < 1e7; i++) x = (x * 1103515245 + 12345) | 0; if (x === 0.5) break; }
`;
const workers = [];
for (let i = 0; i < cores; i++) {
  const w = new Worker(SPIN, { eval: true });
  w.unref();
  workers.push(w);
}
console.error(`cpu-hog: ${cores} busy thread${cores === 1 ? '' : 's'} on ${os.availableParallelism()} cores`);

async function stopHog() {
  await Promise.all(workers.map((w) => w.terminate()));
}

if (command.length === 0) {
  // No command: spin until told to stop.
  const stop = () => void stopHog().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => undefined, 1 << 30);
} else {
  const started = Date.now();
  // The command runs in a process group of its own, so that a signal to this script
  // (Ctrl-C, or a SIGTERM to its id) reaches everything the command started.
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', detached: true });
  const pass = (signal) => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, signal);
    } catch {
      // The group has ended already.
    }
  };
  process.on('SIGINT', () => pass('SIGINT'));
  process.on('SIGTERM', () => pass('SIGTERM'));
  child.on('error', (e) => {
    console.error(`cpu-hog: could not run ${command[0]}: ${e.message}`);
    void stopHog().then(() => process.exit(127));
  });
  child.on('exit', (code, signal) => {
    const secs = ((Date.now() - started) / 1000).toFixed(0);
    console.error(`cpu-hog: "${command.join(' ')}" ended with ${signal ?? `exit code ${code}`} after ${secs} s`);
    void stopHog().then(() => process.exit(code ?? 1));
  });
}
