// MsgQuoteWidget: a system notice that carries a conversation's message shows
// where it comes from in a footer under its content: the group mark for a
// group, the source's name, its id in parentheses and its avatar, in a white
// card. Without a quote the content is drawn as it is.
import type { ReactNode } from 'react';
import type { SessionMsg } from '@common/base/model/session-msg';
import { previewPrefix } from '@common/base/utils/preview-text';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { SessionAssets } from '../session-assets';

const FOOTER_TEXT = { fontSize: 12, color: 0xff999999 } as const;

export function MsgQuoteWidget({ msg, content }: { msg: SessionMsg; content: ReactNode }) {
  const quote = msg.quote;
  if (!quote) return <>{content}</>;
  return (
    <div
      data-testid="session.msg.quote"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        minWidth: 0,
        boxSizing: 'border-box',
        padding: 8,
        background: '#ffffff',
        border: '0.8px solid #e9e9e9',
        borderRadius: 4,
      }}
    >
      {content}
      <div data-testid="session.msg.quote.footer" style={{ display: 'flex', alignItems: 'center', alignSelf: 'flex-end', maxWidth: '100%', marginTop: 8 }}>
        {quote.chatmode === 2 ? <QvImage data-testid="session.msg.quote.group" asset={SessionAssets.sysChatGroupIcon} width={18} height={18} /> : null}
        <div style={{ minWidth: 0, flex: '0 1 auto' }}>
          <QvText text={previewPrefix(quote.toname) ?? ''} maxLines={1} {...FOOTER_TEXT} />
        </div>
        <div style={{ flex: 'none', marginLeft: 5 }}>
          <QvText text={`(${previewPrefix(quote.chatbizid) ?? ''})`} maxLines={1} {...FOOTER_TEXT} />
        </div>
        <QvImage url={quote.toavatar} width={18} height={18} radius={2} fit="cover" margin={{ left: 5 }} />
      </div>
    </div>
  );
}
