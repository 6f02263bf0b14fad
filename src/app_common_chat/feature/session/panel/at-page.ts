// Opens the member picker of a group chat ("AtPage") for the "@" typed in the
// chat input, and answers the member chosen: {"_id", "content"}, or null when
// the user backs out or the picker is not in this build's route table.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import type { AtRecord } from '@common/base/widget/ait-text-input-formatter';

export const AT_PAGE_ROUTE = 'AtPage';

export interface AtPageArg {
  groupId: string;
}

function isRecord(v: unknown): v is AtRecord {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export const AtPage = {
  async open(context: PageContext | null | undefined, groupId: string): Promise<AtRecord | null> {
    const navigator = context?.navigator ?? QvGlobal.navigator;
    if (!navigator) return null;
    let picked: unknown;
    try {
      picked = await navigator.pushNamed<AtRecord>(AT_PAGE_ROUTE, { groupId } satisfies AtPageArg);
    } catch (e) {
      qvLogger.d('[chat] the member picker cannot be opened', e);
      return null;
    }
    return isRecord(picked) ? picked : null;
  },
};
