// The persistent cookie store: tough-cookie's jar over memory, written through
// to one private file per cookie domain (atomic replace). Session cookies are
// kept; callers that ask for it get cookies whatever their expiry.
import fs from 'node:fs';
import path from 'node:path';
import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import type { CookieLoadOptions, CookieService, StoredCookie, Unsubscribe } from '@platform/api';
import { fail } from '@platform/errors';
import { ensurePrivateDir, writeFileAtomic } from './safe-path';

/**
 * Allows just the characters encodeURIComponent can put out, so load passes over other files in
 * the folder, such as leftovers of an interrupted write.
 */
const FILE_PATTERN = /^d_[A-Za-z0-9._%!~*'()-]+\.json$/;

/**
 * Encoding keeps the domain a single path part: "example.com" gives d_example.com.json, and "a/b"
 * gives d_a%2Fb.json.
 */
function fileOfDomain(domain: string): string {
  return `d_${encodeURIComponent(domain)}.json`;
}

function checkUrl(url: unknown): string {
  if (typeof url !== 'string') fail('invalid', 'cookie URL must be a text');
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    fail('invalid', 'cookie URL does not parse');
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') fail('invalid', 'cookie URL must be http or https');
  return url;
}

function toStored(c: Cookie): StoredCookie {
  // A session cookie has no finite expiry time and becomes null; a time already past stays a
  // number, so callers that ignore expiry can still see it.
  const exp = c.expiryTime();
  return {
    name: c.key,
    value: c.value,
    domain: c.domain ?? '',
    path: c.path ?? '/',
    expires: exp === undefined || exp === Infinity ? null : exp,
    secure: c.secure,
    httpOnly: c.httpOnly,
    hostOnly: c.hostOnly ?? false,
  };
}

export class NodeCookieService implements CookieService {
  /**
   * Shared with the jar: the jar applies the matching and expiry rules, while load, persist and
   * deleteAll work on the store directly.
   */
  private readonly store = new MemoryCookieStore();
  private readonly jar = new CookieJar(this.store, { looseMode: true });
  /** Domain → the text last written to its file. */
  private readonly written = new Map<string, string>();
  private readonly listeners = new Set<(url: string) => void>();
  private queue: Promise<unknown> = Promise.resolve();
  private readonly dir: string;

  private constructor(dir: string) {
    this.dir = ensurePrivateDir(dir);
  }

  /**
   * Loading must finish before the service is used: a persist run earlier would replace a domain's
   * file with only the cookies saved since the start.
   */
  static async create(dir: string): Promise<NodeCookieService> {
    const s = new NodeCookieService(dir);
    await s.load();
    return s;
  }

  private async load(): Promise<void> {
    for (const name of await fs.promises.readdir(this.dir)) {
      if (!FILE_PATTERN.test(name)) continue;
      try {
        const text = await fs.promises.readFile(path.join(this.dir, name), 'utf8');
        const list = JSON.parse(text) as unknown[];
        let domain: string | null = null;
        for (const j of list) {
          const c = Cookie.fromJSON(j);
          if (!c) continue;
          domain = c.domain ?? '';
          await this.store.putCookie(c);
        }
        // Remembering the text as it was read lets the next persist leave the file alone if the
        // domain's cookies still serialise to the same text.
        if (domain !== null) this.written.set(domain, text);
      } catch {
        // An unreadable file holds no cookies we can use.
      }
    }
  }

  /** Runs store work one operation at a time, so files are written in order. */
  private serial<T>(fn: () => Promise<T>): Promise<T> {
    // The caller gets the error of its own operation, while the queue swallows it so later work
    // still runs. An operation must not await another serial call from inside: that one would wait
    // for the operation it is part of.
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** Writes the files of domains whose cookies changed; removes files of emptied domains. */
  private async persist(): Promise<void> {
    const byDomain = new Map<string, object[]>();
    for (const c of await this.store.getAllCookies()) {
      const j = c.toJSON() as Record<string, unknown>;
      // The jar updates this time whenever it hands a cookie out; left in, it would make plain
      // reads rewrite the files.
      delete j.lastAccessed;
      const d = c.domain ?? '';
      let list = byDomain.get(d);
      if (!list) byDomain.set(d, (list = []));
      list.push(j);
    }
    for (const [domain, list] of byDomain) {
      const text = JSON.stringify(list);
      if (this.written.get(domain) === text) continue;
      await writeFileAtomic(path.join(this.dir, fileOfDomain(domain)), text);
      // Noted only after the write has succeeded, so a failed write is tried again by the next
      // persist.
      this.written.set(domain, text);
    }
    for (const domain of [...this.written.keys()]) {
      if (byDomain.has(domain)) continue;
      await fs.promises.rm(path.join(this.dir, fileOfDomain(domain)), { force: true });
      this.written.delete(domain);
    }
  }

  async loadForUrl(url: string, options?: CookieLoadOptions): Promise<StoredCookie[]> {
    checkUrl(url);
    return this.serial(async () => {
      const expire = !options?.ignoreExpires;
      const list = await this.jar.getCookies(url, { expire, http: true });
      // A load that honours expiry removes expired cookies from the store, so the files must
      // follow; one that ignores expiry removes nothing and needs no write.
      if (expire) await this.persist();
      return list.map(toStored);
    });
  }

  async cookieHeader(url: string, options?: CookieLoadOptions): Promise<string> {
    checkUrl(url);
    return this.serial(async () => {
      const expire = !options?.ignoreExpires;
      const header = await this.jar.getCookieString(url, { expire, http: true });
      if (expire) await this.persist();
      return header;
    });
  }

  async saveFromResponse(url: string, cookies: Array<string | StoredCookie>, _options?: CookieLoadOptions): Promise<void> {
    checkUrl(url);
    if (!Array.isArray(cookies)) fail('invalid', 'cookies must be a list');
    if (cookies.length === 0) return;
    // Expired cookies are stored as they come: a load that honours expiry drops
    // them, a load that ignores expiry still sends them (the app's jar).
    await this.serial(async () => {
      for (const c of cookies) {
        if (typeof c === 'string') {
          await this.jar.setCookie(c, url, { ignoreError: true, http: true });
        } else if (c && typeof c === 'object' && typeof c.name === 'string' && typeof c.value === 'string') {
          // A missing or relative path falls back to "/", and a missing expiry becomes 'Infinity',
          // the session form that toStored turns back into null.
          const cookie = new Cookie({
            key: c.name,
            value: c.value,
            path: typeof c.path === 'string' && c.path.startsWith('/') ? c.path : '/',
            expires: typeof c.expires === 'number' ? new Date(c.expires) : 'Infinity',
            secure: c.secure === true,
            httpOnly: c.httpOnly === true,
          });
          await this.jar.setCookie(cookie, url, { ignoreError: true, http: true });
        }
      }
      await this.persist();
    });
    // Listeners run once the files are written, and outside the queue, so they may call this
    // service again. The loop goes over a copy because a listener may unsubscribe while it runs.
    for (const l of [...this.listeners]) l(url);
  }

  async deleteAll(): Promise<void> {
    await this.serial(async () => {
      await this.store.removeAllCookies();
      // With the store empty, persist finds no domains and removes the file of each one it had
      // noted.
      await this.persist();
    });
  }

  onSaved(listener: (url: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Waits for pending store work (tests, shutdown). */
  async flush(): Promise<void> {
    // An empty operation takes its place at the end of the queue, so it resolves once everything
    // queued before it has finished.
    await this.serial(async () => undefined);
  }
}
