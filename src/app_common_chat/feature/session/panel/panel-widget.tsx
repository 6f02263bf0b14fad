// The input area at the foot of a one-to-one or group chat: the input row
// (voice toggle, text field, emoji toggle, send button or "more" toggle) and,
// under it, the emoji drawer or the "more" drawer, each built only while it is
// open. The panel's state lives in its PanelBloc, made with the view and
// disposed with it.
//
// The voice/keyboard toggle comes first in the row; in voice mode the
// hold-to-talk button takes the text field's place (the field is only
// hidden and keeps its text). The "more" toggle stands in the send button's
// place while there is no text.
import { useLayoutEffect, useRef, type MouseEvent } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { useBloc } from '@common/base/page/use-bloc';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { InputBorderType, QvTextField } from '@common/base/widget/qv-text-field';
import type { FWChatType } from '../session-arg';
import { useSessionShare } from '../session-share';
import { EmojiWidget } from './emoji-widget';
import { FunctionContainerWidget } from './function-container-widget';
import { MoreAssets } from './more-assets';
import { PanelAssets } from './panel-assets';
import { PanelBloc, type PanelOnSend } from './panel-bloc';
import { RecordAssets } from './record-assets';
import { RecordButton } from './record-button';
import { useDisposable } from './use-disposable';
import './panel.css';

export interface PanelWidgetProps {
  /** The chat page's send function; answers true when the message went out. */
  onSend: PanelOnSend;
  /** Chooses the items of the "more" grid. */
  chatType: FWChatType;
}

const HINT_COLOR = 0xffc4c4c4;
const TEXT_COLOR = 0xff333333;
const FILL_COLOR = 0xfff9f9f9;
const BORDER_COLOR = 0xffe5e5e5;

function keepFieldFocus(e: MouseEvent): void {
  // Pressing the send button leaves the focus (and the keyboard) in the field.
  e.preventDefault();
}

export function PanelWidget(props: PanelWidgetProps) {
  const latest = useRef(props);
  latest.current = props;
  const bloc = useDisposable(
    () => new PanelBloc((text, options) => latest.current.onSend(text, options)),
    (b) => void b.dispose(),
    (b) => b.init(),
  );
  const data = useBloc(bloc);
  const strings = useAppI18n();
  const share = useSessionShare();
  // The route holding the panel knows its navigator; outside any route the app's navigator is used.
  const route = useRoute();
  const navigator = route?.navigator ?? null;
  const formatter = bloc.getFormatter({ pageContext: navigator ? { navigator, route } : null, groupId: share?.groupId ?? null });

  // Leaving voice mode asks for the focus before the field is shown again.
  useLayoutEffect(() => bloc.focusIfWanted());

  const send = () => void bloc.sendMessage();

  return (
    <div className="session-panel" data-testid="session.input" data-chat-type={props.chatType}>
      <div className="session-panel-row">
        <QvInkWell className="session-panel-toggle" radius={4} onTap={() => void bloc.clickAudio()} data-testid="session.input.audio">
          <QvImage asset={data.showAudio ? RecordAssets.keyboard : RecordAssets.audio} width={28} height={28} />
        </QvInkWell>
        <div className="session-panel-centre" style={{ display: data.showAudio ? 'none' : undefined }}>
          <QvTextField
            controller={bloc.textController}
            focusNode={bloc.focusNode}
            inputFormatters={[formatter]}
            hintText={strings.pleaseInputContent}
            hintColor={HINT_COLOR}
            hintFontSize={16}
            textColor={TEXT_COLOR}
            fontSize={16}
            fillColor={FILL_COLOR}
            borderType={InputBorderType.OutlineInputBorder}
            borderColor={BORDER_COLOR}
            focusedBorderColor={BORDER_COLOR}
            radius={6}
            minLines={1}
            maxLines={4}
            keyboardType="multiline"
            textInputAction="newline"
            contentPadding={{ left: 10, right: 10, top: 8, bottom: 8 }}
            onChanged={() => bloc.onInputTextChanged()}
            onEditingComplete={send}
            data-testid="session.input.text"
          />
        </div>
        <div className="session-panel-centre session-panel-record" style={{ display: data.showAudio ? undefined : 'none' }}>
          <RecordButton />
        </div>
        <QvInkWell className="session-panel-toggle" radius={4} onTap={() => void bloc.clickEmoji()} data-testid="session.input.emoji">
          <QvImage asset={data.showEmoji ? PanelAssets.emojiPressed : PanelAssets.emoji} width={28} height={28} />
        </QvInkWell>
        {data.showSend ? (
          <div className="session-panel-send" onMouseDown={keepFieldFocus}>
            <QvButton width={50} height={28} text={strings.send} fontSize={14} textColor={0xffffffff} onPressed={send} data-testid="session.input.send" />
          </div>
        ) : (
          // Without text the "more" toggle stands in the send button's place; its grid is built only while open.
          <QvInkWell className="session-panel-toggle" radius={4} onTap={() => void bloc.clickMore()} data-testid="session.input.more">
            <QvImage asset={data.showMore ? MoreAssets.addPressed : MoreAssets.add} width={28} height={28} />
          </QvInkWell>
        )}
      </div>
      {data.showEmoji ? <EmojiWidget onTap={(cp) => bloc.onEmojiTap(cp)} /> : null}
      {data.showMore ? <FunctionContainerWidget chatType={props.chatType} /> : null}
    </div>
  );
}
