// The focus notice (777): which conversations the user has entered, on any
// of their devices. The focus table then holds exactly the notice's entries,
// and the conversations with code 1 have their counters cleared.
import { FocusDao, FocusTable } from '@common/base/db/focus-dao';
import type { WxFocusNtfEntity } from '@common/base/model/notice-entities';
import { ChatSync } from './chat-sync';

/** The rows of a focus map, in the map's order; a code that is not an integer fails. */
export function focusRows(focusMap: Record<string, unknown> | null | undefined): FocusTable[] {
  const rows: FocusTable[] = [];
  for (const [chatLinkId, code] of Object.entries(focusMap ?? {})) {
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
      throw new TypeError(`focusMap: the code of ${chatLinkId} is not an integer`);
    }
    rows.push(new FocusTable(chatLinkId, code));
  }
  return rows;
}

export class FocusSync {
  private static _instance: FocusSync | undefined;

  static get instance(): FocusSync {
    return (FocusSync._instance ??= new FocusSync());
  }

  async onWxFocusNtf(notice: WxFocusNtfEntity): Promise<void> {
    const rows = focusRows(notice.focusMap);
    await FocusDao.instance.replaceAll(rows);
    await ChatSync.instance.onFocusTables(rows);
  }
}
