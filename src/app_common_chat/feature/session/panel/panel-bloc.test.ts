/*
 * Drives the logic of the chat input panel without a view, on a fake clock. The tests build
 * panels, change the text the way the field would, and read the outcome from the panel's flags,
 * its text controller and its mention formatter. A toggle that opens something waits on a timer,
 * so a test starts the click, moves the clock and then awaits it. Mentions arrive over the event
 * bus, which the tests share, so panels are gathered in a list and disposed after each test. Sends
 * are answered by mocks or by promises the test settles itself, which lets it act while a send is
 * pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { InsertAtEvent } from '@common/base/bus/events';
import { qvLogger } from '@common/base/utils/logger';
import { TextEditingValue } from '@common/base/widget/text-editing-controller';
import { EMOJI_DELETE } from './emoji-utils';
import { appendCodePoint, deleteLastCharacter, PanelBloc, type PanelData, type PanelOnSend } from './panel-bloc';

/** Moves the fake clock on and lets the promises and stream deliveries that woke up run. */
async function advance(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // One awaited promise runs just the microtasks queued before it; a chain of awaits needs several
  // rounds, so ten are given.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** What the text field does with a user's edit: the mention list sees it, then the controller takes it. */
function type(bloc: PanelBloc, text: string): void {
  // The order matters: the formatter compares the old value with the new one, so the controller
  // must still hold the old text when it is asked. The send button is recomputed last, because it
  // is derived from the controller's text.
  const oldValue = bloc.textController.value;
  bloc.textController.value = bloc.getFormatter().formatEditUpdate(oldValue, TextEditingValue.of(text));
  bloc.onInputTextChanged();
}

function flags(d: PanelData) {
  return { showEmoji: d.showEmoji, showMore: d.showMore, showAudio: d.showAudio, showSend: d.showSend };
}

/**
 * Checks the rules that must hold after any step, whichever flags a test names itself: the send
 * button follows the text and voice mode, and the two drawers are never open together.
 */
function expectInvariant(bloc: PanelBloc): void {
  const d = bloc.mData;
  expect(d.showSend).toBe(bloc.textController.text.length > 0 && !d.showAudio);
  expect(d.showEmoji && d.showMore).toBe(false);
}

/**
 * A promise settled from outside. The executor runs synchronously, so `resolve` is set before the
 * function returns, which is what the `!` relies on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Panels for `afterEach` to dispose. One left alive would stay subscribed to the event bus and
 * react to mentions fired by later tests.
 */
let blocs: PanelBloc[] = [];
function makeBloc(onSend: PanelOnSend = async () => true): PanelBloc {
  const bloc = new PanelBloc(onSend);
  bloc.init();
  // A mention from outside is written through the formatter, which exists only after this call;
  // without it the event would change no text.
  bloc.getFormatter();
  blocs.push(bloc);
  return bloc;
}

/**
 * Collects the panel's debug log, so that a test can compare the line written when the mentions
 * change.
 */
let debugLines: string[] = [];
beforeEach(() => {
  vi.useFakeTimers();
  debugLines = [];
  vi.spyOn(qvLogger, 'd').mockImplementation((m: unknown) => void debugLines.push(String(m)));
  vi.spyOn(qvLogger, 'w').mockImplementation(() => undefined);
});
afterEach(async () => {
  for (const b of blocs) await b.dispose();
  blocs = [];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

type Step = 'emoji' | 'more' | 'audio' | 'focus';

/**
 * Performs one user action and waits until its redraw is due, so steps can be chained.
 */
async function run(bloc: PanelBloc, step: Step): Promise<void> {
  if (step === 'focus') {
    // What the field reports when the user taps into it.
    bloc.focusNode.setFocused(true);
    // Losing the focus resets nothing, as the panel's listener returns early when the node has no
    // focus.
    bloc.focusNode.setFocused(false);
    return;
  }
  // The click must not be awaited before the clock moves: an opening toggle sleeps on a fake timer
  // that would never fire, and the test would hang. For a closing toggle the extra time does no
  // harm.
  const done = step === 'emoji' ? bloc.clickEmoji() : step === 'more' ? bloc.clickMore() : bloc.clickAudio();
  await advance(bloc.switchDelay);
  await done;
}

describe('the flags and their invariant', () => {
  it('start all false', () => {
    expect(flags(new PanelBloc(async () => true).mData)).toEqual({ showEmoji: false, showMore: false, showAudio: false, showSend: false });
  });

  // Each row gives a name, the starting text, the steps, and just the flags that matter to it. In
  // the long row, voice mode gives way to the emoji page, that to the grid, then voice mode goes
  // on and off, the emoji page opens, the focus closes it, and the last step opens the grid. The
  // text "a" is still there and voice mode is off, so the send button shows.
  it.each<[string, string, Step[], Partial<PanelData>]>([
    ['blanks show the send button', '   ', [], { showSend: true }],
    ['the emoji toggle opens the emoji page', '', ['emoji'], { showEmoji: true }],
    ['a second tap closes it', 'hi', ['emoji', 'emoji'], { showEmoji: false, showSend: true }],
    ['emoji while the grid is open switches drawers', '', ['more', 'emoji'], { showEmoji: true, showMore: false }],
    ['the grid while the emoji page is open switches drawers', 'x', ['emoji', 'more'], { showEmoji: false, showMore: true, showSend: true }],
    ['voice mode hides the send button and closes the drawers', 'hi', ['emoji', 'audio'], { showAudio: true, showEmoji: false, showSend: false }],
    ['leaving voice mode shows the send button again', 'hi', ['audio', 'audio'], { showAudio: false, showSend: true }],
    ['a drawer toggle leaves voice mode', 'hi', ['audio', 'more'], { showAudio: false, showMore: true, showSend: true }],
    ['focusing the field closes the emoji page', 'hi', ['emoji', 'focus'], { showEmoji: false, showSend: true }],
    ['focusing the field closes the grid', '', ['more', 'focus'], { showMore: false }],
    ['a long mixed sequence', 'a', ['audio', 'emoji', 'more', 'audio', 'audio', 'emoji', 'focus', 'more'], { showMore: true, showSend: true }],
  ])('%s', async (_name, text, steps, expected) => {
    const bloc = makeBloc();
    type(bloc, text);
    expectInvariant(bloc);
    for (const step of steps) {
      await run(bloc, step);
      // Checking after every step, not just at the end, catches a combination that a later step
      // would repair.
      expectInvariant(bloc);
    }
    expect(flags(bloc.mData)).toMatchObject(expected);
    // Switching drawers or voice mode must not touch what the user has typed.
    expect(bloc.textController.text).toBe(text);
  });
});

describe('the switch delay', () => {
  // The flag itself flips at the click; what waits 200 ms is the redraw, so the stream is watched
  // here and not `mData`.
  it('an opening toggle redraws after 200 ms, a closing one at once', async () => {
    const bloc = makeBloc();
    const seen: boolean[] = [];
    bloc.stream.listen((d) => seen.push(d.showEmoji));

    const opening = bloc.clickEmoji();
    await advance(199);
    expect(seen).toEqual([]);
    await advance(1);
    await opening;
    expect(seen).toEqual([true]);

    // Awaited without moving the clock, which works because closing skips the wait.
    await bloc.clickEmoji();
    await advance();
    expect(seen).toEqual([true, false]);
  });

  // Both clicks change the flags at once, before their waits: the first sets `showEmoji`, the
  // second sets `showMore` and clears `showEmoji`. When the timers fire, each call merely redraws
  // the current flags, so the first cannot bring its drawer back.
  it('a second toggle during the wait acts on the flags as they stand', async () => {
    const bloc = makeBloc();
    const emoji = bloc.clickEmoji();
    const more = bloc.clickMore();
    await advance(200);
    await Promise.all([emoji, more]);
    expect(flags(bloc.mData)).toMatchObject({ showEmoji: false, showMore: true });
  });

  // Disposal does not cancel the timer. The click still wakes after 200 ms and its promise
  // settles, but it finds the panel closed and skips the redraw.
  it('a panel disposed during the wait draws nothing more', async () => {
    const bloc = new PanelBloc(async () => true);
    bloc.init();
    const seen: unknown[] = [];
    bloc.stream.listen((d) => seen.push(d));
    const opening = bloc.clickMore();
    await bloc.dispose();
    await advance(200);
    await opening;
    expect(seen).toEqual([]);
  });
});

describe('emoji input', () => {
  // The cut falls at the start of the last grapheme, not one code unit back. For "go" plus a flag,
  // the flag is two code points of two units each, and its segment starts at index 2, so "go"
  // remains. Text without segments is returned as it is.
  it.each([
    ['an empty field stays empty', '', ''],
    ['a letter', 'ab', 'a'],
    ['a plain emoji (two code units)', 'a😀', 'a'],
    ['a family joined by ZWJ', 'x👨‍👩‍👧', 'x'],
    ['an emoji with a skin tone', 'ok👍🏽', 'ok'],
    ['a flag', 'go🇨🇳', 'go'],
    ['a letter with a combining accent', 'cafe\u0301', 'caf'],
    ['a Chinese character', '你好', '你'],
  ])('delete removes the last character: %s', (_name, before, after) => {
    expect(deleteLastCharacter(before)).toBe(after);
  });

  it('appends a code point as one character at the end, whatever the caret', () => {
    const bloc = makeBloc();
    type(bloc, 'hi');
    // The caret goes to the front to show that emoji input ignores it and joins onto the end of
    // the text.
    bloc.textController.selection = { start: 0, end: 0 };
    bloc.onEmojiTap(0x1f600);
    bloc.onEmojiTap(0x270c);
    expect(bloc.textController.text).toBe('hi😀✌');
    expect(appendCodePoint('', 0x1f44d)).toBe('👍');
  });

  it('taps keep the send button in step and leave the mentions alone', () => {
    const bloc = makeBloc();
    bloc.onEmojiTap(0x1f601);
    expect(bloc.mData.showSend).toBe(true);
    bloc.onEmojiTap(EMOJI_DELETE);
    expect(bloc.textController.text).toBe('');
    expect(bloc.mData.showSend).toBe(false);
    // Deleting in an empty field must neither fail nor change anything.
    bloc.onEmojiTap(EMOJI_DELETE);
    expect(bloc.textController.text).toBe('');

    bloc.getFormatter().insertAtRule({ _id: 7, content: 'Ann' });
    bloc.onEmojiTap(0x1f44d);
    bloc.onEmojiTap(EMOJI_DELETE);
    bloc.onEmojiTap(EMOJI_DELETE);
    expect(bloc.textController.text).toBe('@Ann');
    expect(bloc.getFormatter().getAtStr()).toBe('7');
  });
});

describe('sending', () => {
  it('hands over the text unchanged and no mention string when there is no mention; a yes clears the field', async () => {
    const onSend = vi.fn<PanelOnSend>(async () => true);
    const bloc = makeBloc(onSend);
    type(bloc, '  ');
    await bloc.sendMessage();
    expect(onSend).toHaveBeenCalledTimes(1);
    const [text, options] = onSend.mock.calls[0];
    expect(text).toBe('  ');
    expect(options).toEqual({});
    // `toEqual` treats a key set to undefined like a missing one, so the absence of the key needs
    // its own check.
    expect('atStr' in options).toBe(false);
    expect(bloc.textController.text).toBe('');
    expect(bloc.mData.showSend).toBe(false);
  });

  // Just the boolean true counts as sent. Truthy answers such as "true" and 1 are in the list to
  // pin the strict comparison; the cast gets them past the type of the send function.
  it.each([false, null, undefined, 'true', 1])('keeps text and mentions when the answer is %s', async (answer) => {
    const bloc = makeBloc(async () => answer as never);
    type(bloc, 'hello ');
    eventBus.fire(new InsertAtEvent({ _id: '15', content: 'Bob' }));
    await advance();
    await bloc.sendMessage();
    expect(bloc.textController.text).toBe('hello @Bob ');
    expect(bloc.getFormatter().getAtStr()).toBe('15');
    expect(bloc.mData.showSend).toBe(true);
  });

  // The second send also proves that the pending mark is taken off after a failure; otherwise it
  // would be ignored and the mock called once.
  it('a throwing send function counts as no', async () => {
    const onSend = vi.fn<PanelOnSend>().mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(true);
    const bloc = makeBloc(onSend);
    type(bloc, 'x');
    await bloc.sendMessage();
    expect(bloc.textController.text).toBe('x');
    await bloc.sendMessage();
    expect(onSend).toHaveBeenCalledTimes(2);
    expect(bloc.textController.text).toBe('');
  });

  it('sends the mention string and drops the mentions after a yes', async () => {
    const onSend = vi.fn<PanelOnSend>(async () => true);
    const bloc = makeBloc(onSend);
    eventBus.fire(new InsertAtEvent({ _id: 'all', content: '所有人' }));
    eventBus.fire(new InsertAtEvent({ _id: 15, content: 'Bob' }));
    await advance();
    // Typing behind the last mention leaves both in place. Their ids are joined in the order they
    // were made, the number 15 as text.
    type(bloc, `${bloc.textController.text}hi`);
    await bloc.sendMessage();
    expect(onSend).toHaveBeenCalledWith('@所有人 @Bob hi', { atStr: 'all,15' });
    expect(bloc.textController.text).toBe('');
    expect(bloc.getFormatter().getAtStr()).toBeUndefined();
  });

  it('ignores a second send while one is pending', async () => {
    const answer = deferred<boolean>();
    const onSend = vi.fn<PanelOnSend>(() => answer.promise);
    const bloc = makeBloc(onSend);
    type(bloc, 'once');
    const first = bloc.sendMessage();
    // The mark is set before the first await inside `sendMessage`, so it can be seen as soon as
    // the call returns its promise, and a second tap in the same tick is refused.
    expect(bloc.isSending).toBe(true);
    const second = bloc.sendMessage();
    await advance();
    expect(onSend).toHaveBeenCalledTimes(1);
    answer.resolve(true);
    await Promise.all([first, second]);
    expect(bloc.isSending).toBe(false);
    expect(bloc.textController.text).toBe('');
  });

  it('after a yes keeps what was typed during the send, with its mentions', async () => {
    const answer = deferred<boolean>();
    const onSend = vi.fn<PanelOnSend>(() => answer.promise);
    const bloc = makeBloc(onSend);
    eventBus.fire(new InsertAtEvent({ _id: 7, content: 'Ann' }));
    await advance();
    type(bloc, '@Ann hi');
    const sending = bloc.sendMessage();
    type(bloc, '@Ann hi and more ');
    eventBus.fire(new InsertAtEvent({ _id: 9, content: 'Cy' }));
    await advance();
    answer.resolve(true);
    await sending;
    expect(onSend).toHaveBeenCalledWith('@Ann hi', { atStr: '7' });
    expect(bloc.textController.text).toBe(' and more @Cy ');
    expect(bloc.getFormatter().rules).toEqual([{ startIndex: 10, endIndex: 13, param: { _id: 9, content: 'Cy' } }]);
    expect(bloc.mData.showSend).toBe(true);
  });

  // "Xhello" no longer begins with the sent "hello", so there is no sure way to tell the sent part
  // from the new one, and nothing is cut.
  it('after a yes leaves a field whose sent part was edited meanwhile as it is', async () => {
    const answer = deferred<boolean>();
    const bloc = makeBloc(() => answer.promise);
    type(bloc, 'hello');
    const sending = bloc.sendMessage();
    type(bloc, 'Xhello');
    answer.resolve(true);
    await sending;
    expect(bloc.textController.text).toBe('Xhello');
  });
});

describe('mentions from outside', () => {
  it('append "@name " at the end, once per member, and keep the send button in step', async () => {
    const bloc = makeBloc();
    type(bloc, 'hi ');
    bloc.textController.selection = { start: 1, end: 1 };
    const seen: boolean[] = [];
    bloc.stream.listen((d) => seen.push(d.showSend));
    eventBus.fire(new InsertAtEvent({ _id: 7, content: 'Ann' }));
    eventBus.fire(new InsertAtEvent({ _id: 7, content: 'Ann' }));
    await advance();
    expect(bloc.textController.text).toBe('hi @Ann ');
    expect(bloc.textController.selection).toEqual({ start: 8, end: 8 });
    expect(bloc.getFormatter().rules.map((r) => ({ ...r }))).toEqual([{ startIndex: 3, endIndex: 7, param: { _id: 7, content: 'Ann' } }]);
    expect(bloc.getFormatter().getAtStr()).toBe('7');
    // One redraw per event. The first insertion does not draw twice, because the formatter's own
    // report is held back while `onInsertAt` runs; the repeated member adds no text but still
    // redraws.
    expect(seen).toEqual([true, true]);
    expect(debugLines).toContain('艾特功能：rules = [startIndex: 3, endIndex: 7, param: {"_id":7,"content":"Ann"}], value = hi @Ann ');
  });

  // `getFormatter` is deliberately not called, which is why `makeBloc` is not used and the panel
  // is added to the cleanup list by hand.
  it('before the field was built only redraw', async () => {
    const bloc = new PanelBloc(async () => true);
    bloc.init();
    blocs.push(bloc);
    const seen: unknown[] = [];
    bloc.stream.listen((d) => seen.push(d));
    eventBus.fire(new InsertAtEvent({ _id: 7, content: 'Ann' }));
    await advance();
    expect(seen).toHaveLength(1);
    expect(bloc.textController.text).toBe('');
  });

  // Gaining the focus would reset the panel and close the emoji page, so the page staying open is
  // the evidence.
  it('do not move the focus', async () => {
    const bloc = makeBloc();
    await run(bloc, 'emoji');
    eventBus.fire(new InsertAtEvent({ _id: 7, content: 'Ann' }));
    await advance();
    expect(bloc.mData.showEmoji).toBe(true);
    expect(bloc.mData.showSend).toBe(true);
  });
});

describe('disposal', () => {
  it('leaves the event bus as it found it and stops listening to the focus', async () => {
    const before = eventBus.listenerCount;
    const bloc = new PanelBloc(async () => true);
    bloc.init();
    // A second `init` must not subscribe again; the count below rises by one, not two.
    bloc.init();
    expect(eventBus.listenerCount).toBe(before + 1);
    await run(bloc, 'emoji');
    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(before);
    // Were the focus listener still attached, this would close the emoji page.
    bloc.focusNode.setFocused(true);
    expect(bloc.mData.showEmoji).toBe(true);
  });
});
