// The "+" menu of the home tabs' app bar: a speech bubble dropping down from
// the icon with "create group chat" (only for users whose roles allow it),
// "add friend" and "scan". A tap closes the menu first and then reports the
// chosen item; a menu closed any other way reports nothing.
import { useLayoutEffect, useRef, useState } from 'react';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { qvLogger } from '@common/base/utils/logger';
import { FsDialogUtils, type AttachTarget } from '@common/base/widget/dialog/fs-dialog-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { HomeAssets } from './home-assets';

/** 0 create a group chat, 1 add a friend, 2 scan a QR code. */
export type HomeAttachItem = 0 | 1 | 2;

export const BUBBLE_WIDTH = 125;
export const BUBBLE_HEIGHT_WITH_CREATE = 139;
export const BUBBLE_HEIGHT = 100;
const RIGHT_GAP = 14;
const ITEM_HEIGHT = 40;
const ITEM_LEFT = 14;
const ITEM_RIGHT = 14;
const ICON_SIZE = 20;
const ICON_GAP = 4;

interface HomeAttachDialogProps {
  showCreateGroup: boolean;
  onItem: (item: HomeAttachItem) => void | Promise<void>;
}

function HomeAttachMenu({ showCreateGroup, onItem }: HomeAttachDialogProps) {
  const s = useAppI18n();
  const items: { item: HomeAttachItem; text: string; icon: string }[] = [
    ...(showCreateGroup ? [{ item: 0 as const, text: s.createGroup, icon: HomeAssets.createGroup }] : []),
    { item: 1, text: s.addFriend, icon: HomeAssets.addFriend },
    { item: 2, text: s.scan, icon: HomeAssets.scanQrcode },
  ];
  const height = showCreateGroup ? BUBBLE_HEIGHT_WITH_CREATE : BUBBLE_HEIGHT;
  const choose = async (item: HomeAttachItem) => {
    await FsDialogUtils.dismiss();
    await onItem(item);
  };
  // The bubble is as wide as the design's, or wider when a text needs it (the English ones are longer).
  const texts = useRef<(HTMLDivElement | null)[]>([]);
  const [width, setWidth] = useState(BUBBLE_WIDTH);
  useLayoutEffect(() => {
    const widest = Math.max(0, ...texts.current.map((el) => el?.scrollWidth ?? 0));
    setWidth(Math.max(BUBBLE_WIDTH, Math.ceil(ITEM_LEFT + ICON_SIZE + ICON_GAP + widest + ITEM_RIGHT)));
  }, [s, showCreateGroup]);
  return (
    <div data-testid="home.attach.menu" role="menu" style={{ position: 'relative', width, height, marginRight: RIGHT_GAP }}>
      <div style={{ position: 'absolute', inset: 0 }}>
        <QvImage asset={HomeAssets.homeBubble} width={width} height={height} fit="fill" data-testid="home.attach.bubble" />
      </div>
      <div style={{ position: 'absolute', left: ITEM_LEFT, right: 0, bottom: 4, display: 'flex', flexDirection: 'column' }}>
        {items.map(({ item, text, icon }, i) => (
          <QvInkWell
            key={item}
            aria-label={text}
            data-testid={`home.attach.item.${item}`}
            onTap={() => {
              choose(item).catch((error: unknown) => qvLogger.w('[home] the "+" menu item failed', error));
            }}
            style={{ display: 'flex', alignItems: 'center', height: ITEM_HEIGHT, boxSizing: 'border-box' }}
          >
            <QvImage asset={icon} width={ICON_SIZE} height={ICON_SIZE} />
            <div
              ref={(el) => {
                texts.current[i] = el;
              }}
              style={{ marginLeft: ICON_GAP, minWidth: 0, overflow: 'hidden' }}
            >
              <QvText text={text} maxLines={1} fontSize={16} color={0xff333333} />
            </div>
          </QvInkWell>
        ))}
      </div>
    </div>
  );
}

export class HomeAttachDialog {
  /** Shows the menu under `target`; returns once it is shown (the menu closes on its own). */
  static async show(target: AttachTarget, onItem: (item: HomeAttachItem) => void | Promise<void>): Promise<void> {
    const showCreateGroup = await HomeAttachDialog._getShowCreateGroupFromAPI();
    FsDialogUtils.showAttach(() => <HomeAttachMenu showCreateGroup={showCreateGroup} onItem={onItem} />, target).catch((error: unknown) =>
      qvLogger.w('[home] the "+" menu failed', error),
    );
  }

  /** Whether the stored current user may create groups: its `roles` hold 1. */
  static async _getShowCreateGroupFromAPI(): Promise<boolean> {
    try {
      const user = await UserCurrDao.instance.query_currModel();
      return user?.roles?.includes(1) ?? false;
    } catch (error) {
      qvLogger.d(`获取用户角色失败: ${String(error)}`);
      return false;
    }
  }
}
