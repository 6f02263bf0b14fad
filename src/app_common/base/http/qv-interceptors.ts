// A registry of asynchronous hooks under text keys. `handle` passes a value
// through every hook in insertion order, each one receiving the previous
// one's result; with no hook the value comes back unchanged.

export type QvInterceptor = (value: unknown) => Promise<unknown>;

export class QvInterceptors {
  readonly handlers = new Map<string, QvInterceptor>();

  add(key: string, handler: QvInterceptor): void {
    this.handlers.set(key, handler);
  }

  remove(key: string): void {
    this.handlers.delete(key);
  }

  async handle(value: unknown): Promise<unknown> {
    let current = value;
    for (const handler of [...this.handlers.values()]) current = await handler(current);
    return current;
  }
}
