import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

const made: string[] = [];

/** A fresh temporary folder, removed after the test. */
export function tempDir(prefix = 'platform-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

afterEach(() => {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Tracks a promise's settlement, so a test can assert it is still pending. */
export function track<T>(p: Promise<T>): { readonly settled: boolean; readonly value: T | undefined; promise: Promise<T> } {
  const s = { settled: false, value: undefined as T | undefined, promise: p };
  p.then(
    (v) => {
      s.settled = true;
      s.value = v;
    },
    () => {
      s.settled = true;
    },
  );
  return s;
}

/** Lets every pending promise callback and I/O callback run once. */
export function flush(): Promise<void> {
  return new Promise((r) => setImmediate(r));
}
