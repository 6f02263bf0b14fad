// The start-up services' diagnostics of the configuration steps (base URL,
// handshake key, the one-time steps that failed) go to the console, not to
// the log files.
export function printLine(text: string): void {
  console.log(text);
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
