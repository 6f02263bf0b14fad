// The chat's input until the input panel lands: one text field and a send
// button. It hands the text to the chat's send operation and keeps it when
// the send answers false (the socket was not handshaken).
import { useState } from 'react';
import { useAppI18n } from '../../../app_common/base/i18n/app-i18n';
import { qvLogger } from '../../../app_common/base/utils/logger';
import { QvButton } from '../../../app_common/base/widget/qv-button';
import type { FWChatType } from './session-arg';

export interface PanelWidgetProps {
  /**
   * Resolving true lets the field be cleared; false or a rejection leaves the typed text in place.
   */
  onSend: (text: string, atStr?: string | null) => Promise<boolean>;
  chatType: FWChatType;
}

export function PlainSendBar({ onSend, chatType }: PanelWidgetProps) {
  const strings = useAppI18n();
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Text of only spaces cannot be sent, but other text goes out untrimmed, exactly as typed.
  const canSend = text.trim() !== '' && !sending;
  const send = () => {
    // Needed besides the disabled button, because Enter submits the form and arrives here too.
    if (!canSend) return;
    const typed = text;
    setSending(true);
    onSend(typed, null).then(
      (sent) => {
        setSending(false);
        // Clears only if the field still holds what was sent. With "hi" sent and "hi there" typed
        // before the answer, "hi there" stays.
        if (sent) setText((now) => (now === typed ? '' : now));
      },
      (e: unknown) => {
        // Without this a rejected send would leave the bar locked, since canSend needs sending to
        // be false.
        setSending(false);
        qvLogger.w('[session] sending failed', e);
      },
    );
  };
  return (
    <form
      data-testid="session.input"
      data-chat-type={chatType}
      style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 10px', background: '#f7f7f7', borderTop: '0.5px solid #e5e5e5', flex: 'none' }}
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        send();
      }}
    >
      <input
        data-testid="session.input.text"
        aria-label={strings.send}
        value={text}
        enterKeyHint="send"
        onChange={(e) => setText(e.target.value)}
        style={{ flex: '1 1 auto', minWidth: 0, height: 36, boxSizing: 'border-box', padding: '0 10px', border: 'none', borderRadius: 4, background: '#ffffff', fontSize: 16, color: '#333333' }}
      />
      <QvButton data-testid="session.input.send" text={strings.send} width={60} height={36} radius={4} fontSize={14} enabled={canSend} onPressed={send} />
    </form>
  );
}
