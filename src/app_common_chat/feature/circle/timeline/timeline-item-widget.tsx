// One circle post with everything the user can do to it: the author, the
// folding text, the image grid or the video, the time with the delete,
// audience, like and comment actions, the likes and the comments. The view
// keeps no state of its own: it draws its shared model and changes it in
// place, and the other screens learn of each change through
// `TimelineSyncEvent`. Rows are memoised by the model and its version, so a
// post redraws exactly when it changed.
import { memo, type ReactNode } from 'react';
import { eventBus } from '@common/base/bus/event-bus';
import { CircleCirclelikeflagReq, CircleCirclelikeoperReq, CircleDelcirclecmdReq, CircleDelcircleReq, type CircleAddcirclecmdReqArg } from '@common/base/http/req/circle-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { QvRoute, type PageContext } from '@common/base/page/qv-route';
import { useAccTheme } from '@common/base/style/acc-theme';
import { TextUtils } from '@common/base/utils/text-utils';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { dialogNavigator } from '@common/base/widget/dialog/dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { useSafeAreaInsets } from '@common/base/widget/safe-area';
import { cssColor } from '@common/base/widget/widget-types';
import { CircleAssets } from '../circle-assets';
import { CircleOpeners, closeOwnRoute } from '../circle-openers';
import { CircleGalleryPageArg, GalleryImageSource, GalleryVideoSource } from '../gallery/circle-gallery-page-arg';
import { TextMaxLinesWidget } from './text-max-lines-widget';
import { TimelineCommentModel, TimelineItemModel, TimelineItemVisible } from './timeline-item-model';
import { TimelineItemUtils } from './timeline-item-utils';
import { TimelineSyncEvent, TimelineSyncType } from './timeline-sync-event';
import { useWidth } from './use-width';

export interface TimelineItemWidgetProps {
  model: TimelineItemModel;
  /** The model's version when the row was built; a new version redraws the row. */
  version?: number;
  /**
   * The row only names the target of a new comment or reply; the owner collects the text and sends
   * it. The memo compares this function by identity, so a new function on each render of the owner
   * redraws the row each time.
   */
  onComment: (arg: CircleAddcirclecmdReqArg, model: TimelineItemModel) => void;
  /**
   * When given, it replaces the default of opening the gallery. It receives the tapped image's
   * url, or the video's url for a video post.
   */
  onMediaTap?: ((url: string) => void) | null;
  showDivider: boolean;
}

/**
 * The page padding of 12, this width and the gap of 12 add up to the 64 used as left margin by the
 * like and comment blocks. Changing one without the other breaks their alignment with the text
 * column.
 */
const AVATAR = 40;
const COMMENT_AVATAR = 30;
/**
 * Used both in the cell arithmetic and as the CSS gap; the two must agree or the cells no longer
 * fill a row exactly.
 */
const GRID_GAP = 3;
/**
 * Colours are 0xAARRGGBB numbers and pass through `cssColor` before they reach a style.
 */
const GREY = 0xff999999;
const BLOCK_BG = 0xfff5f5f5;
const ACTION_ICON = 22;

/** Side of one cell of the image grid for `count` images in a column `width` wide. */
export function gridCellSide(count: number, width: number): number {
  // A single image takes 70 percent of the column: a width of 300 gives 210.
  if (count <= 1) return Math.floor(0.7 * width);
  // Two images share the row with one gap between them: for 300, (300 - 3) / 2 is 148.5, rounded
  // down to 148.
  if (count === 2) return Math.floor((width - GRID_GAP) / 2);
  // Three or more use three columns with two gaps: for 300, (300 - 6) / 3 is 98. Rounding down
  // keeps three cells and their gaps from exceeding the width, which would wrap the third cell.
  return Math.floor((width - 2 * GRID_GAP) / 3);
}

function _TimelineItemWidget({ model, onComment, onMediaTap, showDivider }: TimelineItemWidgetProps) {
  // The page context is read once here and handed down, because the actions need it to open pages,
  // dialogs and sheets outside of rendering.
  const context = usePageContext();
  return (
    <div data-testid="circle.item" data-id={model.id ?? ''} style={{ background: '#fff' }}>
      <_Content model={model} context={context} onComment={onComment} onMediaTap={onMediaTap ?? null} />
      {model.likes && model.likes.length > 0 ? <_LikeBlock model={model} context={context} /> : null}
      {model.comments && model.comments.length > 0 ? <_CommentBlock model={model} context={context} onComment={onComment} /> : null}
      <div style={{ height: 12 }} />
      {showDivider ? <QvHorizontalLine /> : null}
    </div>
  );
}

/** Memoised by the model object and its version. */
export const TimelineItemWidget = Object.assign(
  memo(_TimelineItemWidget, (a, b) => a.model === b.model && (a.version ?? a.model.version) === (b.version ?? b.model.version) && a.showDivider === b.showDivider && a.onComment === b.onComment && a.onMediaTap === b.onMediaTap),
  {
    /** Opens the gallery on a post's media; `showDynamic` false leaves the post out of it. */
    onGallery(context: PageContext | null | undefined, model: TimelineItemModel, item: string | null, options: { showDynamic?: boolean } = {}): void {
      const { showDynamic = true } = options;
      // A null model tells the gallery argument that there is no post to go with the media.
      const post = showDynamic ? model : null;
      if (model.mediaType === 1) {
        // Without images or a tapped url there is nothing to open, so the call ends quietly.
        if (!model.imgs || item === null) return;
        // The gallery gets the whole list and starts at the tapped image: tapping `b` in `a,b,c`
        // gives index 1. The url must therefore be one of the model's own `imgs`.
        void CircleOpeners.openGallery(context, new CircleGalleryPageArg({ image: new GalleryImageSource({ index: model.imgs.indexOf(item), urls: model.imgs }), model: post, isMyCover: false }));
      } else if (model.mediaType === 2) {
        // `item` plays no part for a video, since the post has just one. The cover is required
        // too, matching the condition under which the row draws the video.
        if (model.videoCover === null || model.video === null) return;
        void CircleOpeners.openGallery(context, new CircleGalleryPageArg({ video: new GalleryVideoSource(model.video), model: post, isMyCover: false }));
      }
    },
  },
);

interface PartProps {
  model: TimelineItemModel;
  context: PageContext;
}

function _Content({ model, context, onComment, onMediaTap }: PartProps & { onComment: TimelineItemWidgetProps['onComment']; onMediaTap: ((url: string) => void) | null }) {
  const theme = useAccTheme();
  // The ref goes on the text column, so `width` excludes the avatar and paddings. The media parts
  // size themselves from it.
  const [columnRef, width] = useWidth();
  const openAuthor = () => void CircleOpeners.openUserInfo(context, model.uid);
  // The owner's handler wins over the gallery; images and video both come through here.
  const media = (url: string) => (onMediaTap ? onMediaTap(url) : TimelineItemWidget.onGallery(context, model, url));
  return (
    <div style={{ display: 'flex', padding: '12px 12px 0 12px', alignItems: 'flex-start' }}>
      <QvImage url={model.avatar} width={AVATAR} height={AVATAR} radius={4} fit="cover" onTap={openAuthor} data-testid="circle.item.avatar" />
      <div style={{ width: 12, flex: 'none' }} />
      <div ref={columnRef} data-testid="circle.item.column" style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 6 }}>
        <span
          data-testid="circle.item.nick"
          onClick={openAuthor}
          style={{ color: cssColor(theme.primaryColor), fontSize: 15, fontWeight: 500, maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {model.nick ?? ''}
        </span>
        {model.content !== null ? <TextMaxLinesWidget text={model.content} maxLines={3} style={{ color: 0xff333333, fontSize: 15 }} data-testid="circle.item.content" /> : null}
        {model.mediaType === 1 ? <_Images model={model} width={width} onTap={media} /> : null}
        {model.mediaType === 2 ? <_Video model={model} width={width} onTap={media} /> : null}
        <_TimeAndMore model={model} context={context} onComment={onComment} />
      </div>
    </div>
  );
}

function _Images({ model, width, onTap }: { model: TimelineItemModel; width: number; onTap: (url: string) => void }) {
  const imgs = model.imgs;
  // Cells need a positive column width, so nothing is drawn while `width` is zero. A null and an
  // empty image list are treated alike.
  if (!imgs || imgs.length === 0 || width <= 0) return null;
  const side = gridCellSide(imgs.length, width);
  // With three or more images the box is fixed to three cells and two gaps, so rounding leftovers
  // cannot change the columns and a fourth image starts the second row. With one or two images the
  // box needs no fixed width.
  return (
    <div data-testid="circle.item.images" style={{ display: 'flex', flexWrap: 'wrap', gap: GRID_GAP, width: imgs.length >= 3 ? side * 3 + 2 * GRID_GAP : undefined }}>
      {imgs.map((url, i) => (
        <div key={`${i}:${url}`} data-testid="circle.item.image" style={{ width: side, height: side, flex: 'none', overflow: 'hidden' }}>
          <QvImage url={url} width={side} height={side} fit="cover" onTap={() => onTap(url)} />
        </div>
      ))}
    </div>
  );
}

function _Video({ model, width, onTap }: { model: TimelineItemModel; width: number; onTap: (url: string) => void }) {
  // A video post lacking its url or its cover draws no media at all, and as above a positive width
  // is needed.
  if (model.video === null || model.videoCover === null || width <= 0) return null;
  const video = model.video;
  // The same 70 percent as a single image, so both kinds of post have equally large media.
  const side = Math.floor(0.7 * width);
  return (
    <div data-testid="circle.item.video" onClick={() => onTap(video)} style={{ position: 'relative', width: side, height: side, cursor: 'pointer' }}>
      <QvImage url={model.videoCover} width={side} height={side} fit="cover" />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
        <QvImage asset={CircleAssets.videoPlay} width={44} height={44} />
      </div>
    </div>
  );
}

/**
 * Without `onTap` the icon is a plain mark, as for the private sign; a null handler is passed on
 * in that case.
 */
function _Icon({ asset, label, onTap, testId }: { asset: string; label: string; onTap?: () => void; testId: string }) {
  return (
    <QvInkWell onTap={onTap ?? null} aria-label={label} data-testid={testId} style={{ padding: 4, display: 'flex', flex: 'none' }}>
      <QvImage asset={asset} width={ACTION_ICON} height={ACTION_ICON} />
    </QvInkWell>
  );
}

function _TimeAndMore({ model, context, onComment }: PartProps & { onComment: TimelineItemWidgetProps['onComment'] }) {
  const strings = useAppI18n();
  // Only PRIVATE removes the like and comment actions. An audience of null, from an unknown
  // `authflag`, still counts as not private and keeps them. An own private post shows the private
  // mark in their place.
  const notPrivate = model.visible !== TimelineItemVisible.PRIVATE;
  return (
    <div style={{ display: 'flex', alignItems: 'center', width: '100%', gap: 4 }}>
      <span data-testid="circle.item.time" style={{ color: cssColor(GREY), fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {model.time ?? ''}
      </span>
      {model.isOwn ? <_Icon asset={CircleAssets.delete} label={strings.delete} testId="circle.item.delete" onTap={() => void _onDelete(context, model)} /> : null}
      {model.showPartVisible ? <_Icon asset={CircleAssets.member} label={strings.whoCanWatch} testId="circle.item.audience" onTap={() => void CircleOpeners.openLabelVisible(context, model)} /> : null}
      <div style={{ flex: 1 }} />
      {notPrivate ? (
        <_Icon
          asset={model.isLike ? CircleAssets.likeClick : CircleAssets.likeDefault}
          label={strings.praise}
          testId={model.isLike ? 'circle.item.liked' : 'circle.item.like'}
          onTap={() => void _onLike(model)}
        />
      ) : null}
      {notPrivate ? (
        <_Icon asset={CircleAssets.commentDefault} label={strings.comments} testId="circle.item.comment" onTap={() => model.id !== null && onComment({ cid: model.id, content: '' }, model)} />
      ) : null}
      {model.showPrivacy ? <_Icon asset={CircleAssets.privacy} label={strings.private} testId="circle.item.private" /> : null}
    </div>
  );
}

/**
 * The caller draws this only for a non-empty list. The uid may be null, so each avatar's key also
 * contains its position, which keeps the keys distinct.
 */
function _LikeBlock({ model, context }: PartProps) {
  return (
    <div data-testid="circle.item.likes" style={{ display: 'flex', alignItems: 'flex-start', margin: '8px 12px 0 64px', padding: 6, background: cssColor(BLOCK_BG), borderRadius: 4 }}>
      <QvImage asset={CircleAssets.likeDefault} width={18} height={18} margin={{ top: 6, right: 6 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, flex: 1, minWidth: 0 }}>
        {(model.likes ?? []).map((l, i) => (
          <QvImage key={`${l.uid ?? ''}:${i}`} url={l.avatar} width={30} height={30} radius={3} fit="cover" onTap={() => void CircleOpeners.openUserInfo(context, l.uid)} data-testid="circle.item.likeAvatar" />
        ))}
      </div>
    </div>
  );
}

function _CommentBlock({ model, context, onComment }: PartProps & { onComment: TimelineItemWidgetProps['onComment'] }) {
  // The fallback only satisfies the type here, since the caller has already checked for at least
  // one comment. A comment without an id is keyed by its position instead.
  const comments = model.comments ?? [];
  return (
    <div data-testid="circle.item.comments" style={{ display: 'flex', alignItems: 'flex-start', margin: `${model.likes && model.likes.length > 0 ? 1 : 8}px 12px 0 64px`, padding: 6, background: cssColor(BLOCK_BG), borderRadius: 4 }}>
      <QvImage asset={CircleAssets.commentDefault} width={18} height={18} margin={{ top: 6, right: 6 }} />
      <div style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
        {comments.map((c, i) => (
          <div key={c.id ?? `i${i}`}>
            <_CommentItem model={model} comment={c} context={context} onComment={onComment} />
            {i < comments.length - 1 ? <QvHorizontalLine color={0xffe0e0e0} /> : null}
          </div>
        ))}
      </div>
    </div>
  );
}

function _CommentItem({ model, comment, context, onComment }: PartProps & { comment: TimelineCommentModel; onComment: TimelineItemWidgetProps['onComment'] }) {
  const theme = useAccTheme();
  const primary = cssColor(theme.primaryColor);
  // Takes the uid and returns the click handler. The avatar and names lie inside the row whose tap
  // starts a reply, so the click is stopped there; otherwise opening a user would also toggle the
  // comment bar.
  const openUser = (uid: number | null) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    void CircleOpeners.openUserInfo(context, uid);
  };
  // Starts a reply to the writer of this comment, even when the comment is itself a reply to
  // someone else. `tonick` serves the comment bar's hint, and `content` stays empty until the bar
  // fills in the typed text.
  const reply = () => {
    if (model.id === null) return;
    onComment({ touid: comment.uid, tonick: comment.nick, cid: model.id, content: '' }, model);
  };
  return (
    <QvInkWell onTap={reply} onLongPress={() => void _onLongPressComment(context, model, comment)} data-testid="circle.item.commentRow" style={{ display: 'flex', padding: '6px 0', alignItems: 'flex-start' }}>
      <div onClick={openUser(comment.uid)} style={{ flex: 'none' }}>
        <QvImage url={comment.avatar} width={COMMENT_AVATAR} height={COMMENT_AVATAR} radius={3} fit="cover" />
      </div>
      <div style={{ width: 8, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span onClick={openUser(comment.uid)} data-testid="circle.item.commentNick" style={{ color: primary, fontSize: 14, flex: 1, minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {comment.nick ?? ''}
          </span>
          <span style={{ color: cssColor(GREY), fontSize: 12, whiteSpace: 'nowrap' }}>{comment.time ?? ''}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'flex-start', flexWrap: 'wrap' }} data-testid="circle.item.commentText">
          {comment.toUid !== null ? (
            <span onClick={openUser(comment.toUid)} style={{ color: primary, fontSize: 14, lineHeight: 1.4, whiteSpace: 'pre' }}>
              <span style={{ color: '#333' }}>回复</span>
              <bdi>{comment.toNick ?? ''}</bdi>
              {': '}
            </span>
          ) : null}
          <div style={{ flex: 1, minWidth: 0 }}>
            <TextMaxLinesWidget text={comment.content ?? ''} maxLines={3} style={{ color: 0xff333333, fontSize: 14 }} />
          </div>
        </div>
      </div>
    </QvInkWell>
  );
}

// ---- actions ----

async function _onLike(model: TimelineItemModel): Promise<void> {
  // A post without an id cannot be named to the server, so the tap does nothing.
  if (model.id === null) return;
  // The current state is asked from the server instead of read from `isLike`, because the model's
  // likes may be out of date, for instance after a like on another device.
  const flag = await new CircleCirclelikeflagReq().addParam('cid', model.id).request();
  // The operation is the opposite of the reported flag: 1 leads to operation 2 and 2 leads to
  // operation 1. A failed request or another value gives null, and the tap ends without a message.
  const oper = flag.ok && flag.data === 1 ? 2 : flag.ok && flag.data === 2 ? 1 : null;
  if (oper === null) return;
  const reply = await new CircleCirclelikeoperReq({ oper, cid: model.id }).request();
  if (!reply.ok) {
    ToastUtils.showToast(reply.msg);
    return;
  }
  // The likes are fetched again rather than edited locally. Setting them bumps the version, so the
  // event must come after, when rows can see the new version. If this fetch fails, the model keeps
  // its old likes and no event goes out, though the operation itself succeeded.
  if (await TimelineItemUtils.updateDynamicLikes(model)) eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, model));
}

/**
 * Asks for confirmation first; the request is made only from the positive button.
 */
async function _onDelete(context: PageContext, model: TimelineItemModel): Promise<void> {
  const strings = AppI18n.of();
  await Button2Dialog.show(
    context,
    (dialog) => {
      // The dialog closes at once and the request runs on by itself, so a slow server does not
      // hold the dialog open. A refusal shows up later as a toast.
      closeOwnRoute(dialog);
      void (async () => {
        const reply = await new CircleDelcircleReq().addParam('cid', model.id).request();
        // The model is not changed by a deletion. Taking the post out of a list is left to the
        // listeners of DELETE, which receive the same shared object.
        if (reply.ok) eventBus.fire(new TimelineSyncEvent(TimelineSyncType.DELETE, model));
        else ToastUtils.showToast(reply.msg);
      })();
    },
    { content: strings.areYouSureDeleteTheDynamic, negativePressed: (dialog) => closeOwnRoute(dialog) },
  );
}

/**
 * Works like the deletion of a post, but ends in an UPDATE: the post stays and just loses one
 * comment.
 */
async function _showDelCmtDialog(context: PageContext, model: TimelineItemModel, comment: TimelineCommentModel): Promise<void> {
  const strings = AppI18n.of();
  await Button2Dialog.show(
    context,
    (dialog) => {
      closeOwnRoute(dialog);
      void (async () => {
        // Both ids are needed to name the comment to the server; if either is null, the confirmed
        // dialog closes and nothing else happens.
        if (model.id === null || comment.id === null) return;
        const reply = await new CircleDelcirclecmdReq({ cmtid: comment.id, cid: model.id }).request();
        if (!reply.ok) {
          ToastUtils.showToast(reply.msg);
          return;
        }
        // The comment is removed from the shared model without fetching the list again.
        // `deleteComment` bumps the version itself and returns false when the id is no longer in
        // the list, for example after a refresh during the request; then there is no change to
        // announce.
        if (model.deleteComment(comment)) eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, model));
      })();
    },
    { content: strings.areYouSureDeleteTheComment, negativePressed: (dialog) => closeOwnRoute(dialog) },
  );
}

async function _onLongPressComment(context: PageContext, model: TimelineItemModel, comment: TimelineCommentModel): Promise<void> {
  const strings = AppI18n.of();
  // Each row's action receives the sheet's own context so that it can close exactly that sheet.
  // Copy comes first and is offered for every comment.
  const rows: { text: string; act: (sheet: PageContext) => void }[] = [
    {
      text: strings.copy,
      // The sheet is closed before the copy starts. A null content is copied as an empty string,
      // and the toast is switched off by the option.
      act: (sheet) => {
        closeOwnRoute(sheet);
        void TextUtils.copy(null, comment.content ?? '', { showToast: false });
      },
    },
  ];
  // The row is added when the post is the user's own or the comment is; otherwise the sheet holds
  // only the copy row. The check is made once, when the sheet opens.
  if (comment.canDelete(model)) {
    rows.push({
      text: strings.delete,
      // The sheet goes away before the confirmation appears. The dialog is opened with the page's
      // `context`, not the sheet's, because the sheet's route is being closed at that moment.
      act: (sheet) => {
        closeOwnRoute(sheet);
        void _showDelCmtDialog(context, model, comment);
      },
    });
  }
  // The rows are fixed when the route is built. The sheet can also be dismissed by tapping outside
  // it, in which case no action runs.
  const route = new QvRoute<void>({ kind: 'sheet', barrierDismissible: true, builder: () => <_CommentSheet rows={rows} /> });
  await dialogNavigator(context).push(route);
}

function _CommentSheet({ rows }: { rows: { text: string; act: (sheet: PageContext) => void }[] }) {
  // Read inside the sheet's route, so this is the context that the rows' actions close, unlike the
  // page context captured in `_onLongPressComment`.
  const sheet = usePageContext();
  const insets = useSafeAreaInsets();
  const items: ReactNode[] = [];
  rows.forEach((r, i) => {
    // The separator is put before each row except the first, so two rows give three items and
    // there is no line at either edge.
    if (i > 0) items.push(<div key={`d${i}`} style={{ height: 0.5, background: '#e9e9e9' }} role="separator" />);
    // The text doubles as the React key, so the rows of one sheet need different texts.
    items.push(
      <QvInkWell key={r.text} onTap={() => r.act(sheet)} data-testid="sheet.action.row" style={{ height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <span style={{ fontSize: 15, color: 'rgba(0,0,0,0.9)' }}>{r.text}</span>
      </QvInkWell>,
    );
  });
  // The bottom padding adds the safe-area inset to the regular 12, which keeps the last row clear
  // of the system's bottom area.
  return (
    <div className="qv-bottom-sheet" data-testid="sheet.action" style={{ background: '#fff', display: 'flex', flexDirection: 'column', padding: '12px 0', paddingBottom: `calc(12px + ${insets.bottom})` }}>
      {items}
    </div>
  );
}
