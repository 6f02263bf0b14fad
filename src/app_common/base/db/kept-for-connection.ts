// What a DAO keeps in memory of its table for one database connection, so
// that a burst does not read again what it has just read or written. Every
// write to the table that does not keep the value up to date runs through
// `write`: the value is dropped when the write starts and when it ends, and
// while one is on its way nothing kept is given out. A value read or written
// since is kept only when no such write started or ended meanwhile.
import type { SqliteDatabase } from '@platform/api';

export class KeptForConnection<T> {
  private kept: { db: SqliteDatabase; value: T } | undefined;
  private writesSoFar = 0;
  private writesInFlight = 0;

  /** Writes started or ended so far: note it before a read, hand it to `keep` after. */
  get writeCount(): number {
    return this.writesSoFar;
  }

  /** Runs a write the kept value does not follow. */
  async write<R>(run: () => Promise<R>): Promise<R> {
    this.kept = undefined;
    this.writesSoFar++;
    this.writesInFlight++;
    try {
      return await run();
    } finally {
      this.writesInFlight--;
      this.writesSoFar++;
      this.kept = undefined;
    }
  }

  /** The value kept for `db`, when it may be used. */
  get(db: SqliteDatabase): T | undefined {
    const kept = this.kept;
    if (kept === undefined) return undefined;
    if (kept.db !== db || !kept.db.isOpen) {
      // Another user's database, or a file closed or replaced since: none of it is wanted again.
      this.kept = undefined;
      return undefined;
    }
    return this.writesInFlight > 0 ? undefined : kept.value;
  }

  /** Keeps `value` for `db` when no write started or ended since the count was `writesAtRead`; tells whether it did. */
  keep(db: SqliteDatabase, value: T, writesAtRead: number): boolean {
    if (this.writesSoFar !== writesAtRead || this.writesInFlight > 0 || !db.isOpen) return false;
    this.kept = { db, value };
    return true;
  }
}
