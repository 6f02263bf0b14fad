// One user the add-friend search found: avatar, the nick with the searched
// text marked, and the "添加" button; a tap on the row opens the profile.
import type { SyntheticEvent } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { UserSearchList } from '@common/base/model/http/search-apply-entities';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvButton } from '@common/base/widget/qv-button';
import { QvHorizontalLine } from '@common/base/widget/qv-decorations';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvRichText } from '@common/base/widget/qv-rich-text';

/**
 * Width and height of the square avatar in px. DIVIDER_INDENT is worked out from it, so change the
 * two together.
 */
const AVATAR_SIZE = 42;
/**
 * Left edge of the nick, so that the line starts under the text and not under the avatar: 16 of
 * row padding + 42 of avatar + 14 of gap = 72.
 */
const DIVIDER_INDENT = 72;

export interface UserSearchResultWidgetProps {
  /**
   * A null `nick` shows as empty text, and a null `id` leaves `data-uid` empty.
   */
  user: UserSearchList;
  onTap?: (() => void) | null;
  /**
   * Without it the button still shows; a tap on it then does nothing and doesn't fall through to
   * `onTap`.
   */
  onAdd?: (() => void) | null;
  /** Marked wherever it occurs in the nick. */
  highlight?: string | null;
}

/** Keeps the button's tap from reaching the row under it. */
const stop = (e: SyntheticEvent) => e.stopPropagation();

export function UserSearchResultWidget({ user, onTap, onAdd, highlight }: UserSearchResultWidgetProps) {
  const s = useAppI18n();
  const theme = useAccTheme();
  // The button sits inside the row's ink, so the span around it stops both click and pointer-down
  // on their way up; with only one stopped, the other would still reach the row. `minWidth: 0`
  // lets a long nick shrink to an ellipsis instead of pushing the fixed 56 px button out.
  return (
    <QvInkWell onTap={onTap} data-testid="addFriend.row" style={{ display: 'block', background: '#ffffff' }}>
      <div data-uid={user.id ?? ''} style={{ display: 'flex', alignItems: 'center', gap: 14, padding: '10px 16px' }}>
        <QvImage url={user.avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} radius={4} fit="cover" errorColor={0xffe3e6ea} />
        <div data-testid="addFriend.nick" style={{ flex: '1 1 auto', minWidth: 0 }}>
          <QvRichText text={user.nick ?? ''} keyword={highlight} fontSize={16} maxLines={1} overflow="ellipsis" />
        </div>
        <span onClick={stop} onPointerDown={stop} style={{ display: 'flex', flex: 'none' }}>
          <QvButton
            text={s.add}
            width={56}
            height={28}
            constraints={{ minWidth: 56, maxWidth: 56, minHeight: 28, maxHeight: 28 }}
            bgColor={theme.primaryColor}
            textColor={0xffffffff}
            fontSize={13}
            radius={4}
            onPressed={() => onAdd?.()}
            data-testid="addFriend.add"
          />
        </span>
      </div>
      <QvHorizontalLine margin={{ left: DIVIDER_INDENT }} />
    </QvInkWell>
  );
}
