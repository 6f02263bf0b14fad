// What the chat and group test files set up and drive alike: phones signed
// in on device hosts of their own over the file's one fake server, each with
// the chat page; what that server recorded and keeps (the packets a client
// sent, a conversation's messages, the parameters of requests); and the way
// into a group's info page and back from a page.
import type { Browser, Page } from 'playwright-core';
import { SessionPageObject } from '../pages/session-page';
import { paramsOf, type FakeControls } from './fake-control';
import { signedInPhone, type PhoneUser, type SignedInPhone } from './phones';
import type { E2eEnv } from './servers';
import { poll } from './wait';

export { poll };

/** A signed-in phone with its chat page. */
export interface ChatPhone extends SignedInPhone {
  chat: SessionPageObject;
}

/**
 * Signs each of `users` in on a phone of its own: the first on the env's own
 * device host, each other on one more host started for it (a device host
 * keeps one signed-in user), all at once.
 */
export async function chatPhones(env: E2eEnv, browser: Browser, users: readonly PhoneUser[]): Promise<ChatPhone[]> {
  const fake = env.fake;
  if (!fake) throw new Error('no fake server');
  const others = await Promise.all(users.slice(1).map(() => env.startOtherHost()));
  const urls = [env.host.url, ...others.map((h) => h.url)];
  return Promise.all(
    users.map(async (user, i) => {
      const phone = await signedInPhone(browser, urls[i], user, fake.enterpriseNumber);
      return { ...phone, chat: new SessionPageObject(phone.page) };
    }),
  );
}

/** Closes the phones' contexts, then the browser and the env; each may not have been started. */
export async function closeChatPhones(phones: readonly (ChatPhone | undefined)[], browser: Browser | undefined, env: E2eEnv | undefined): Promise<void> {
  for (const p of phones) await p?.context.close();
  await browser?.close();
  await env?.stop();
}

/** Polls until the matcher holds, for up to 15 s. */

/** A background tab lays out no rows: the phone driven next comes to the front. */
export async function front<P extends { page: Page }>(phone: P): Promise<P> {
  await phone.page.bringToFront();
  return phone;
}

/** A packet the fake server recorded. */
export interface RecordedPacket {
  command: number;
  body: any;
  uid?: number;
  seq: number;
}

/** The packets a client sends, as the fake server of `controls` recorded them. */
export function packetsSent(controls: FakeControls) {
  return {
    /** What the client of `uid` sent of `commands` since `since`, in order. */
    async sentBy(uid: number, commands: number[], since = 0): Promise<RecordedPacket[]> {
      const all = await controls.control<RecordedPacket[]>('GET', `/packets?dir=in&uid=${uid}&since=${since}`);
      return all.filter((p) => commands.includes(p.command));
    },
    /** The sequence number of the last packet recorded, 0 before any. */
    async lastSeq(): Promise<number> {
      const all = await controls.control<RecordedPacket[]>('GET', '/packets');
      return all.length > 0 ? all[all.length - 1].seq : 0;
    },
  };
}

/** The mids of the conversation `chatLinkId` as the fake server keeps them, newest first. */
export async function midsOnServer(controls: FakeControls, chatLinkId: string): Promise<string[]> {
  const messages = await controls.control<{ mid: string }[]>('GET', `/messages?chatlinkid=${chatLinkId}`);
  return messages.map((m) => m.mid).reverse();
}

/** The parameters (query and form) of each recorded request of `path`, without the platform's. */
export async function paramsSent(controls: FakeControls, path: string): Promise<Record<string, string>[]> {
  return (await controls.requests(path)).map(paramsOf);
}

/** The page of the route `name` on `phone`. */
export const routeOf = (phone: { page: Page }, name: string) => phone.page.locator(`[data-route-name="${name}"]`);

/** Leaves the page of the route `name` by its back icon, until it has gone. */
export async function backFrom(phone: { page: Page }, name: string): Promise<void> {
  await routeOf(phone, name).getByTestId('appbar.leading.back').click();
  await routeOf(phone, name).waitFor({ state: 'detached' });
}

/** The group info page on `phone`. */
export const groupInfoPage = (phone: { page: Page }) => routeOf(phone, 'GroupSessionInfoPage');

/**
 * From the home list: the group chat of `linkId`, then its more icon once it
 * shows, until the info page shows its members and the group's `name`.
 */
export async function openGroupInfo(phone: ChatPhone, linkId: string, name: string): Promise<void> {
  await front(phone);
  await phone.home.row(linkId).click();
  await phone.chat.waitShown();
  await poll(() => phone.chat.moreSlot().evaluate((e) => getComputedStyle(e).visibility)).toBe('visible');
  await phone.chat.more().click();
  const info = groupInfoPage(phone);
  await info.getByTestId('groupInfo.users.member').first().waitFor();
  await poll(() => info.getByTestId('groupInfo.name').textContent()).toContain(name);
}
