import type { PrefsService, PrefValue } from '@platform/api';
import { platform } from '@platform/current';

export type SpValue = PrefValue;

/** The message of the error raised for a value that is neither text, boolean nor integer. */
export const SP_UNSUPPORTED_TYPE = '不支持存储该类型数据';

interface Loaded {
  store: PrefsService;
  values: Map<string, SpValue>;
}

/**
 * Access to the preference store. The whole store is read once (on `load` or
 * the first operation) into memory, so reads afterwards need no round trip
 * to the device host; writes go to the store and, once it accepted them, to
 * the in-memory copy. A different store (another platform installed) is
 * loaded afresh.
 */
export class Sp {
  private static loaded: Loaded | null = null;
  private static loading: { store: PrefsService; promise: Promise<Loaded> } | null = null;

  /** Reads the store into memory; later calls reuse the first read. */
  static async load(): Promise<void> {
    await Sp.instance();
  }

  /** Whether the current platform's store is in memory, so `getSync` may be used. */
  static get isLoaded(): boolean {
    return Sp.loaded !== null && Sp.loaded.store === platform().prefs;
  }

  /** The stored value of whatever kind, or null when the key is absent. */
  static async get(key: string): Promise<SpValue | null> {
    const { values } = await Sp.instance();
    return values.get(key) ?? null;
  }

  /** The same as `get`, for code that runs after `load`; throws when the store is not loaded. */
  static getSync(key: string): SpValue | null {
    const store = platform().prefs;
    if (Sp.loaded === null || Sp.loaded.store !== store) {
      throw new Error('preferences not loaded: await Sp.load() at start-up');
    }
    return Sp.loaded.values.get(key) ?? null;
  }

  /**
   * Stores a text, boolean or integer and gives the store's success flag. Any
   * other value (null, a fractional number, an object) raises "不支持存储该类型数据".
   */
  static async set(key: string, value: unknown): Promise<boolean> {
    const { store, values } = await Sp.instance();
    let write: Promise<void>;
    if (typeof value === 'string') write = store.setString(key, value);
    else if (typeof value === 'boolean') write = store.setBool(key, value);
    else if (typeof value === 'number' && Number.isInteger(value)) write = store.setInt(key, value);
    else throw new Error(SP_UNSUPPORTED_TYPE);
    try {
      await write;
    } catch {
      return false;
    }
    values.set(key, value);
    return true;
  }

  /** Removes the key and gives the store's success flag. */
  static async remove(key: string): Promise<boolean> {
    const { store, values } = await Sp.instance();
    try {
      await store.remove(key);
    } catch {
      return false;
    }
    values.delete(key);
    return true;
  }

  /** Forgets the in-memory copy, so the next operation reads the store again. */
  static unload(): void {
    Sp.loaded = null;
    Sp.loading = null;
  }

  private static async instance(): Promise<Loaded> {
    const store = platform().prefs;
    if (Sp.loaded !== null && Sp.loaded.store === store) return Sp.loaded;
    if (Sp.loading === null || Sp.loading.store !== store) {
      const promise = store.getAll().then(
        (all) => {
          const loaded: Loaded = { store, values: new Map(Object.entries(all)) };
          if (Sp.loading?.promise === promise) {
            Sp.loaded = loaded;
            Sp.loading = null;
          }
          return loaded;
        },
        (error: unknown) => {
          // A failed read is not kept: the next operation tries again.
          if (Sp.loading?.promise === promise) Sp.loading = null;
          throw error;
        },
      );
      Sp.loading = { store, promise };
    }
    return Sp.loading.promise;
  }
}
