// The logic of the chat input panel: which drawer is open, voice mode, and
// whether the send button shows; the text and its mentions; emoji input; and
// handing a message to the chat page's send function.
//
// Invariant after every operation: `showSend` is true exactly when the text
// is not empty (blanks count) and voice mode is off; at most one drawer is
// open after an operation that opens one.
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { eventBus } from '@common/base/bus/event-bus';
import { InsertAtEvent } from '@common/base/bus/events';
import { qvLogger } from '@common/base/utils/logger';
import { FocusNode } from '@common/base/widget/focus-node';
import type { PageContext } from '@common/base/page/qv-route';
import { AitTextInputFormatter } from '@common/base/widget/ait-text-input-formatter';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { AtPage } from './at-page';
import { EMOJI_DELETE } from './emoji-utils';

/** The chat page's send function: the text as typed and the mention string when there is one; true when it went out. */
export type PanelOnSend = (text: string, options: { atStr?: string }) => Promise<boolean | null | undefined | void> | boolean | null | undefined | void;

/** What the panel's mention formatter reads from the chat around it. */
export interface PanelFormatterContext {
  pageContext: PageContext | null;
  /** The group of a group chat; null in a one-to-one chat. */
  groupId: string | null;
}

export class PanelData {
  /** The emoji page is shown. */
  showEmoji = false;
  /** The more-functions grid is shown. */
  showMore = false;
  /** Voice mode: the hold-to-talk button replaces the text field. */
  showAudio = false;
  /** The send button replaces the more toggle. */
  showSend = false;
}

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** `text` with the code point appended as one character. */
export function appendCodePoint(text: string, codePoint: number): string {
  return text + String.fromCodePoint(codePoint);
}

/** `text` without its last user-perceived character (a whole emoji sequence, or a letter). */
export function deleteLastCharacter(text: string): string {
  let last = -1;
  for (const segment of segmenter.segment(text)) last = segment.index;
  return last < 0 ? text : text.slice(0, last);
}

export class PanelBloc extends BaseBloc2<PanelData> {
  readonly focusNode = new FocusNode();
  readonly textController = new TextEditingController();
  /** How long a toggle waits for the keyboard to leave before its drawer or the talk button is drawn. */
  readonly switchDelay = 200;

  private formatter: AitTextInputFormatter | null = null;
  /** Where the "@" road looks for the group and the navigator: the panel's latest surroundings. */
  private formatterContext: PanelFormatterContext = { pageContext: null, groupId: null };
  private started = false;
  private insertingAt = false;
  private sending = false;
  /** The field should take the focus once it is shown again (it is hidden in voice mode). */
  private focusWanted = false;

  private readonly onFocusChange = () => {
    if (!this.focusNode.hasFocus) return;
    this.focusWanted = false;
    this._resetPanelUI();
  };

  constructor(private readonly onSend: PanelOnSend) {
    super();
  }

  initData(): PanelData {
    return new PanelData();
  }

  /** Starts listening to the field's focus and to mentions from outside; once. */
  init(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.focusNode.addListener(this.onFocusChange);
    this.subscriptions.push(eventBus.on(InsertAtEvent).listen((event) => this.onInsertAt(event)));
  }

  /**
   * The field's mention formatter, made on the first call and kept for the
   * life of the panel. A typed "@" opens the group's member picker; a chat
   * without a group (one-to-one) answers nothing and the "@" stays as typed.
   */
  getFormatter(context: PanelFormatterContext = { pageContext: null, groupId: null }): AitTextInputFormatter {
    this.formatterContext = context;
    this.formatter ??= new AitTextInputFormatter(
      this.textController,
      async () => {
        const { groupId, pageContext } = this.formatterContext;
        if (!groupId || this.isClosed) return null;
        return AtPage.open(pageContext, groupId);
      },
      (rules, text) => {
        qvLogger.d(`艾特功能：rules = [${rules.map(String).join(', ')}], value = ${text}`);
        // When the formatter changed the text itself (a mention written, an "@" taken back) the
        // controller already holds it; a user's edit reaches the controller only afterwards, and
        // the field reports that one itself, as `onInsertAt` does for a mention from outside.
        if (!this.isClosed && !this.insertingAt && text === this.textController.text) this.onInputTextChanged();
      },
    );
    return this.formatter;
  }

  /** Recomputes the send button from the text and voice mode, then redraws. */
  onInputTextChanged(): void {
    this.computeShowSend();
    this.notifyDataChanged();
  }

  async clickEmoji(): Promise<void> {
    const d = this.mData;
    d.showEmoji = !d.showEmoji;
    if (d.showEmoji) {
      d.showAudio = false;
      this.computeShowSend();
      d.showMore = false;
      await this.dropKeyboardAndWait();
    }
    this.notify();
  }

  async clickMore(): Promise<void> {
    const d = this.mData;
    d.showMore = !d.showMore;
    if (d.showMore) {
      d.showAudio = false;
      this.computeShowSend();
      d.showEmoji = false;
      await this.dropKeyboardAndWait();
    }
    this.notify();
  }

  async clickAudio(): Promise<void> {
    const d = this.mData;
    d.showAudio = !d.showAudio;
    this.computeShowSend();
    if (d.showAudio) {
      d.showEmoji = false;
      d.showMore = false;
      await this.dropKeyboardAndWait();
    } else {
      // Back to typing: the field takes the focus, which resets the panel.
      this.focusWanted = true;
      this.focusNode.requestFocus();
    }
    this.notify();
  }

  /** A tap on the emoji page: a code point is appended; the delete key removes the last character. */
  onEmojiTap(codePoint: number): void {
    const text = this.textController.text;
    this.textController.text = codePoint === EMOJI_DELETE ? deleteLastCharacter(text) : appendCodePoint(text, codePoint);
    this.onInputTextChanged();
  }

  /**
   * Hands the text (unchanged, blanks included) and the mention string to the
   * chat page. A tap while a send is under way is ignored. Only an answer of
   * exactly true takes what was sent out of the field; text typed meanwhile
   * stays, with its mentions.
   */
  async sendMessage(): Promise<void> {
    if (this.sending || this.isClosed) return;
    const text = this.textController.text;
    const atStr = this.formatter?.getAtStr();
    this.sending = true;
    let answer: unknown;
    try {
      answer = await this.onSend(text, atStr === undefined ? {} : { atStr });
    } catch (error) {
      qvLogger.w('[chat] sending from the input panel failed', error);
      answer = false;
    } finally {
      this.sending = false;
    }
    if (answer !== true || this.isClosed) return;
    const now = this.textController.text;
    if (now === text) {
      this.textController.clear();
      this.formatter?.clear();
    } else if (now.startsWith(text)) {
      this.textController.text = now.slice(text.length);
      this.formatter?.dropLeading(text.length);
    }
    // A field whose sent part was edited meanwhile is left as it is: nothing the user typed is lost.
    this.onInputTextChanged();
  }

  /** Whether a send is waiting for the chat page's answer. */
  get isSending(): boolean {
    return this.sending;
  }

  /** Voice mode off, both drawers closed; runs whenever the field gains the focus. */
  _resetPanelUI(): void {
    const d = this.mData;
    d.showAudio = false;
    this.computeShowSend();
    d.showEmoji = false;
    d.showMore = false;
    this.notifyDataChanged();
  }

  /** Called by the view after it drew: gives the field the focus that voice mode kept from it. */
  focusIfWanted(): void {
    if (!this.focusWanted || this.mData.showAudio || this.focusNode.hasFocus) return;
    this.focusWanted = false;
    this.focusNode.requestFocus();
  }

  override async dispose(): Promise<void> {
    this.focusNode.removeListener(this.onFocusChange);
    this.focusNode.dispose();
    this.textController.dispose();
    this.formatter?.clear();
    await super.dispose();
  }

  private onInsertAt(event: InsertAtEvent): void {
    this.insertingAt = true;
    try {
      this.formatter?.insertAtRule(event.map);
    } finally {
      this.insertingAt = false;
    }
    this.onInputTextChanged();
  }

  private computeShowSend(): void {
    const d = this.mData;
    d.showSend = this.textController.text.length > 0 && !d.showAudio;
  }

  private async dropKeyboardAndWait(): Promise<void> {
    this.focusNode.unfocus();
    await new Promise<void>((resolve) => setTimeout(resolve, this.switchDelay));
  }

  private notify(): void {
    if (!this.isClosed) this.notifyDataChanged();
  }
}
