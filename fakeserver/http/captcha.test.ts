/*
 * Drives `CaptchaBook` directly, without a server, through the life of a puzzle: issued, checked
 * once, then redeemed once by a proof. The gap is random, so answers are computed from the issued
 * puzzle's `gapX` rather than written as fixed numbers. Small helpers build the answer and the
 * proof, encrypting them when the puzzle has a key. A proof counts only after a passed check and
 * must repeat the very point that was checked.
 */
import { describe, expect, it } from 'vitest';
import { aesEcbDecrypt, aesEcbEncrypt } from '@fake/util/codec';
import { pictureSize } from '@fake/util/png';
import { CaptchaBook, DEFAULT_ACCEPT_RANGE, PUZZLE_HEIGHT, PUZZLE_WIDTH, type Puzzle } from './captcha';

/**
 * Only `x` is judged against the gap, so any numeric `y` does for a check; a proof, though, must
 * repeat the same `y` as well.
 */
const point = (x: number, y = 5) => JSON.stringify({ x, y });
/** The answer as the client sends it: plain, or encrypted under the puzzle's key. */
const answer = (p: Puzzle, text: string) => (p.secretKey ? aesEcbEncrypt(text, p.secretKey) : text);
/**
 * Token and answer are joined first and encrypted as one text; the answer is not encrypted
 * separately.
 */
const proofOf = (p: Puzzle, text: string) => answer(p, `${p.token}---${text}`);

describe('puzzles', () => {
  // The last column is the expected key length: 0 in plain mode, whose key is empty, and 16 where
  // the length is undefined and the default applies.
  it.each([
    ['plain', false, undefined, 0],
    ['key', true, undefined, 16],
    ['key (24)', true, 24 as const, 24],
    ['key (32)', true, 32 as const, 32],
  ])('%s mode hands out pictures broken into lines, the token and a key of the right length', (_name, withKey, keyLength, expected) => {
    const book = new CaptchaBook();
    const { puzzle, data } = book.issue(withKey, keyLength);
    expect(data).toMatchObject({ result: false, token: puzzle.token, secretKey: puzzle.secretKey });
    expect(puzzle.secretKey).toHaveLength(expected);
    const bg = String(data.originalImageBase64);
    expect(bg).toContain('\n');
    // The line breaks are removed to get back the plain base64 text before the picture's size is
    // read.
    const png = pictureSize(Buffer.from(bg.replace(/\n/g, ''), 'base64'));
    expect([png?.width, png?.height]).toEqual([PUZZLE_WIDTH, PUZZLE_HEIGHT]);
  });
});

describe('judging answers', () => {
  it.each([
    ['plain', false],
    ['key', true],
  ])('%s mode: the gap is right, the proof of that check sends once', (_name, withKey) => {
    const book = new CaptchaBook();
    const p = book.issue(withKey).puzzle;
    // A fractional `x` is allowed. It also survives the JSON round trip unchanged, which matters
    // because `redeem` compares coordinates exactly.
    const text = point(p.gapX + 0.5);
    expect(book.check(p.token, answer(p, text), 'check')).toBe(true);
    expect(book.redeem(proofOf(p, text))).toBe(true);
    expect(book.redeem(proofOf(p, text))).toBe(false);
  });

  it('key mode refuses a plain answer and a plain proof', () => {
    const book = new CaptchaBook();
    const p = book.issue(true).puzzle;
    // The failed check deletes the puzzle, so the proof half of this test needs a second one.
    expect(book.check(p.token, point(p.gapX), 'check')).toBe(false);
    const q = book.issue(true).puzzle;
    expect(book.check(q.token, answer(q, point(q.gapX)), 'check')).toBe(true);
    expect(book.redeem(`${q.token}---${point(q.gapX)}`)).toBe(false);
  });

  // Offsets are functions because the gap differs per puzzle. For a gap of 100 the default range
  // is 92 to 148: 92 and 148 pass, 91 and 149 fail. With both scales at 1 and tolerance 2 it is 98
  // to 102, so 113 (the 1.13 case) fails; that holds for every gap, the smallest being 90, where
  // 101.7 is above 92.
  it.each([
    // [range, offset from the gap as a function of it, accepted]
    [{}, (g: number) => g - 8, true],
    [{}, (g: number) => g - 9, false],
    [{}, (g: number) => g * 1.4 + 8, true],
    [{}, (g: number) => g * 1.4 + 9, false],
    [{ minScale: 1, maxScale: 1, tolerance: 2 }, (g: number) => g + 2, true],
    [{ minScale: 1, maxScale: 1, tolerance: 2 }, (g: number) => g + 2.5, false],
    [{ minScale: 1, maxScale: 1, tolerance: 2 }, (g: number) => g * 1.13, false],
    [{ tolerance: 0, maxScale: 1 }, (g: number) => g, true],
  ])('range %j: answer %s is accepted: %s', (range, at, accepted) => {
    const book = new CaptchaBook(range);
    const p = book.issue(false).puzzle;
    expect(book.check(p.token, point(at(p.gapX)), 'check')).toBe(accepted);
  });

  it('keeps the rest of the range when part of it changes, and refuses a range that cannot hold', () => {
    const book = new CaptchaBook();
    book.setRange({ tolerance: 3 });
    expect(book.range).toEqual({ ...DEFAULT_ACCEPT_RANGE, tolerance: 3 });
    // A `minScale` of 2 is a valid number by itself but exceeds the kept `maxScale` of 1.4, so the
    // merged range is refused.
    expect(() => book.setRange({ minScale: 2 })).toThrow(TypeError);
    expect(() => book.setRange({ tolerance: -1 })).toThrow(TypeError);
    expect(() => book.setRange({ tolerance: Number.NaN })).toThrow(TypeError);
    // `setRange` assigns the merged range only after all its checks, so the three failed calls
    // left the tolerance at 3.
    expect(book.range.tolerance).toBe(3);
  });

  // The first answer fails by range, by decryption or by type (`x` is a string). Each failure
  // deletes the puzzle, so neither the right answer nor its proof finds it afterwards.
  it.each([
    ['a wrong answer', (p: Puzzle) => answer(p, point(p.gapX - 40))],
    ['an answer that does not decrypt', () => 'not-base64-at-all'],
    ['an answer that is no point', (p: Puzzle) => answer(p, '{"x":"120","y":5}')],
  ])('checks a token once: after %s the right answer is refused too', (_name, first) => {
    const book = new CaptchaBook();
    const p = book.issue(true).puzzle;
    expect(book.check(p.token, first(p), 'check')).toBe(false);
    expect(book.check(p.token, answer(p, point(p.gapX)), 'check')).toBe(false);
    expect(book.redeem(proofOf(p, point(p.gapX)))).toBe(false);
  });

  it('checks a right token once: a second right check fails, the first proof still sends', () => {
    const book = new CaptchaBook();
    const p = book.issue(false).puzzle;
    expect(book.check(p.token, point(p.gapX), 'check')).toBe(true);
    // A solved puzzle is refused before the code that deletes wrong ones, so the accepted answer
    // stays available for its proof.
    expect(book.check(p.token, point(p.gapX), 'check')).toBe(false);
    expect(book.redeem(proofOf(p, point(p.gapX)))).toBe(true);
  });

  it.each([
    ['accept', true],
    ['reject', false],
  ] as const)('"%s" mode judges any readable answer as %s', (mode, expected) => {
    const book = new CaptchaBook();
    const p = book.issue(true).puzzle;
    // An `x` of 1 is far below any accepted range, so only the mode can make it right.
    expect(book.check(p.token, answer(p, point(1)), mode)).toBe(expected);
    const q = book.issue(true).puzzle;
    expect(book.check(q.token, 'garbage', mode)).toBe(false);
  });
});

describe('proofs for "/sms/send"', () => {
  // The first case never calls `check`, so `redeem` skips the puzzle as unsolved. The others pass
  // the check first and then spoil one part of the proof.
  it.each([
    ['an unchecked puzzle', (p: Puzzle, book: CaptchaBook) => (void book, proofOf(p, point(p.gapX)))],
    [
      'another answer than the checked one',
      (p: Puzzle, book: CaptchaBook) => {
        book.check(p.token, answer(p, point(p.gapX)), 'check');
        // One pixel further is still within the accepted range, but the proof must match the
        // checked point, not merely be a right answer.
        return proofOf(p, point(p.gapX + 1));
      },
    ],
    [
      'another token',
      (p: Puzzle, book: CaptchaBook) => {
        book.check(p.token, answer(p, point(p.gapX)), 'check');
        // Encrypted under the right key, so it decrypts and fails on the token comparison alone.
        return answer(p, `${'0'.repeat(32)}---${point(p.gapX)}`);
      },
    ],
    [
      'no separator',
      (p: Puzzle, book: CaptchaBook) => {
        book.check(p.token, answer(p, point(p.gapX)), 'check');
        return answer(p, `${p.token}${point(p.gapX)}`);
      },
    ],
  ])('refuses a proof of %s', (_name, make) => {
    const book = new CaptchaBook();
    const p = book.issue(true).puzzle;
    // `make` runs before `redeem`, so any check it performs has already marked the puzzle solved.
    expect(book.redeem(make(p, book))).toBe(false);
  });

  it('the proof of a key puzzle is the encrypted "token---answer"', () => {
    const book = new CaptchaBook();
    const p = book.issue(true).puzzle;
    const text = point(p.gapX);
    book.check(p.token, answer(p, text), 'check');
    const proof = proofOf(p, text);
    expect(aesEcbDecrypt(proof, p.secretKey)).toBe(`${p.token}---${text}`);
    expect(book.redeem(proof)).toBe(true);
  });
});
