// Test kit of the home logic: the socket road of the common layer (one fake
// server with its demo data, a Node platform, the signed-in 张晓明 with his
// own database) plus what the home page needs around it: local
// notifications into a stand-in of the browser's Notification, the stored
// current user, and helpers that let the fake server's users send messages.
import { eventBus } from '@common/base/bus/event-bus';
import { ChatSyncEvent } from '@common/base/bus/events';
import { ChatDao } from '@common/base/db/chat-dao';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { openRoad, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { SpUtils } from '@common/base/storage/sp-utils';
import { LocalNtfHelper } from '@common/feature/social/ntfy/local-ntf-helper';
import { LocalNtfPlugin } from '@common/feature/social/ntfy/local-ntf-plugin';
import { FakeNotification } from '@common/feature/social/test-support/social-test-kit';
import { AcPlugin } from '@common/src/ac-plugin';

export { settle, waitUntil, FakeNotification };

/** Demo users. */
export const ZHANG = 10001;
export const LI = 10002;
export const WANG = 10003;
export const ALICE = 10005;
/** Demo groups: 周末爬山群 and 项目讨论组. */
export const HIKING = 20001;
export const PROJECT = 20002;

export interface HomeRoad {
  road: RoadWorld;
  /** Fresh server state, signed in, the first conversation sync done, notifications on, the current user stored. */
  reset(opts?: { storeUser?: boolean }): Promise<void>;
  /** The chat link id of a one-to-one chat between two users. */
  linkOf(a: number, b: number): Promise<string>;
  /** A user sends a text (echoed like 602/606: to every member's socket). */
  send(from: number, to: { to: number } | { groupId: number }, c: string): Promise<{ mid: string; chatlinkid: string }>;
  /** Resolves with the next ChatSyncEvent published after the call. */
  nextChatSync(): Promise<ChatSyncEvent>;
  close(): Promise<void>;
}

export async function openHomeRoad(): Promise<HomeRoad> {
  const road = await openRoad();
  const savedPermission = LocalNtfHelper.permission;

  const home: HomeRoad = {
    road,
    async reset(opts = {}) {
      await road.reset();
      FakeNotification.reset();
      LocalNtfHelper.resetForTest(new LocalNtfPlugin(() => FakeNotification));
      LocalNtfHelper.permission = { notificationPermissionIsGranted: async () => true, requestNotificationPermission: async () => true };
      AcPlugin.me.enableLocalNtf = true;
      // The advice dialog was confirmed earlier; the tests of the home logic have no screen for it.
      await SpUtils.setShowLocalNtfInstructions();
      if (opts.storeUser !== false) {
        const reply = await new UserCurrReq().request();
        if (!reply.ok) throw new Error(`/user/curr failed: ${reply.msg}`);
      } else {
        await UserCurrDao.instance.deleteAll(await UserCurrDao.instance.getDB());
      }
      await road.startSynced();
      await settle();
      road.events.length = 0;
    },
    async linkOf(a, b) {
      const state = await road.control<{ links: { chatlinkid: string; mode: number; users?: number[] }[] }>('GET', '/state');
      const link = state.links.find((l) => l.mode === 1 && l.users?.includes(a) && l.users.includes(b));
      if (!link) throw new Error(`no chat between ${a} and ${b}`);
      return link.chatlinkid;
    },
    async send(from, to, c) {
      return road.control('POST', '/chat/send', { from, c, ...to });
    },
    nextChatSync() {
      return new Promise((resolve) => {
        const subscription = eventBus.on(ChatSyncEvent).listen((event) => {
          subscription.cancel();
          resolve(event);
        });
      });
    },
    async close() {
      LocalNtfHelper.permission = savedPermission;
      LocalNtfHelper.resetForTest();
      AcPlugin.me.enableLocalNtf = false;
      await road.close();
    },
  };
  return home;
}

/** The stored conversation of a chat link id. */
export async function storedRow(chatLinkId: string) {
  return ChatDao.instance.query_chatLinkId(chatLinkId);
}
