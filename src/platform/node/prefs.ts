// The preference store: texts, booleans and integers in one private JSON file,
// replaced atomically on every change. JSON keeps the three kinds apart, so a
// value comes back after a restart with the kind it was stored with.
import fs from 'node:fs';
import type { PrefValue, PrefsService } from '@platform/api';
import { fail } from '@platform/errors';
import { writeFileAtomicSync } from './safe-path';

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) fail('invalid', 'preference key must be a non-empty text');
  return key;
}

/**
 * Reads are answered from a map filled once by the constructor; a change updates the map and then
 * rewrites the whole file. Another instance on the same file therefore does not see later changes.
 * The methods are async, so a refused key or value arrives as a rejection, not as a throw at the
 * call.
 */
export class NodePrefsService implements PrefsService {
  private readonly values = new Map<string, PrefValue>();

  constructor(private readonly file: string) {
    let raw: unknown = null;
    try {
      raw = JSON.parse(fs.readFileSync(file, 'utf8'));
    } catch (e) {
      // A missing file is the normal first start and leaves nothing to keep aside.
      if ((e as { code?: string }).code !== 'ENOENT') {
        // A damaged file is kept aside rather than silently overwritten.
        try {
          // If the rename fails too, the store still starts, with no values.
          fs.renameSync(file, `${file}.damaged-${Date.now()}`);
        } catch {}
      }
    }
    // typeof null is 'object' and so is that of an array, hence the two extra checks.
    if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
      for (const [k, v] of Object.entries(raw as Record<string, unknown>)) {
        // Entries of other kinds, such as 1.5, null or a nested object, are skipped, and the next
        // save writes the file without them.
        if (typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isSafeInteger(v))) this.values.set(k, v);
      }
    }
  }

  private save(): void {
    writeFileAtomicSync(this.file, JSON.stringify(Object.fromEntries(this.values)));
  }

  private set(key: string, value: PrefValue): void {
    checkKey(key);
    // An unchanged value costs no file write. A key not yet stored gives undefined, which equals
    // no permitted value, so a first false, 0 or "" is still saved.
    if (this.values.get(key) === value) return;
    this.values.set(key, value);
    this.save();
  }

  async getString(key: string): Promise<string | null> {
    const v = this.values.get(checkKey(key));
    return typeof v === 'string' ? v : null;
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(checkKey(key));
    return typeof v === 'boolean' ? v : null;
  }
  async getInt(key: string): Promise<number | null> {
    const v = this.values.get(checkKey(key));
    return typeof v === 'number' ? v : null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') fail('invalid', `preference "${key}": not a text`);
    this.set(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== 'boolean') fail('invalid', `preference "${key}": not a boolean`);
    this.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    // Beyond the safe range neighbouring integers share one double, so a stored number could
    // differ from the one meant. The constructor applies the same limit on loading.
    if (typeof value !== 'number' || !Number.isSafeInteger(value)) fail('invalid', `preference "${key}": not an integer`);
    this.set(key, value);
  }
  async remove(key: string): Promise<void> {
    // delete() tells whether the key was there; removing an absent key leaves the file alone.
    if (this.values.delete(checkKey(key))) this.save();
  }
  async containsKey(key: string): Promise<boolean> {
    return this.values.has(checkKey(key));
  }
  async getAll(): Promise<Record<string, PrefValue>> {
    // Builds a new object, so a caller that changes it does not change the store.
    return Object.fromEntries(this.values);
  }
  async clear(): Promise<void> {
    if (this.values.size === 0) return;
    this.values.clear();
    this.save();
  }
}
