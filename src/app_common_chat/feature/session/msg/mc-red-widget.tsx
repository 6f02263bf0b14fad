// McRedWidget: a red packet in the chat. Bright while it can be opened, pale
// with its status line once received, all taken or expired. The view has a
// state and a logic object of its own: the row is keyed by the message's id,
// so what a status request learned stays with its message when the list
// shifts. The logic object holds the message's own payload (the same object),
// so the chat's message learns the status too.
//
// A tap asks the server for the packet's state under the loading dialog,
// then opens the detail page or one of the red-packet dialogs by the display
// status, the sender and the chat; after a grab it asks once more. One flow
// runs at a time: taps while it runs are ignored, so a double tap sends one
// status request.
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgRed } from '@common/base/model/wx-msg-payloads';
import { RedPaperVo } from '@common/base/model/red-paper-vo';
import { PayRedStatusReq } from '@common/base/http/req/pay-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2, QvState, useBloc, useQvState } from '@common/base/page';
import type { PageContext } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccAssets } from '@chat/base/style/acc-images';
import { SessionOpeners } from '../session-openers';
import { SessionShareWidget } from '../session-share';
import { MsgBubbleWidget } from './msg-bubble-widget';

export const RED_WIDTH = 202;
export const RED_HEIGHT = 86;
const GOLD = 0xfffed4a3;
const PALE = '#FF908F';
const LINE = '#FB8476';

/** The status line of each display status (Chinese only); none while the packet can be opened. */
export const RED_STATUS_LINES: Readonly<Record<number, string>> = { 1: '已领取', 2: '已领取完', 3: '已过期' };

/** What a tap opens once the status is known. */
export type RedTapAction = 'detail' | 'openedDialog' | 'redDialog';

/**
 * The action of a display status for a packet sent by me or not, in a chat
 * that is one-to-one or not (a chat link id that is not a number counts as a
 * group).
 */
export function redTapAction(status: number, isSendMsg: boolean, isP2PChat: boolean): RedTapAction {
  switch (status) {
    case 1:
      return 'detail';
    case 2:
      return 'openedDialog';
    case 3:
      return isSendMsg ? 'detail' : 'openedDialog';
    default:
      return isSendMsg && isP2PChat ? 'detail' : 'redDialog';
  }
}

class _BlocData {
  /** The message's own payload, not a copy; null until the state has taken it. */
  red: WxMsgRed | null = null;
}

export class _Bloc extends BaseBloc2<_BlocData> {
  private running = false;

  initData(): _BlocData {
    return new _BlocData();
  }

  /** Takes the message's payload. */
  init(msg: SessionMsg): void {
    this.mData.red = msg.contentObj instanceof WxMsgRed ? msg.contentObj : null;
    this.notifyDataChanged();
  }

  /** The tap: ignored while an earlier tap's flow runs. */
  async onPress_red(context: PageContext, msg: SessionMsg, chatLinkId: string | null): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await this.runTap(context, msg, chatLinkId);
    } finally {
      this.running = false;
    }
  }

  private async runTap(context: PageContext, msg: SessionMsg, chatLinkId: string | null): Promise<void> {
    const loading = LoadingDialog.show(context);
    let ok: boolean;
    try {
      ok = await this._reqRedStatus(context);
    } finally {
      LoadingDialog.dismiss(loading);
    }
    const red = this.mData.red;
    if (!ok || !red) return;
    const status = red.qv_status;
    const vo = new RedPaperVo({
      chatLinkId,
      avatar: typeof msg.avatar === 'string' ? msg.avatar : null,
      name: msg.name ?? null,
      text: red.text ?? null,
      isSendMsg: msg.isSendMsg === true,
      rid: red.rid ?? null,
      status,
    });
    switch (redTapAction(status, vo.isSendMsg, msg.isP2PChat === true)) {
      case 'detail':
        // The page is not waited for: the flow ends once it is pushed.
        SessionOpeners.openRedDetail(context, vo.rid).catch((error: unknown) => ErrorUtils.handleError(error));
        return;
      case 'openedDialog':
        await SessionOpeners.openOpenRedPaperDialog(context, vo);
        return;
      case 'redDialog':
        if ((await SessionOpeners.openRedPaperDialog(context, vo)) === true) await this._reqRedStatus(context);
        return;
    }
  }

  /** Asks the server for the packet's state and writes what it learns into the payload; false when nothing can be asked or the reply failed. */
  async _reqRedStatus(context: PageContext): Promise<boolean> {
    const red = this.mData.red;
    const rid = red?.rid;
    if (!red || rid === undefined || rid === null || rid === '') return false;
    const reply = await new PayRedStatusReq().addParam('rid', rid).request();
    if (reply.ok !== true) {
      ToastUtils.showToast(reply.msg);
      return false;
    }
    const data = reply.data;
    if (data?.openflag === 2) {
      SessionOpeners.openWallet(context).catch((error: unknown) => ErrorUtils.handleError(error));
    } else if (data?.openflag === 1) {
      if (data.grabstatus === '1') {
        red.qv_isGetRedPaper = true;
        this.notifyDataChanged();
      } else if (data.grabstatus === '2' && (data.redstatus === '5' || data.redstatus === '6' || data.redstatus === '1')) {
        red.status = data.redstatus;
        this.notifyDataChanged();
      }
    }
    return true;
  }
}

class _McRedWidgetState extends QvState {
  readonly bloc = new _Bloc();

  constructor(private readonly msg: SessionMsg) {
    super();
  }

  /** After a zero delay: the payload is taken once. */
  override initWithContext(): void {
    this.bloc.init(this.msg);
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function McRedWidget({ msg }: { msg: SessionMsg }) {
  const strings = useAppI18n();
  const state = useQvState(() => new _McRedWidgetState(msg));
  const data = useBloc(state.bloc);
  const share = SessionShareWidget.of();
  const red = data.red;
  const bright = red !== null && red.isRedEnable;
  const statusLine = red ? RED_STATUS_LINES[red.qv_status] : undefined;
  const onTap = () => {
    state.bloc.onPress_red(state.context, msg, share?.chatLinkId ?? null).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={onTap}
      content={
        <div
          data-testid="session.msg.red"
          data-look={bright ? 'bright' : 'pale'}
          style={{ position: 'relative', width: RED_WIDTH, height: RED_HEIGHT, flex: 'none', borderRadius: 4, overflow: 'hidden', background: bright ? undefined : PALE }}
        >
          {bright ? (
            <div style={{ position: 'absolute', inset: 0 }}>
              <QvImage asset={AccAssets.imageWalletRedpaperMsgBg} width={RED_WIDTH} height={RED_HEIGHT} fit="fill" />
            </div>
          ) : null}
          <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
            <div style={{ display: 'flex', alignItems: 'center', boxSizing: 'border-box', width: '100%', paddingLeft: 5, paddingRight: 10 }}>
              <span style={{ display: 'inline-flex', flex: 'none' }}>
                <QvImage
                  data-testid="session.msg.red.icon"
                  asset={bright ? AccAssets.imageWalletMediumYellowPacket : AccAssets.imageWalletMediumYellowPacketOpen}
                  width={48}
                  height={48}
                  fit="contain"
                />
              </span>
              <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
                <span data-testid="session.msg.red.text">
                  <QvText text={red ? (red.text ?? '') : ''} maxLines={1} fontSize={14} color={GOLD} />
                </span>
                {statusLine ? (
                  <span data-testid="session.msg.red.status" style={{ marginTop: 2 }}>
                    <QvText text={statusLine} maxLines={1} fontSize={13} color={GOLD} />
                  </span>
                ) : null}
              </div>
            </div>
            <div style={{ alignSelf: 'stretch', height: 1, background: LINE, margin: '3px 12px' }} />
            <span data-testid="session.msg.red.footer" style={{ marginLeft: 12, marginTop: 2 }}>
              <QvText text={`${AcPlugin.me.appName ?? ''}${strings.redPaperAfterAppName}`} maxLines={1} fontSize={11} color={GOLD} />
            </span>
          </div>
        </div>
      }
    />
  );
}
