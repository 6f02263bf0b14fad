// One circle notice: the avatar, the nick, the heart of a like or the text of
// a comment, the time, and the post's preview. A tap opens the post's page
// with a model holding only the post's id; the page fetches the rest.
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { useAccTheme } from '@common/base/style/acc-theme';
import { AcColor } from '@common/base/style/ac-color';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { cssColor } from '@common/base/widget/widget-types';
import { CircleAssets } from '../circle-assets';
import { openCircleDetailPage } from '../detail/circle-detail-page-open';
import { TimelineItemModel } from '../timeline/timeline-item-model';
import type { NotificationItemData } from './notification-item-data';

/**
 * Also part of the divider's inset: 15 padding + 44 avatar + 10 gap = 69, which lines the divider
 * up with the text column. A change to the row's padding or gap must be repeated there.
 */
const AVATAR = 44;
/**
 * Sizes both the slot and the picture in it. The slot is drawn even when the cover is null or "",
 * so the text column is equally wide in every row.
 */
const COVER = 56;

export function NotificationItemWidget({ data }: { data: NotificationItemData }) {
  const context = usePageContext();
  const theme = useAccTheme();
  // `cid` may be null and is passed on as it is; this row does not check it before opening the
  // page.
  const open = () => {
    const model = new TimelineItemModel();
    model.id = data.cid;
    // The tap handler does not wait for the page, so a rejected promise has to be caught here.
    openCircleDetailPage(context, model).catch((error: unknown) => ErrorUtils.handleError(error));
  };
  // Whether the heart or the text is shown depends on `isLike` alone. A row that is not a like and
  // has no content, as a history entry may be, gets an empty text in that place.
  return (
    <div data-testid="circle.notice" data-cid={data.cid ?? ''} style={{ background: '#ffffff' }}>
      <QvInkWell onTap={open} style={{ display: 'flex', alignItems: 'center', padding: '12px 15px', gap: 10 }}>
        <QvImage url={data.avatar} width={AVATAR} height={AVATAR} radius={4} fit="cover" />
        <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 4 }}>
          <QvText text={data.nick ?? ''} color={theme.primaryColor} fontSize={15} maxLines={1} data-testid="circle.notice.nick" />
          {data.isLike ? (
            <QvImage asset={CircleAssets.likeDefault} width={16} height={16} fit="contain" data-testid="circle.notice.like" />
          ) : (
            <QvText text={data.content ?? ''} color={0xff333333} fontSize={14} maxLines={3} data-testid="circle.notice.content" />
          )}
          <QvText text={data.time} color={0xff999999} fontSize={12} maxLines={1} data-testid="circle.notice.time" />
        </div>
        <div style={{ width: COVER, height: COVER, flex: 'none' }} data-testid="circle.notice.cover">
          {data.cover ? <QvImage url={data.cover} width={COVER} height={COVER} radius={4} fit="cover" /> : null}
        </div>
      </QvInkWell>
      <div style={{ marginLeft: 15 + AVATAR + 10, height: 0.5, background: cssColor(AcColor.line_onWhiteBg) }} />
    </div>
  );
}
