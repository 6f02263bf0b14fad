// The file the fake server keeps its state in between runs. Writes go to a
// temporary file beside it that is then renamed over it, so a reader (or the
// next start after a crash) sees either the old state or the new one, never
// half of one. A file that cannot be read is moved aside, kept for inspection.
import fs from 'node:fs';
import path from 'node:path';
import { readSnapshot, SnapshotError, type Snapshot } from './snapshot';

export type StateFileLoad =
  | { kind: 'missing' }
  | { kind: 'loaded'; snapshot: Snapshot }
  /** The file could not be read; `movedTo` is where it now lies (null when it could not be moved). */
  | { kind: 'unreadable'; reason: string; movedTo: string | null };

/** Reads the state file; an unreadable one is renamed to "<file>.bad-<time>" beside it. */
export function loadStateFile(file: string, now = new Date()): StateFileLoad {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'unreadable', reason: errorText(e), movedTo: moveAside(file, now) };
  }
  try {
    return { kind: 'loaded', snapshot: readSnapshot(text) };
  } catch (e) {
    if (!(e instanceof SnapshotError)) throw e;
    return { kind: 'unreadable', reason: e.message, movedTo: moveAside(file, now) };
  }
}

function moveAside(file: string, now: Date): string | null {
  const stamp = now.toISOString().replace(/[-:]/g, '').replace(/\..*$/, '');
  for (let n = 0; n < 100; n++) {
    const target = `${file}.bad-${stamp}${n ? `-${n}` : ''}`;
    if (fs.existsSync(target)) continue;
    try {
      fs.renameSync(file, target);
      return target;
    } catch {
      return null;
    }
  }
  return null;
}

/** Whether a process with this id runs now (one of another user counts as running). */
function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temporary files beside `file` that a run killed while writing
 * left behind ("<file>.tmp-<pid>" of a process that no longer runs): they
 * hold sessions and passwords, and nothing else would ever remove them.
 * Gives the names removed.
 */
export function removeStaleTempFiles(file: string): string[] {
  const dir = path.dirname(file);
  const prefix = `${path.basename(file)}.tmp-`;
  let names: string[];
  try {
    names = fs.readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const pid = name.slice(prefix.length);
    if (!/^[0-9]+$/.test(pid) || Number(pid) === process.pid || processRuns(Number(pid))) continue;
    try {
      fs.rmSync(path.join(dir, name), { force: true });
      removed.push(name);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}

/** Writes `text` to `file` through a temporary file beside it; the file is readable by its owner only (it holds sessions and passwords). */
export function writeFileAtomic(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tmp = `${file}.tmp-${process.pid}`;
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeFileSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(tmp, file);
  } catch (e) {
    fs.rmSync(tmp, { force: true });
    throw e;
  }
}

const SETTLE_MS = 100;

export interface StateSaverOptions {
  file: string;
  /** The text of the state now. */
  produce: () => string;
  /** The least time between two writes. */
  minGapMs?: number;
  log: (line: string) => void;
}

/**
 * Saves the state after changes, at most once per `minGapMs`: `changed()` is
 * called whenever something may have changed it; the text is made when the
 * gap is over and written only when it differs from what was written last.
 */
export class StateSaver {
  private timer: NodeJS.Timeout | null = null;
  private lastWritten: string | null = null;
  private lastWriteAt = 0;
  private failing = false;
  private closed = false;
  /** Writes made (read by tests). */
  writes = 0;

  constructor(private readonly opts: StateSaverOptions) {}

  changed(): void {
    if (this.closed || this.timer) return;
    // A short wait first, so that the work which announced the change is done when the text is made.
    const wait = Math.max(SETTLE_MS, this.lastWriteAt + (this.opts.minGapMs ?? 300) - Date.now());
    this.timer = setTimeout(() => {
      this.timer = null;
      this.save();
    }, wait);
    this.timer.unref();
  }

  /** Writes now when the state differs from the file; false when the write failed. */
  save(): boolean {
    let text: string;
    try {
      text = this.opts.produce();
    } catch (e) {
      this.opts.log(`[fakeserver] the state could not be saved: ${errorText(e)}`);
      return false;
    }
    if (text === this.lastWritten) return true;
    try {
      writeFileAtomic(this.opts.file, text);
    } catch (e) {
      // Said once until a write works again, not at every change.
      if (!this.failing) this.opts.log(`[fakeserver] the state could not be written to ${this.opts.file}: ${errorText(e)}`);
      this.failing = true;
      return false;
    }
    this.failing = false;
    this.lastWritten = text;
    this.lastWriteAt = Date.now();
    this.writes++;
    return true;
  }

  /** A last write of what is pending; nothing is written after it. */
  close(): void {
    if (this.closed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.save();
    this.closed = true;
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
