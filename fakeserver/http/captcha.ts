// The block-puzzle slider captcha guarding SMS codes: puzzles with a gap,
// answers in plain or encrypted with the puzzle's AES key (key mode), each
// token judged once, one-use proofs of a passed check for "/sms/send".
import crypto from 'node:crypto';
import { aesEcbDecrypt, randomAlnum, randomToken } from '@fake/util/codec';
import { Bitmap } from '@fake/util/png';

export const PUZZLE_WIDTH = 310;
export const PUZZLE_HEIGHT = 155;
export const PIECE_SIZE = 47;
const MAX_PUZZLES = 500;
const PUZZLE_LIFETIME_MS = 5 * 60 * 1000;

export interface Puzzle {
  token: string;
  secretKey: string;
  gapX: number;
  gapY: number;
  createdAt: number;
  /** The accepted answer, once checked. */
  solved?: { x: number; y: number };
  used: boolean;
}

/**
 * Which answers "check" mode accepts: `x` from `gapX * minScale - tolerance`
 * to `gapX * maxScale + tolerance`. The default also takes clients that draw
 * the picture up to 1.4 times its pixel size; a client that draws it at its
 * pixel size is held to the gap itself with `{ minScale: 1, maxScale: 1 }`.
 */
export interface AcceptRange {
  tolerance: number;
  minScale: number;
  maxScale: number;
}

export const DEFAULT_ACCEPT_RANGE: Readonly<AcceptRange> = Object.freeze({ tolerance: 8, minScale: 1, maxScale: 1.4 });

export class CaptchaBook {
  private puzzles = new Map<string, Puzzle>();
  private acceptRange: AcceptRange = { ...DEFAULT_ACCEPT_RANGE };

  constructor(range: Partial<AcceptRange> = {}) {
    this.setRange(range);
  }

  /** The accepted range of "check" mode. */
  get range(): Readonly<AcceptRange> {
    return this.acceptRange;
  }

  /** Changes part of the accepted range; the rest keeps its value. */
  setRange(range: Partial<AcceptRange>): void {
    const next = { ...this.acceptRange, ...range };
    for (const [k, v] of Object.entries(next)) {
      if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new TypeError(`captcha range ${k}: a number of 0 or more expected`);
    }
    if (next.minScale > next.maxScale) throw new TypeError('captcha range: minScale above maxScale');
    this.acceptRange = next;
  }

  /** A new puzzle and its `AnjicaptchaGet` reply data; key mode gives it a key of `keyLength` characters. */
  issue(withKey: boolean, keyLength: 16 | 24 | 32 = 16): { puzzle: Puzzle; data: Record<string, unknown> } {
    this.prune();
    const gapX = crypto.randomInt(90, PUZZLE_WIDTH - PIECE_SIZE - 10);
    const gapY = crypto.randomInt(10, PUZZLE_HEIGHT - PIECE_SIZE - 10);
    const puzzle: Puzzle = { token: randomToken(), secretKey: withKey ? randomAlnum(keyLength) : '', gapX, gapY, createdAt: Date.now(), used: false };
    this.puzzles.set(puzzle.token, puzzle);
    const { background, piece } = drawPuzzle(gapX, gapY);
    return {
      puzzle,
      data: {
        jigsawImageBase64: lineBreak(piece.toString('base64')),
        originalImageBase64: lineBreak(background.toString('base64')),
        result: false,
        secretKey: puzzle.secretKey,
        token: puzzle.token,
      },
    };
  }

  get(token: string): Puzzle | undefined {
    return this.puzzles.get(token);
  }

  latest(): Puzzle | undefined {
    return [...this.puzzles.values()].pop();
  }

  /**
   * Judges an answer, once per token: whatever the outcome, a second check of
   * the same token fails. In "check" mode the answer is right when its `x`
   * lies within the accepted range around the gap; "accept" and "reject"
   * judge every readable answer right or wrong. An answer that does not
   * decrypt under the puzzle's key, or is no {"x": number, "y": number}, is
   * wrong in every mode.
   */
  check(token: string, pointJson: string, mode: 'check' | 'accept' | 'reject'): boolean {
    const p = this.puzzles.get(token);
    if (!p || p.used || p.solved) return false;
    const point = readPoint(p.secretKey ? aesEcbDecrypt(pointJson, p.secretKey) : pointJson);
    const r = this.acceptRange;
    const inRange = (x: number) => x >= p.gapX * r.minScale - r.tolerance && x <= p.gapX * r.maxScale + r.tolerance;
    const right = !!point && (mode === 'accept' || (mode === 'check' && inRange(point.x)));
    if (!right || !point) {
      this.puzzles.delete(token);
      return false;
    }
    p.solved = point;
    return true;
  }

  /** Takes a proof ("token---answer", encrypted under the puzzle's key); true once per solved puzzle. */
  redeem(proof: string): boolean {
    for (const p of this.puzzles.values()) {
      if (!p.solved || p.used) continue;
      const plain = p.secretKey ? aesEcbDecrypt(proof, p.secretKey) : proof;
      if (!plain) continue;
      const sep = plain.indexOf('---');
      if (sep < 0 || plain.slice(0, sep) !== p.token) continue;
      const point = readPoint(plain.slice(sep + 3));
      if (!point || point.x !== p.solved.x || point.y !== p.solved.y) return false;
      p.used = true;
      return true;
    }
    return false;
  }

  clear(): void {
    this.puzzles.clear();
  }

  private prune(): void {
    const now = Date.now();
    for (const [k, p] of this.puzzles) if (now - p.createdAt > PUZZLE_LIFETIME_MS || p.used) this.puzzles.delete(k);
    while (this.puzzles.size >= MAX_PUZZLES) this.puzzles.delete(this.puzzles.keys().next().value!);
  }
}

function readPoint(text: string | undefined): { x: number; y: number } | undefined {
  if (text === undefined) return undefined;
  try {
    const v = JSON.parse(text) as { x?: unknown; y?: unknown };
    if (typeof v?.x === 'number' && Number.isFinite(v.x) && typeof v.y === 'number') return { x: v.x, y: v.y };
  } catch {}
  return undefined;
}

/** Base64 broken into lines of 76 characters, as the captcha service sends its pictures. */
function lineBreak(b64: string): string {
  return b64.replace(/.{76}/g, '$&\n');
}

function drawPuzzle(gapX: number, gapY: number): { background: Buffer; piece: Buffer } {
  const bg = new Bitmap(PUZZLE_WIDTH, PUZZLE_HEIGHT);
  for (let y = 0; y < PUZZLE_HEIGHT; y++) {
    for (let x = 0; x < PUZZLE_WIDTH; x++) {
      const wave = Math.sin(x / 17) * 18 + Math.cos(y / 11) * 14;
      bg.set(x, y, [Math.round(90 + (x / PUZZLE_WIDTH) * 90 + wave), Math.round(150 + wave), Math.round(200 - (y / PUZZLE_HEIGHT) * 60), 255]);
    }
  }
  const piece = new Bitmap(PIECE_SIZE, PUZZLE_HEIGHT);
  for (let y = 0; y < PIECE_SIZE; y++) {
    for (let x = 0; x < PIECE_SIZE; x++) {
      const edge = x < 2 || y < 2 || x >= PIECE_SIZE - 2 || y >= PIECE_SIZE - 2;
      const [r, g, b] = bg.get(gapX + x, gapY + y);
      piece.set(x, gapY + y, edge ? [255, 255, 255, 255] : [r, g, b, 255]);
      bg.set(gapX + x, gapY + y, edge ? [255, 255, 255, 200] : [Math.round(r * 0.35), Math.round(g * 0.35), Math.round(b * 0.35), 255]);
    }
  }
  return { background: bg.toPng(), piece: piece.toPng() };
}

