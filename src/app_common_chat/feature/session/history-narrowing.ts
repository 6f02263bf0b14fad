// Reading a history page that the socket refused for its size, in smaller
// pieces. A history request names the page by two message ids: `startmid`
// (the messages older than it; none for the newest) and `endmid` (the
// messages newer than it). The server answers with the newest messages of
// that window, newest first, so any window below `startmid` gives a run of
// messages that starts right below it: the newest piece of the page.
//
// Message ids are numbers that grow with time. The window is first widened
// from its top (1, 3, 7, … ids below it) until a piece comes back that fits
// (done), or comes back refused; then the window between the last empty one
// and the refused one is halved until a piece fits. A window of one id that
// is still refused is one message too large to be read at all: its id is the
// answer, and the reader shows it as such and goes on below it.
//
// Ids that are not numbers cannot be narrowed: the answer is `unusable`.

/** What the server answered to one narrowed window. */
export type PieceAnswer = 'piece' | 'empty' | 'refused' | 'ended';

export type NarrowResult =
  /** A piece was read (and handed on by whoever asked). */
  | { readonly kind: 'piece' }
  /** The message with this id alone is too large to be read. */
  | { readonly kind: 'tooLarge'; readonly mid: string }
  /** The reading stopped: the page was asked for again, the chat closed, or the link was lost. */
  | { readonly kind: 'ended' }
  /** The ids are not numbers, or the answers contradict each other. */
  | { readonly kind: 'unusable' };

/** The largest message id a server hands out (a signed 64-bit number). */
export const MAX_MID = 2n ** 63n - 1n;

/** A message id as a number; undefined for anything but a plain positive decimal. */
export function midNumber(mid: string | null | undefined): bigint | undefined {
  if (mid === null || mid === undefined || !/^[0-9]{1,19}$/.test(mid)) return undefined;
  const n = BigInt(mid);
  return n > 0n && n <= MAX_MID ? n : undefined;
}

/**
 * Reads the newest piece below `startmid` (none: the newest messages) of a
 * page that was refused whole. `newestHint` is a message id believed to be
 * the chat's newest (it only saves steps; a wrong one costs a few more).
 * `ask` sends one request with the window and tells how it was answered.
 */
export async function narrowPage(
  startmid: string | null,
  newestHint: string | null,
  ask: (startmid: string | null, endmid: string) => Promise<PieceAnswer>,
): Promise<NarrowResult> {
  let upper: bigint | null = null;
  if (startmid !== null) {
    const n = midNumber(startmid);
    if (n === undefined) return { kind: 'unusable' };
    upper = n;
  }
  const hint = midNumber(newestHint);
  // The id the window grows down from: the messages below `upper`, else the
  // hinted newest one and whatever came after it.
  const top = upper ?? (hint !== undefined ? hint + 1n : MAX_MID + 1n);
  const text = (n: bigint | null) => (n === null ? null : n.toString());
  // Invariant from here on: the window (lower, upper) holds too much.
  let lower = 0n;
  let reach = 2n;
  for (;;) {
    const end = top - reach > 0n ? top - reach : 0n;
    const answer = await ask(text(upper), end.toString());
    if (answer === 'ended') return { kind: 'ended' };
    if (answer === 'piece') return { kind: 'piece' };
    if (answer === 'refused') {
      lower = end;
      break;
    }
    // Nothing in (end, upper): the page lies at or below `end`.
    if (end === 0n) return { kind: 'unusable' };
    upper = end + 1n;
    reach *= 2n;
  }
  for (;;) {
    const high = upper ?? MAX_MID + 1n;
    if (high - lower <= 2n) return { kind: 'tooLarge', mid: (lower + 1n).toString() };
    const end = lower + (high - lower) / 2n;
    const answer = await ask(text(upper), end.toString());
    if (answer === 'ended') return { kind: 'ended' };
    if (answer === 'piece') return { kind: 'piece' };
    if (answer === 'refused') lower = end;
    else upper = end + 1n;
  }
}
