import type { Locator, Page } from 'playwright-core';
import { touchHoldUntil } from '../support/touch';

/** The home page's friends and groups tabs and the friend-request page. */
export class ContactsPagesObject {
  constructor(private readonly page: Page) {}

  /** A bar entry by its title ("聊天", "好友", "群聊", "我的"). */
  tab(title: string): Locator {
    return this.page.getByTestId('home.bottomBar').getByLabel(title, { exact: true });
  }

  /** The bar titles in order. */
  async tabTitles(): Promise<string[]> {
    return this.page.locator('[data-testid^="home.bottomBar.item."]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
  }

  friendsPage(): Locator {
    return this.page.getByTestId('home.friends.page');
  }

  groupsPage(): Locator {
    return this.page.getByTestId('home.groups.page');
  }

  /** A friend's row by uid. */
  friend(uid: number): Locator {
    return this.friendsPage().getByTestId('contact.friend.row').filter({ has: this.page.locator(`[data-uid="${uid}"]`) });
  }

  /** Names of the friend rows drawn, in screen order. */
  async friendNames(): Promise<string[]> {
    return this.friendsPage().getByTestId('contact.friend.name').allInnerTexts();
  }

  /** The section bands drawn in the list (the pinned copy left out). */
  async sectionTags(): Promise<string[]> {
    return this.friendsPage().getByTestId('widget.azList.rowHeader').allInnerTexts();
  }

  caption(scope: Locator): Locator {
    return scope.getByTestId('contact.header.text').first();
  }

  requestEntry(): Locator {
    return this.friendsPage().getByTestId('friends.request');
  }

  requestBadge(): Locator {
    return this.requestEntry().getByTestId('friends.request.badge');
  }

  /** The index bar's texts. */
  indexBar(): Locator {
    return this.friendsPage().getByTestId('widget.indexBar');
  }

  group(groupId: number | string): Locator {
    return this.groupsPage().getByTestId('contact.group.row').filter({ has: this.page.locator(`[data-groupid="${groupId}"]`) });
  }

  async groupNames(): Promise<string[]> {
    return this.groupsPage().getByTestId('contact.group.name').allInnerTexts();
  }

  async longPressFriend(uid: number): Promise<void> {
    await touchHoldUntil(this.page, this.friend(uid), () => this.page.getByTestId('menu.friend').waitFor());
  }

  async longPressGroup(groupId: number | string): Promise<void> {
    await touchHoldUntil(this.page, this.group(groupId), () => this.page.getByTestId('menu.group').waitFor());
  }

  /** The texts of the open menu. */
  async menuItems(testId: 'menu.friend' | 'menu.group'): Promise<string[]> {
    return this.page.getByTestId(testId).locator('[data-testid^="' + testId + '."]').allInnerTexts();
  }

  applyPage(): Locator {
    return this.page.locator('[data-route-name="FriendApplyPage"]');
  }

  /** A request row on the friend-request page by its applicant's nick. */
  applyRow(nick: string): Locator {
    return this.applyPage().getByTestId('friendApply.row').filter({ has: this.page.getByTestId('friendApply.nick').getByText(nick, { exact: true }) });
  }
}
