// The two red-packet dialogs that a tapped red-packet message opens:
// `RedPaperDialog` for a packet that can still be grabbed (with the grab
// button) and `OpenRedPaperDialog` for an emptied or expired one. Both are a
// fixed-size box on the red picture, centred; neither a tap beside the box
// nor the back key closes them, only the close icon, the footer link or a
// successful grab.
//
// Each dialog closes its own route, wherever it stands in the stack (a page
// or the wallet entry's loading dialog may have been pushed above it while a
// grab ran), and the grab's loading dialog is closed by its handle.
import { useRef, useState, type ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { PayGrabRedPacketReq } from '@common/base/http/req/pay-reqs';
import type { RedPaperVo } from '@common/base/model/red-paper-vo';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext, QvRoute } from '@common/base/page/qv-route';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { DialogUtils, refuseWillPop } from '@common/base/widget/dialog/dialog-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { AccAssets } from '@chat/base/style/acc-images';
import { openRedDetail } from '../red_detail/red-detail-page-open';
import { BidiUtils } from '@common/base/utils/bidi-utils';

export const RED_PAPER_DIALOG_WIDTH = 300;
export const RED_PAPER_DIALOG_HEIGHT = 420;
/** The light gold of the texts and the avatar's ring on the red picture. */
export const RED_PAPER_LIGHT_GOLD = 0xfffce3b0;
const BUTTON_GOLD = 0xfff8c836;
const BUTTON_TEXT_RED = 0xffd8392b;
const AVATAR_SIZE = 56;

// ---- closing a dialog's own route ----

/** The results of dialogs removed from below the top, read when their route completes. */
const removedWith = new WeakMap<QvRoute<any>, unknown>();

function closeOwnRoute(context: PageContext, result: unknown): void {
  const route = context.route;
  if (!route?.isActive) return;
  if (route.isCurrent) {
    context.navigator.pop(result);
    return;
  }
  removedWith.set(route, result);
  context.navigator.removeRoute(route);
}

function showDialog<T>(view: ReactNode, context: PageContext | null | undefined): Promise<T | null> {
  const route = DialogUtils.pushDialog<T>(view, context, { barrierDismissible: false, onWillPop: refuseWillPop });
  return route.popped.then((value) => value ?? ((removedWith.get(route) as T | undefined) ?? null));
}

// ---- the drawn backgrounds ----

interface DialogBgProps {
  /** The close icon's action. */
  onClose: () => void;
  children?: ReactNode;
}

function DialogBg({ asset, onClose, children, testId }: DialogBgProps & { asset: string; testId: string }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'relative',
        width: RED_PAPER_DIALOG_WIDTH,
        height: RED_PAPER_DIALOG_HEIGHT,
        flex: 'none',
        overflow: 'hidden',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <QvImage asset={asset} width={RED_PAPER_DIALOG_WIDTH} height={RED_PAPER_DIALOG_HEIGHT} fit="fill" />
      </div>
      <button
        type="button"
        data-testid="redPaper.close"
        onClick={onClose}
        style={{ position: 'absolute', top: 8, right: 8, width: 32, height: 32, padding: 0, border: 'none', background: 'transparent', cursor: 'pointer', zIndex: 1 }}
      >
        <QvImage asset={AccAssets.imageWalletRedpaperIcCancel2} width={28} height={28} fit="contain" />
      </button>
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%', height: '100%', boxSizing: 'border-box' }}>
        {children}
      </div>
    </div>
  );
}

/** The background of a packet that can still be grabbed, with its close icon. */
export function RedPaperDialogBg(props: DialogBgProps) {
  return <DialogBg {...props} asset={AccAssets.imageWalletRedpaperCloseBg} testId="redPaper.dialog" />;
}

/** The background of an opened (emptied or expired) packet, with its close icon. */
export function OpenRedPaperDialogBg(props: DialogBgProps) {
  return <DialogBg {...props} asset={AccAssets.imageWalletRedpaperOpenBg} testId="openRedPaper.dialog" />;
}

// ---- the content both dialogs share ----

function SenderLines({ vo, top }: { vo: RedPaperVo; top: number }) {
  const strings = useAppI18n();
  // Without a sender name the line reads "红包" alone.
  const name = vo.name ? `${BidiUtils.isolate(vo.name)}${strings.whoseRedPaper}` : strings.redPaper;
  return (
    <>
      <div
        data-testid="redPaper.avatar"
        style={{ marginTop: top, width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', border: `2px solid ${cssColor(RED_PAPER_LIGHT_GOLD)}`, overflow: 'hidden', flex: 'none', boxSizing: 'content-box' }}
      >
        <QvImage url={vo.avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} radius={AVATAR_SIZE / 2} fit="cover" />
      </div>
      <div data-testid="redPaper.name" style={{ marginTop: 10, maxWidth: '84%', minWidth: 0 }}>
        <QvText text={name} color={RED_PAPER_LIGHT_GOLD} fontSize={16} maxLines={1} textAlign="center" />
      </div>
    </>
  );
}

function MainText({ text, marginTop }: { text: string; marginTop: number }) {
  return (
    <div data-testid="redPaper.main" style={{ marginTop, padding: '0 24px', width: '100%', boxSizing: 'border-box' }}>
      <QvText text={text} color={RED_PAPER_LIGHT_GOLD} fontSize={20} fontWeight={500} maxLines={2} textAlign="center" />
    </div>
  );
}

function Footer({ text, maxLines, onTap }: { text: string; maxLines: number; onTap?: () => void }) {
  return (
    <div data-testid="redPaper.footer" style={{ padding: '0 24px 26px', width: '100%', boxSizing: 'border-box', minHeight: 20, display: 'flex', justifyContent: 'center' }}>
      {onTap ? (
        <button type="button" data-testid="redPaper.footer.link" onClick={onTap} style={{ border: 'none', background: 'transparent', padding: 0, cursor: 'pointer', maxWidth: '100%' }}>
          <QvText text={text} color={RED_PAPER_LIGHT_GOLD} fontSize={14} maxLines={maxLines} textAlign="center" />
        </button>
      ) : (
        <QvText text={text} color={RED_PAPER_LIGHT_GOLD} fontSize={14} maxLines={maxLines} textAlign="center" />
      )}
    </div>
  );
}

// ---- RedPaperDialog ----

function RedPaperDialogView({ vo }: { vo: RedPaperVo }) {
  const context = usePageContext();
  const strings = useAppI18n();
  // The press guard is synchronous: a second press before the first one's
  // re-render must not send a second grab.
  const running = useRef(false);
  const [grabbing, setGrabbing] = useState(false);

  const grab = async () => {
    if (running.current) return;
    running.current = true;
    setGrabbing(true);
    const loading = LoadingDialog.show(context);
    let ok = false;
    try {
      const reply = await new PayGrabRedPacketReq({ rid: vo.rid, chatlinkid: vo.chatLinkId }).request();
      ok = reply.ok === true;
      if (!ok) ToastUtils.showToast(reply.msg);
    } finally {
      LoadingDialog.dismiss(loading);
      running.current = false;
      if (!ok) setGrabbing(false);
    }
    if (!ok) return;
    RedPaperDialog.dismiss(context, true);
    openRedDetail(context, vo.rid).catch((error: unknown) => ErrorUtils.handleError(error));
  };

  const footer = vo.isSendMsg
    ? () => {
        RedPaperDialog.dismiss(context);
        openRedDetail(context, vo.rid).catch((error: unknown) => ErrorUtils.handleError(error));
      }
    : undefined;

  return (
    <RedPaperDialogBg onClose={() => RedPaperDialog.dismiss(context)}>
      <SenderLines vo={vo} top={44} />
      <MainText text={vo.text ?? ''} marginTop={18} />
      <div style={{ flex: '1 1 auto' }} />
      <button
        type="button"
        data-testid="redPaper.grab"
        disabled={grabbing}
        onClick={() => {
          grab().catch((error: unknown) => ErrorUtils.handleError(error));
        }}
        style={{
          width: 160,
          height: 44,
          borderRadius: 22,
          border: 'none',
          background: cssColor(BUTTON_GOLD),
          opacity: grabbing ? 0.7 : 1,
          cursor: grabbing ? 'default' : 'pointer',
          marginBottom: 28,
          flex: 'none',
        }}
      >
        <QvText text={strings.pickUpNow} color={BUTTON_TEXT_RED} fontSize={17} fontWeight={600} maxLines={1} />
      </button>
      <Footer text={vo.isSendMsg ? strings.takeALookAtEveryone : ''} maxLines={1} onTap={footer} />
    </RedPaperDialogBg>
  );
}

export const RedPaperDialog = {
  /** Resolves with true after a successful grab, null when the user closes the dialog. */
  show(context: PageContext | null | undefined, vo: RedPaperVo): Promise<boolean | null> {
    return showDialog<boolean>(<RedPaperDialogView vo={vo} />, context);
  },

  /** Closes the dialog whose context this is, wherever its route stands, with `result`. */
  dismiss(context: PageContext, result?: boolean | null): void {
    closeOwnRoute(context, result ?? null);
  },
};

// ---- OpenRedPaperDialog ----

function OpenRedPaperDialogView({ vo }: { vo: RedPaperVo }) {
  const context = usePageContext();
  const strings = useAppI18n();
  const close = () => closeOwnRoute(context, null);
  let main = '';
  let footer = '';
  let onFooter: (() => void) | undefined;
  if (vo.status === 2) {
    main = strings.oopsTheRedPaperWas;
    footer = strings.takeALookAtEveryone;
    onFooter = () => {
      close();
      openRedDetail(context, vo.rid).catch((error: unknown) => ErrorUtils.handleError(error));
    };
  } else if (vo.status === 3) {
    main = strings.unfortunatelyTheCurrentRedEnvelope;
    footer = strings.failureToClaimMoreThan;
  }
  return (
    <OpenRedPaperDialogBg onClose={close}>
      <SenderLines vo={vo} top={18} />
      {/* Below the coin of the opened picture. */}
      <MainText text={main} marginTop={104} />
      <div style={{ flex: '1 1 auto' }} />
      <Footer text={footer} maxLines={2} onTap={onFooter} />
    </OpenRedPaperDialogBg>
  );
}

export const OpenRedPaperDialog = {
  /** Resolves with null when the dialog has gone. */
  show(context: PageContext | null | undefined, vo: RedPaperVo): Promise<null> {
    return showDialog<never>(<OpenRedPaperDialogView vo={vo} />, context).then(() => null);
  },
};
