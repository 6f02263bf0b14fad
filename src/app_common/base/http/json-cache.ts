// A registry of prepared JSON replies by endpoint path, consulted when a send
// failed and no cached reply answered. The app adds no entry, so every lookup
// gives nothing.

export interface JsonEntity {
  readonly absPath: string;
  readonly json: unknown;
}

export class JsonCache {
  private static _instance: JsonCache | undefined;

  static get instance(): JsonCache {
    return (JsonCache._instance ??= new JsonCache());
  }

  readonly entries = new Set<JsonEntity>();

  /** The first entry for the path, or undefined. */
  findJsonEntity(absPath: string): JsonEntity | undefined {
    for (const entry of this.entries) if (entry.absPath === absPath) return entry;
    return undefined;
  }

  /** The decoded JSON of the entry for the path, or undefined. */
  async loadJson(absPath: string): Promise<unknown> {
    return this.findJsonEntity(absPath)?.json;
  }
}
