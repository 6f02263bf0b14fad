// The conversation menu of a long press on a row (pin, delete,
// do-not-disturb, complaint). The menu itself is the kit's conversation
// menu; until it is in the tree a long press opens nothing.
import type { SynChatChatlist } from '../../../../app_common/base/model/syn-chat-entity';
import { qvLogger } from '../../../../app_common/base/utils/logger';

export class HomeOpMenu {
  static async show(chat: SynChatChatlist): Promise<void> {
    qvLogger.d(`[home] the conversation menu is not available yet (chat ${chat.id ?? ''})`);
  }
}
