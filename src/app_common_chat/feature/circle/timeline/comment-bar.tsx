// The comment bar: a one-line input with a send button at the bottom of a
// circle page, shown by a post's comment action (a new comment) or by a tap
// on a comment (a reply to its writer). `CommentBarHelper` holds its state and
// sends; the owner page places `buildCommentBar()` at its bottom and redraws
// when the helper notifies. Every comment action toggles the bar: a second one
// while it is shown hides it. A comment the server refuses is not lost: its
// message is toasted and the bar comes back for the same target with the text.
import { useEffect, useRef, useState } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { CircleAddcirclecmdReq, type CircleAddcirclecmdReqArg } from '@common/base/http/req/circle-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { FocusNode } from '@common/base/widget/focus-node';
import { useKeyboardInset, useSafeAreaInsets } from '@common/base/widget/safe-area';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { useAccTheme } from '@common/base/style/acc-theme';
import { cssColor } from '@common/base/widget/widget-types';
import type { TimelineItemModel } from './timeline-item-model';
import { TimelineItemUtils } from './timeline-item-utils';
import { TimelineSyncEvent, TimelineSyncType } from './timeline-sync-event';
import { BidiUtils } from '@common/base/utils/bidi-utils';

export class CommentBarHelper {
  isShow = false;
  canSend = false;
  controller = new TextEditingController();
  focusNode = new FocusNode();
  onChanged: (() => void) | null = null;
  hint: string | null = null;
  arg: CircleAddcirclecmdReqArg | null = null;
  model: TimelineItemModel | null = null;
  private readonly onText = () => {
    this.canSend = this.controller.text.length > 0;
    this.onChanged?.();
  };

  init(onChanged: () => void): void {
    this.onChanged = onChanged;
    this.controller.addListener(this.onText);
  }

  onComment(arg: CircleAddcirclecmdReqArg, model: TimelineItemModel | null): void {
    this.model = model;
    this.arg = arg;
    this.hint = arg.tonick !== null && arg.tonick !== undefined ? `回复${BidiUtils.isolate(arg.tonick)}` : null;
    this._onToggleCommentBar();
  }

  hideCommentBar(): void {
    if (this.isShow) this._onToggleCommentBar();
  }

  buildCommentBar() {
    if (!this.isShow) return null;
    return <CommentBarWidget controller={this.controller} focusNode={this.focusNode} hint={this.hint} onSend={this.canSend ? () => void this._onSendComment() : null} />;
  }

  dispose(): void {
    this.controller.removeListener(this.onText);
    this.controller.dispose();
    this.focusNode.dispose();
    this.onChanged = null;
    this.hint = null;
    this.arg = null;
    this.model = null;
  }

  private _onToggleCommentBar(): void {
    this.isShow = !this.isShow;
    if (this.isShow) this.focusNode.requestFocus();
    else this.focusNode.unfocus();
    this.controller.clear();
    this.canSend = false;
    this.onChanged?.();
  }

  private async _onSendComment(): Promise<void> {
    const arg = this.arg;
    if (!arg) return;
    const model = this.model;
    const text = this.controller.text;
    const sending: CircleAddcirclecmdReqArg = { ...arg, content: text };
    this._onToggleCommentBar();
    const ok = await this._reqAddComment(sending, model);
    if (!ok && this.onChanged && !this.isShow) {
      // Back for the same target, with what was typed.
      this.onComment(arg, model);
      this.controller.text = text;
    }
  }

  private async _reqAddComment(arg: CircleAddcirclecmdReqArg, model: TimelineItemModel | null): Promise<boolean> {
    const reply = await CircleAddcirclecmdReq.arg(arg).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return false;
    }
    if (model && (await TimelineItemUtils.updateDynamicComments(model))) eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, model));
    return true;
  }
}

export interface CommentBarWidgetProps {
  controller: TextEditingController;
  focusNode: FocusNode;
  hint: string | null;
  /** Present only while there is text to send. */
  onSend: (() => void) | null;
}

/** The bar: it rides above the on-screen keyboard, following it in 100 ms (the page is then told not to resize itself). */
export function CommentBarWidget({ controller, focusNode, hint, onSend }: CommentBarWidgetProps) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const keyboard = useKeyboardInset();
  const insets = useSafeAreaInsets();
  const input = useRef<HTMLInputElement | null>(null);
  const [text, setText] = useState(controller.text);

  useEffect(() => {
    const follow = () => setText(controller.text);
    controller.addListener(follow);
    follow();
    return () => controller.removeListener(follow);
  }, [controller]);

  // The bar is shown by a comment action, which asks for the keyboard.
  useEffect(() => {
    const el = input.current;
    focusNode.attach(el);
    el?.focus();
    return () => focusNode.attach(null);
  }, [focusNode]);

  return (
    <div
      data-testid="circle.commentBar"
      onClick={(e) => e.stopPropagation()}
      style={{ transition: 'padding-bottom 100ms', background: '#f2f2f2', padding: '8px 12px', paddingBottom: keyboard > 0 ? 8 + keyboard : `calc(8px + ${insets.bottom})`, display: 'flex', gap: 8, alignItems: 'center' }}
    >
      <input
        ref={input}
        data-testid="circle.commentBar.input"
        value={text}
        onFocus={() => focusNode.setFocused(true)}
        onBlur={() => focusNode.setFocused(false)}
        placeholder={hint ?? strings.comments}
        enterKeyHint="done"
        onChange={(e) => {
          setText(e.target.value);
          controller.text = e.target.value;
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') e.preventDefault();
        }}
        style={{ flex: 1, minWidth: 0, height: 36, border: 'none', outline: 'none', borderRadius: 6, background: '#fff', padding: '0 10px', fontSize: 15 }}
      />
      <button
        type="button"
        data-testid="circle.commentBar.send"
        disabled={onSend === null}
        onClick={() => onSend?.()}
        style={{ height: 36, padding: '0 14px', border: 'none', borderRadius: 6, fontSize: 15, color: '#fff', background: cssColor(theme.primaryColor), opacity: onSend === null ? 0.5 : 1 }}
      >
        {strings.send}
      </button>
    </div>
  );
}
