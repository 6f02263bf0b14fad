// Logging of the bus, through one function until the app logger is wired in.
export function busLog(level: 'debug' | 'warning' | 'error', message: string, error?: unknown): void {
  const text = `[bus] ${message}`;
  if (level === 'error') console.error(text, error ?? '');
  else if (level === 'warning') console.warn(text, error ?? '');
  else console.debug(text);
}
