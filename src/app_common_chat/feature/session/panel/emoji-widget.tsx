// The emoji drawer under the input row: four pages of 7 × 4 cells in a
// horizontal pager, the page dots under it. It only reports taps: the code
// point of the emoji, or 0 for the delete key in each page's last cell.
import { useRef, type UIEvent } from 'react';
import { useMouseSwipe, useWheelStep } from '@common/base/widget/press-gestures';
import { QvCircleIndicator } from '@common/base/widget/qv-indicators';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { ValueNotifier } from '@common/base/widget/value-notifier';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { EMOJI_DELETE, EmojiUtils } from './emoji-utils';
import { PanelAssets } from './panel-assets';
import { useDisposable } from './use-disposable';
import './panel.css';

export const EMOJI_COLUMNS = 7;
export const EMOJI_ROWS = 4;
/** The dots that are not the current page: #9E9E9E at 31 %. */
const DOT_COLOR = 0x4f9e9e9e;

export interface EmojiWidgetProps {
  /** Gets the tapped emoji's code point, or 0 for the delete key. */
  onTap: (codePoint: number) => void;
}

function EmojiPage({ table, index, onTap, deleteLabel }: { table: ReadonlyMap<number, number>; index: number; onTap: (cp: number) => void; deleteLabel: string }) {
  const cells = [...table].map(([key, value]) =>
    key === EMOJI_DELETE ? (
      <QvInkWell key={key} className="session-emoji-cell" radius={4} onTap={() => onTap(value)} aria-label={deleteLabel} data-testid="session.emoji.delete">
        <QvImage asset={PanelAssets.emojiDelete} width={24} height={24} />
      </QvInkWell>
    ) : (
      <QvInkWell key={key} className="session-emoji-cell" radius={4} onTap={() => onTap(value)} data-testid="session.emoji.cell">
        {String.fromCodePoint(value)}
      </QvInkWell>
    ),
  );
  return (
    <div className="session-emoji-page" data-testid="session.emoji.page" data-page={index}>
      {cells}
    </div>
  );
}

export function EmojiWidget({ onTap }: EmojiWidgetProps) {
  const strings = useAppI18n();
  const page = useDisposable(
    () => new ValueNotifier(0),
    (n) => n.dispose(),
  );
  const latest = useRef(onTap);
  latest.current = onTap;
  const tap = (cp: number) => latest.current(cp);

  // The page whose start lies nearest to the scroll position is the page shown.
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    if (el.clientWidth <= 0) return;
    const index = Math.round(el.scrollLeft / el.clientWidth);
    page.value = Math.max(0, Math.min(EmojiUtils.pages.length - 1, index));
  };

  // A finger scrolls the pager itself; a mouse turns it by a drag, the wheel or a dot.
  const pager = useRef<HTMLDivElement>(null);
  const turnTo = (target: number) => {
    const el = pager.current;
    if (!el) return;
    const to = Math.max(0, Math.min(EmojiUtils.pages.length - 1, target));
    el.scrollTo({ left: to * el.clientWidth, behavior: 'smooth' });
  };
  const step = (by: -1 | 1) => turnTo(page.value + by);
  const swipe = useMouseSwipe(step);
  const onWheel = useWheelStep(step, 'any');

  return (
    <div className="session-emoji" data-testid="session.emoji">
      <div
        ref={pager}
        className="session-emoji-pager"
        onScroll={onScroll}
        onPointerDown={swipe.onPointerDown}
        onPointerUp={swipe.onPointerUp}
        onPointerCancel={swipe.onPointerCancel}
        onClickCapture={swipe.onClickCapture}
        onWheel={onWheel}
        data-testid="session.emoji.pager"
      >
        {EmojiUtils.pages.map((table, i) => (
          <EmojiPage key={i} table={table} index={i} onTap={tap} deleteLabel={strings.delete} />
        ))}
      </div>
      <div className="session-emoji-dots">
        <QvCircleIndicator indexNotifier={page} count={EmojiUtils.pages.length} color={DOT_COLOR} onDotTap={turnTo} />
      </div>
    </div>
  );
}
