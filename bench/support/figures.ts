// The figures of the bench's summary table. A bench reports each figure it
// measures with the baseline of the same run; `npm run bench` collects them
// (one JSON line each, in the file named by BENCH_FIGURES) and prints the
// table at the end. Without BENCH_FIGURES (a bench run by hand) nothing is
// written: the bench's own lines still say it all.
import fs from 'node:fs';

export type FigureId =
  | 'socket-road'
  | 'fold-bridge'
  | 'gzip-decode'
  | 'gzip-encode'
  | 'lossless-node'
  | 'lossless-chromium'
  | 'bridge-rtt'
  | 'login-js'
  | 'cold-start'
  | 'friends-tap'
  | 'forward-open'
  | 'home-first-frame'
  | 'circle-page'
  | 'circle-post-upload'
  | 'chat-file-upload';

export interface Figure {
  id: FigureId;
  /** What was measured, with its unit (for example "1459 ms"). */
  measured: string;
  /** The same work done by the baseline in the same run. */
  baseline: string;
  /** measured / baseline, the figure the goal is about. */
  ratio: number;
}

export function reportFigure(figure: Figure): void {
  const file = process.env.BENCH_FIGURES;
  if (!file) return;
  fs.appendFileSync(file, JSON.stringify(figure) + '\n');
}
