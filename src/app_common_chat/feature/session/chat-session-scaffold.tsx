// The frame the one-to-one and group chat pages share: the app bar over the
// message list and the input panel, with the chat's shared data around them.
// The page gives way to the keyboard, and a tap outside the input closes it.
import type { ReactNode } from 'react';
import { QvAppBarIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvWidgetAssets } from '@common/base/widget/widget-assets';
import type { PanelOnSend } from './panel/panel-bloc';
import { PanelWidget } from './panel/panel-widget';
import type { FWChatType } from './session-arg';
import { type SessionShareData, SessionShareWidget } from './session-share';

/** The chat's "more" icon in the app bar. */
export function QvChatMoreIcon({ onTap }: { onTap: () => void }) {
  return <QvAppBarIcon data-testid="session.appBar.more" aria-label="more" asset={QvWidgetAssets.chatMore} onTap={onTap} />;
}

export function ChatSessionScaffold({
  appBar,
  share,
  list,
  onSend,
  chatType,
}: {
  appBar: ReactNode;
  share: SessionShareData;
  /** The page's message list. */
  list: ReactNode;
  onSend: PanelOnSend;
  chatType: FWChatType;
}) {
  return (
    <QvScaffold
      data-testid="session.page"
      appBar={appBar}
      resizeToAvoidBottomInset
      bottomColor={0xffffffff}
      hideKeyboardOnTap
      body={
        <SessionShareWidget
          data={share}
          child={
            <div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>
              <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{list}</div>
              <PanelWidget onSend={onSend} chatType={chatType} />
            </div>
          }
        />
      }
    />
  );
}
