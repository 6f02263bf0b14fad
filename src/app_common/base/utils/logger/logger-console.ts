// The logger's own failures (a write that fails, a broken printer) are told on
// the console only. They must never go back into the logger or the global error
// handler: a failing disk would otherwise log its own failure forever.
import { stringifyValue } from './secret-mask';

export function reportLoggerFailure(what: string, error: unknown): void {
  try {
    const detail = error instanceof Error && error.stack ? `${stringifyValue(error)}\n${error.stack.split('\n').slice(1).join('\n')}` : stringifyValue(error);
    console.error(`[logger] ${what}: ${detail}`);
  } catch {
    // Nothing else can be done about a console that fails.
  }
}
