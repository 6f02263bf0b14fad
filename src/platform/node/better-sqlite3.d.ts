// The part of better-sqlite3's API that the host uses (the package ships no
// types and @types/better-sqlite3 is not installed).
declare module 'better-sqlite3' {
  // Holds types only and shares its name with the constant below, so the one default export serves
  // both as the constructor and as the prefix for types such as Database.Statement.
  namespace Database {
    interface RunResult {
      changes: number;
      /**
       * A number by default; a bigint once safe integers are switched on.
       */
      lastInsertRowid: number | bigint;
    }
    // _P is not applied to the methods: they take unknown values, so the compiler does not check
    // bound parameters against it.
    interface Statement<_P extends unknown[] = unknown[], R = unknown> {
      readonly reader: boolean;
      readonly source: string;
      run(...params: unknown[]): RunResult;
      get(...params: unknown[]): R | undefined;
      all(...params: unknown[]): R[];
      iterate(...params: unknown[]): IterableIterator<R>;
      pluck(toggle?: boolean): this;
      raw(toggle?: boolean): this;
      safeIntegers(toggle?: boolean): this;
    }
    interface Options {
      readonly?: boolean;
      fileMustExist?: boolean;
      timeout?: number;
    }
    interface Database {
      readonly open: boolean;
      readonly inTransaction: boolean;
      readonly name: string;
      prepare<P extends unknown[] = unknown[], R = unknown>(source: string): Statement<P, R>;
      exec(source: string): this;
      pragma(source: string, options?: { simple?: boolean }): unknown;
      /**
       * Nothing runs here: the transaction begins when the returned function is called.
       */
      transaction<F extends (...args: never[]) => unknown>(fn: F): F;
      defaultSafeIntegers(toggle?: boolean): this;
      close(): this;
    }
  }
  interface DatabaseConstructor {
    new (filename: string, options?: Database.Options): Database.Database;
  }
  const Database: DatabaseConstructor;
  export default Database;
}
