// The "more" drawer under the chat's input row: the chat's extra functions
// as pages of 4 × 2 icon-and-label cells in a horizontal pager, with page
// dots when there is more than one page. The drawer is built afresh at each
// opening: it starts on the first page and reads the video-call setting
// again (until the setting is read, a one-to-one chat shows no video call).
import { useEffect, useState, type ReactNode, type UIEvent } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import { useRoute } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { QvCircleIndicator } from '@common/base/widget/qv-indicators';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import { CallType } from '@common/feature/webrtc/webrtc-arg';
import { IconFont } from '@common/iconfont/icon-font';
import type { IconNames } from '@common/iconfont/icon-names';
import { FWChatType } from '../session-arg';
import { useSessionShare } from '../session-share';
import { FunctionActions, type FunctionTarget } from './function-actions';
import { MoreAssets } from './more-assets';
import { useDisposable } from './use-disposable';
import './function-container.css';

/** Cells a page: 4 columns by 2 rows. */
export const FUNCTION_COLUMNS = 4;
export const FUNCTION_ROWS = 2;
export const FUNCTION_PAGE_SIZE = FUNCTION_COLUMNS * FUNCTION_ROWS;
/** The dots that are not the current page: #9E9E9E at 31 %. */
const DOT_COLOR = 0x4f9e9e9e;
const LABEL_COLOR = 0xff666666;

export interface FunctionItemWidgetProps {
  onTap: () => void;
  label: string;
  /** An icon of the app's icon font, or else an asset picture. */
  icon?: IconNames;
  asset?: string;
  /** Names the item for tests and the page's structure. */
  name: string;
}

/** One cell: a 35 × 35 icon with 10 of space in a rounded box of the surface colour, the label 6 below. */
export function FunctionItemWidget({ onTap, label, icon, asset, name }: FunctionItemWidgetProps) {
  const theme = useAccTheme();
  return (
    <div className="session-fn-item" data-testid="session.more.item" data-item={name}>
      <QvInkWell className="session-fn-icon" radius={8} style={{ background: cssColor(theme.colorScheme.surface) }} onTap={onTap} aria-label={label}>
        {icon ? <IconFont icon={icon} size={35} /> : <QvImage asset={asset} width={35} height={35} />}
      </QvInkWell>
      <span className="session-fn-label" style={{ color: cssColor(LABEL_COLOR) }}>
        {label}
      </span>
    </div>
  );
}

interface ItemProps {
  target: FunctionTarget;
}

function run(label: string, work: () => Promise<void>): () => void {
  return () => void work().catch((e: unknown) => qvLogger.w(`[session] ${label} failed`, e));
}

export function FiwAlbum({ target }: ItemProps) {
  const s = useAppI18n();
  return <FunctionItemWidget name="album" label={s.album} icon="chat_album" onTap={run('the album item', () => FunctionActions.album(target))} />;
}

export function FiwShot({ target }: ItemProps) {
  const s = useAppI18n();
  return <FunctionItemWidget name="shot" label={s.shot} icon="chat_shot" onTap={run('the shot item', () => FunctionActions.shot(target))} />;
}

export function FiwVideoCall({ target }: ItemProps) {
  const s = useAppI18n();
  return (
    <FunctionItemWidget name="videoCall" label={s.videoCall} asset={MoreAssets.videoCall} onTap={run('the video call item', () => FunctionActions.call(target, CallType.VIDEO_REQ))} />
  );
}

export function FiwAudioCall({ target }: ItemProps) {
  const s = useAppI18n();
  return (
    <FunctionItemWidget name="audioCall" label={s.audioCall} asset={MoreAssets.audioCall} onTap={run('the audio call item', () => FunctionActions.call(target, CallType.AUDIO_REQ))} />
  );
}

export function FiwP2PCard({ target }: ItemProps) {
  const s = useAppI18n();
  return <FunctionItemWidget name="p2pCard" label={s.card} icon="chat_business_card" onTap={run('the card item', () => FunctionActions.p2pCard(target))} />;
}

export function FiwGroupCard({ target }: ItemProps) {
  const s = useAppI18n();
  return <FunctionItemWidget name="groupCard" label={s.groupCard} icon="chat_group_card" onTap={run('the group card item', () => FunctionActions.groupCard(target))} />;
}

export function FiwFile({ target }: ItemProps) {
  const s = useAppI18n();
  return <FunctionItemWidget name="file" label={s.file} icon="chat_flie" onTap={run('the file item', () => FunctionActions.file(target))} />;
}

export type FunctionItemKind = 'album' | 'shot' | 'videoCall' | 'audioCall' | 'p2pCard' | 'groupCard' | 'file';

const ITEM_VIEWS: Record<FunctionItemKind, (props: ItemProps) => ReactNode> = {
  album: FiwAlbum,
  shot: FiwShot,
  videoCall: FiwVideoCall,
  audioCall: FiwAudioCall,
  p2pCard: FiwP2PCard,
  groupCard: FiwGroupCard,
  file: FiwFile,
};

/** The items of a chat kind, in order; the video call only while the setting is on. */
export function functionItems(chatType: FWChatType, isEnableVideoCall: boolean): FunctionItemKind[] {
  if (chatType === FWChatType.GROUP) return ['album', 'shot', 'p2pCard', 'groupCard', 'file'];
  return ['album', 'shot', ...(isEnableVideoCall ? (['videoCall'] as const) : []), 'audioCall', 'p2pCard', 'groupCard', 'file'];
}

/** The items cut into pages of eight; the last page may hold fewer. */
export function toPages<T>(items: readonly T[], size = FUNCTION_PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages;
}

export interface FunctionContainerWidgetProps {
  chatType: FWChatType;
}

export function FunctionContainerWidget({ chatType }: FunctionContainerWidgetProps) {
  const share = useSessionShare();
  const route = useRoute();
  const context: PageContext | null = route?.navigator ? { navigator: route.navigator, route } : QvGlobal.context;
  const page = useDisposable(
    () => new ValueNotifier(0),
    (n) => n.dispose(),
  );
  const [isEnableVideoCall, setIsEnableVideoCall] = useState(false);
  useEffect(() => {
    let live = true;
    SpUtils.getIsEnableVideoCall()
      .then((flag) => {
        if (live) setIsEnableVideoCall(flag);
      })
      .catch((e: unknown) => qvLogger.w('[session] reading the video-call setting failed', e));
    return () => {
      live = false;
    };
  }, []);

  const target: FunctionTarget = {
    context,
    chatLinkId: share?.chatLinkId ?? null,
    uid: share?.uid === null || share?.uid === undefined ? null : String(share.uid),
  };
  const pages = toPages(functionItems(chatType, isEnableVideoCall));

  // The page whose start lies nearest to the scroll position is the page shown.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth <= 0) return;
    page.value = Math.max(0, Math.min(pages.length - 1, Math.round(el.scrollLeft / el.clientWidth)));
  };

  return (
    <div className="session-fn" data-testid="session.more" data-video-call={isEnableVideoCall}>
      <div className="session-fn-pager" onScroll={onScroll} data-testid="session.more.pager">
        {pages.map((items, i) => (
          <div key={i} className="session-fn-page" data-testid="session.more.page" data-page={i}>
            {items.map((kind) => {
              const Item = ITEM_VIEWS[kind];
              return <Item key={kind} target={target} />;
            })}
          </div>
        ))}
      </div>
      {pages.length > 1 ? (
        <div className="session-fn-dots">
          <QvCircleIndicator indexNotifier={page} count={pages.length} color={DOT_COLOR} />
        </div>
      ) : null}
    </div>
  );
}
