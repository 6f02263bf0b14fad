import type { BrowserContext, Locator, Page } from 'playwright-core';
import { touchHoldUntil } from '../support/touch';
import { agreeToLoginPage, type LoginPageObject } from './login-page';

/** The home page with its conversation tab. */
export class HomeChatsPageObject {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('home.page');
  }

  title(): Locator {
    return this.page.getByTestId('home.chat.title');
  }

  systemRow(): Locator {
    return this.page.getByTestId('home.chat.system');
  }

  /** The row of a conversation, by chat link id. */
  row(chatLinkId: string): Locator {
    return this.page.locator(`[data-chat-id="${chatLinkId}"]`);
  }

  /** A part of a conversation's row by its test id ("home.chat.summary", "home.chat.badge", "home.chat.dndRedDot" ...). */
  rowPart(chatLinkId: string, testId: string): Locator {
    return this.page.getByTestId('home.chat.row').filter({ has: this.row(chatLinkId) }).getByTestId(testId);
  }

  summary(chatLinkId: string): Locator {
    return this.rowPart(chatLinkId, 'home.chat.summary');
  }

  /** The chats tab's badge in the bottom bar. */
  chatsBadge(): Locator {
    return this.page.getByTestId('home.bottomBar.badge.0');
  }

  /** Chat link ids of the rows in screen order. */
  async rowIds(): Promise<string[]> {
    return this.page.locator('[data-chat-id]').evaluateAll((els) => els.map((e) => e.getAttribute('data-chat-id') ?? ''));
  }

  /** Whether the system row stands above every conversation row. */
  async systemRowFirst(): Promise<boolean> {
    return this.page.evaluate(() => {
      const system = document.querySelector('[data-testid="home.chat.system"]');
      const first = document.querySelector('[data-testid="home.chat.row"]');
      return !!system && !!first && (system.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    });
  }

  /** Holds a finger on the row until the conversation menu shows, then lifts it. */
  async longPress(chatLinkId: string): Promise<void> {
    await touchHoldUntil(this.page, this.row(chatLinkId), () => this.page.getByTestId('menu.home').waitFor());
  }
}

/**
 * A fresh install signed in up to the home page: the consent dialog agreed,
 * the password form sent, and the home page's advice on background
 * notifications confirmed.
 */
export async function signInToHome(page: Page, phone: string, password: string, clientNum: string): Promise<HomeChatsPageObject> {
  const login = await agreeToLoginPage(page);
  await login.login(phone, password, clientNum);
  const home = new HomeChatsPageObject(page);
  await home.root().waitFor();
  await page.getByText('本地通知说明').waitFor();
  await page.getByText('确定', { exact: true }).click();
  return home;
}

/** A notification the page has shown, as `recordNotifications` keeps it. */
export interface ShownNotification {
  title: string;
  body?: string;
}

/**
 * Stands in for the browser's Notification on every page of `target` from its
 * next load on: permission granted, and each notification the app shows kept
 * for `shownNotifications`.
 */
export async function recordNotifications(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    const shown: { title: string; body?: string }[] = [];
    (window as unknown as { __ntfs: typeof shown }).__ntfs = shown;
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: unknown = null;
      onclose: unknown = null;
      constructor(title: string, options: NotificationOptions = {}) {
        shown.push({ title, body: options.body });
      }
      close() {}
      addEventListener() {}
      removeEventListener() {}
    }
    (window as unknown as { Notification: unknown }).Notification = RecordedNotification;
  });
}

/** The notifications the page has shown since its load, oldest first. */
export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() => (window as unknown as { __ntfs: { title: string; body?: string }[] }).__ntfs);
}

/**
 * Signs in on the login page shown and waits for the home page; the home
 * page's advice on background notifications is confirmed if it is up by then
 * (it comes only until it is confirmed once).
 */
export async function signInFromLoginPage(page: Page, login: LoginPageObject, phone: string, password: string, clientNum: string): Promise<HomeChatsPageObject> {
  await login.login(phone, password, clientNum);
  const home = new HomeChatsPageObject(page);
  await home.root().waitFor();
  const notice = page.getByText('本地通知说明');
  if (await notice.isVisible().catch(() => false)) await page.getByText('确定', { exact: true }).click();
  return home;
}

/**
 * Signs in from the consent dialog to the home page, closing the advice on
 * background notifications when it is up by then (for tests that do not look
 * at it).
 */
export async function signInPastNotice(page: Page, phone: string, password: string, clientNum: string): Promise<HomeChatsPageObject> {
  return signInFromLoginPage(page, await agreeToLoginPage(page), phone, password, clientNum);
}
