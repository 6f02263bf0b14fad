/*
 * Finds the parts of the chat info page and the join-group application page. Each root is matched
 * by route name and then by test id, and the other lookups start from that root, so shared pieces
 * such as the app bar title come from the right page.
 */
import type { Locator, Page } from 'playwright-core';

/** The one-to-one chat's info page. */
export class P2PSessionInfoPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-route-name="P2PSessionInfoPage"]').getByTestId('p2pInfo.page');
  }
  title(): Locator {
    return this.root().locator('.qv-app-bar-title');
  }
  back(): Locator {
    return this.root().getByTestId('appbar.leading.back');
  }
  /** The other person's row: avatar and name. */
  avatarRow(): Locator {
    return this.root().getByTestId('p2pInfo.avatar');
  }
  /** "消息免打扰" ("dnd") or "聊天置顶" ("pin"). */
  switchOf(row: 'dnd' | 'pin'): Locator {
    return this.root().getByTestId(`p2pInfo.${row}`).getByRole('switch');
  }
  async isOn(row: 'dnd' | 'pin'): Promise<boolean> {
    // Reads the state once: it waits for the switch to exist, not for a change, so poll it after a
    // tap.
    return (await this.switchOf(row).getAttribute('aria-checked')) === 'true';
  }
  /** "清空聊天记录" ("empty") or "举报用户" ("report"). */
  row(row: 'empty' | 'report'): Locator {
    return this.root().getByTestId(`p2pInfo.${row}`);
  }
}

/** The join-group application page. */
export class JoinGroupApplyInfoPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-route-name="JoinGroupApplyInfoPage"]').getByTestId('joinApply.page');
  }
  title(): Locator {
    return this.root().locator('.qv-app-bar-title');
  }
  part(name: 'inviter.avatar' | 'inviter.nick' | 'count' | 'message' | 'bar' | 'ignore' | 'agree' | 'agreed'): Locator {
    // `part('inviter.nick')` looks up "joinApply.inviter.nick".
    return this.root().getByTestId(`joinApply.${name}`);
  }
  /** The invited users' cells. */
  users(): Locator {
    return this.root().getByTestId('joinApply.user');
  }
  userNicks(): Promise<string[]> {
    // `allTextContents` does not wait: with no cells drawn yet it gives an empty list, so wait for
    // `users()` first.
    return this.root().getByTestId('joinApply.user.nick').allTextContents();
  }
}
