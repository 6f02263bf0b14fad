// The debug console of the converters. Conversion failures are printed here
// and only here: they are developer diagnostics, never app log records, so
// this must not be switched over to the app logger (whose records go to the
// log files).

export function debugPrint(line: string): void {
  console.debug(line);
}
