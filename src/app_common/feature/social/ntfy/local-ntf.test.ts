/*
 * Drives messages through the notification code and reads the outcome from a fake Notification
 * class that records what was created and what is still open. A message finds its chat row in the
 * database, the row's id, name and unread count shape the notification, and the helper's on/off
 * test decides whether the plugin shows it. The singleton helper, its permission source, the
 * configuration switch and the OA sources are process-wide, so they are set before each test and
 * put back afterwards. The last two groups check the body rule on its own and the OA batches,
 * whose rows come from memory instead of the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChatDao } from '@common/base/db/chat-dao';
import { DbManager } from '@common/base/db/db-manager';
import { messages, openDbEnv, type DbEnv } from '@common/base/db/test-support/db-env';
import { WxFriendChatNtfEntity, WxGroupChatNtfEntity } from '@common/base/model/chat-ntf-entity';
import { WxSysMsgNtfEntity } from '@common/base/model/notice-entities';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { Sp } from '@common/base/storage/sp';
import { QvWidgetServices } from '@common/base/widget/widget-services';
import { AcPlugin } from '@common/src/ac-plugin';
import { FakeNotification, flush } from '../test-support/social-test-kit';
import { LocalNtfHelper, NEW_MSG_CHANNEL } from './local-ntf-helper';
import { LocalNtfPlugin } from './local-ntf-plugin';
import { PREVIEW_LIMIT } from '@common/base/utils/preview-text';
import { LocalNtfUtils, SYS_MSG_NTF_ID } from './local-ntf-utils';
import { noOaNtfSources, OaLocalNtfUtils, type OaNtfChatRow, type OaNtfMsg } from './oa-local-ntf-utils';

const ME = 7;
const GROUP = '-1001';
const P2P = '42';

let env: DbEnv;
let plugin: LocalNtfPlugin;
let granted: boolean;
/**
 * Read while the module loads, before beforeEach replaces or a test overwrites these statics, so
 * that afterEach can restore the originals.
 */
const savedPermission = LocalNtfHelper.permission;
const savedCachedImage = QvWidgetServices.cachedImage;

beforeEach(async () => {
  env = await openDbEnv();
  await DbManager.init(ME);
  FakeNotification.reset();
  // The class is passed as a function that the plugin calls at each show, so the global
  // Notification is never consulted.
  plugin = new LocalNtfPlugin(() => FakeNotification);
  LocalNtfHelper.resetForTest(plugin);
  granted = true;
  // Both functions read `granted` when called, so a test can withdraw the permission midway by
  // assigning the variable.
  LocalNtfHelper.permission = {
    notificationPermissionIsGranted: async () => granted,
    requestNotificationPermission: async () => granted,
  };
  AcPlugin.me.enableLocalNtf = true;
  // The ids are numeric strings because the row id is parsed into the notification id: '-1001'
  // becomes -1001 and returns as the tag '-1001'.
  await ChatDao.instance.replaceAll([
    new SynChatChatlist({ id: GROUP, chatlinkid: GROUP, chatmode: 2, name: '周末爬山群', notreadcount: 3, avatar: '/avatar/g.png' }),
    new SynChatChatlist({ id: P2P, chatlinkid: P2P, chatmode: 1, name: 'Bob', notreadcount: 1 }),
  ]);
});

afterEach(async () => {
  LocalNtfHelper.permission = savedPermission;
  QvWidgetServices.cachedImage = savedCachedImage;
  OaLocalNtfUtils.sources = noOaNtfSources;
  AcPlugin.me.enableLocalNtf = false;
  LocalNtfHelper.resetForTest();
  await env.close();
});

/**
 * Type 1 has no fixed text in the body rule, so the default message shows its own text `c`.
 */
function groupText(c: string, nick = 'Amy', ct = 1): WxGroupChatNtfEntity {
  return new WxGroupChatNtfEntity({ chatlinkid: GROUP, ct, nick, c });
}

/**
 * The row must already exist. It is read, changed and written back whole, which keeps its name and
 * avatar for the next notification.
 */
async function setUnread(chatLinkId: string, count: number): Promise<void> {
  const row = (await ChatDao.instance.query_chatLinkId(chatLinkId))!;
  row.notreadcount = count;
  await ChatDao.instance.update(row);
}

const shown = () => FakeNotification.open.map((n) => ({ title: n.title, body: n.body, tag: n.tag }));

describe('a chat message raises its chat notification', () => {
  it('titled with the chat name, its body led by the unread count; a newer one replaces it; opening the chat closes it', async () => {
    await LocalNtfUtils.showByGroupMsg(groupText('hello'));
    // The stored count of 3 reaches the threshold of 2, giving '[3条]', then the group's 'Amy: '
    // and the text.
    expect(shown()).toEqual([{ title: '周末爬山群', body: '[3条]Amy: hello', tag: GROUP }]);

    await setUnread(GROUP, 4);
    await LocalNtfUtils.showByGroupMsg(groupText('are you there'));
    // Two objects exist because replacing means closing the old notification and constructing
    // another, not changing the first one in place.
    expect(FakeNotification.created).toHaveLength(2);
    expect(FakeNotification.created[0].closed).toBe(true);
    expect(shown()).toEqual([{ title: '周末爬山群', body: '[4条]Amy: are you there', tag: GROUP }]);

    await LocalNtfUtils.cancelByChat(GROUP);
    expect(shown()).toEqual([]);
    expect(plugin.shown.size).toBe(0);
    // Two shows leave one channel, since it is recorded only when its id is new. The plugin stores
    // a copy, so the comparison is by value.
    expect([...plugin.channels.values()]).toEqual([NEW_MSG_CHANNEL]);
  });

  it('one-to-one messages show their text without the sender, with the count from 2 unread on', async () => {
    await LocalNtfUtils.showByP2PMsg(new WxFriendChatNtfEntity({ chatlinkid: P2P, ct: 1, nick: 'Bob', c: 'see you' }));
    // One unread message is below the threshold of 2, so there is no count in front.
    expect(shown()).toEqual([{ title: 'Bob', body: 'see you', tag: P2P }]);
    await setUnread(P2P, 5);
    await LocalNtfUtils.showByP2PMsg(new WxFriendChatNtfEntity({ chatlinkid: P2P, ct: 1, nick: 'Bob', c: 'see you' }));
    expect(shown()).toEqual([{ title: 'Bob', body: '[5条]see you', tag: P2P }]);
  });

  it('shows the text unescaped, as plain text', async () => {
    // A zero count removes the lead, leaving only the nick and the unescaped text to compare.
    await setUnread(GROUP, 0);
    await LocalNtfUtils.showByGroupMsg(groupText('1 &lt; 2 &amp; <b>'));
    expect(shown()[0]?.body).toBe('Amy: 1 < 2 & <b>');
  });

  it('takes the chat avatar as the large icon only when the picture is cached', async () => {
    await LocalNtfUtils.showByGroupMsg(groupText('no icon'));
    expect(FakeNotification.open[0].icon).toBeUndefined();
    // The added '#cached' makes the icon differ from the avatar address, so a match proves that it
    // came from the cache lookup.
    QvWidgetServices.cachedImage = async (url) => `${url}#cached`;
    // A bare resource key resolves only once the server's resolver is installed.
    await LocalNtfUtils.showByGroupMsg(groupText('key only'));
    expect(FakeNotification.open[0].icon).toBeUndefined();
    await ChatDao.instance.update(
      new SynChatChatlist({ id: GROUP, chatlinkid: GROUP, chatmode: 2, name: '周末爬山群', notreadcount: 3, avatar: 'https://res.test/g.png' }),
    );
    await LocalNtfUtils.showByGroupMsg(groupText('with icon'));
    expect(FakeNotification.open[0].icon).toBe('https://res.test/g.png#cached');
  });

  // Each case holds a name, a message factory and a preparation step that runs before the message
  // is built. Showing needs both a numeric row id and a chat name, and every case takes one of
  // them away.
  it.each([
    ['no row for the chat', () => groupText('x'), async () => ChatDao.instance.delete_chatLinkId(GROUP)],
    ['a message without chat link id', () => new WxGroupChatNtfEntity({ ct: 1, nick: 'Amy', c: 'x' }), async () => undefined],
    ['a row whose id is not a number', () => new WxGroupChatNtfEntity({ chatlinkid: 'g-x', ct: 1, c: 'x' }), async () => {
      // This row has a name, so the id that does not parse is the only reason to stop.
      await ChatDao.instance.insert(new SynChatChatlist({ id: 'g-x', chatlinkid: 'g-x', chatmode: 2, name: 'G' }));
    }],
    ['a row without a name', () => groupText('x'), async () => {
      await ChatDao.instance.update(new SynChatChatlist({ id: GROUP, chatlinkid: GROUP, chatmode: 2, notreadcount: 3 }));
    }],
  ])('%s shows nothing', async (_case, message, prepare) => {
    await prepare();
    await LocalNtfUtils.showByGroupMsg(message());
    // Checking `created` rather than `open` also rules out a notification that was shown and then
    // closed.
    expect(FakeNotification.created).toEqual([]);
  });

  it('system notices share one notification: the later one stays', async () => {
    await LocalNtfUtils.showBySysMsg(new WxSysMsgNtfEntity({ title: '好友申请' }));
    await LocalNtfUtils.showBySysMsg(new WxSysMsgNtfEntity({ title: '入群申请' }));
    // A notice without a title returns before showing, so it does not replace '入群申请'.
    await LocalNtfUtils.showBySysMsg(new WxSysMsgNtfEntity({}));
    expect(shown()).toEqual([{ title: '系统消息', body: '入群申请', tag: String(SYS_MSG_NTF_ID) }]);
  });
});

describe('the on/off rules', () => {
  it('with the preference off nothing shows, and opening a chat still cancels', async () => {
    await LocalNtfUtils.showByGroupMsg(groupText('hello'));
    await Sp.set('enableShowLocalNtf', false);
    await LocalNtfUtils.showByGroupMsg(groupText('again'));
    expect(FakeNotification.created).toHaveLength(1);
    // Cancelling tests the switch and the permission but not the preference, so a user who turns
    // notifications off can still clear one already on screen.
    await LocalNtfUtils.cancelByChat(GROUP);
    expect(shown()).toEqual([]);
  });

  it('without the permission nothing is shown or cancelled', async () => {
    await LocalNtfUtils.showByGroupMsg(groupText('hello'));
    granted = false;
    await LocalNtfUtils.showByGroupMsg(groupText('again'));
    await LocalNtfUtils.cancelByChat(GROUP);
    // The first notification remains with its old text: the second show and the cancel both
    // stopped at the permission test.
    expect(shown()).toEqual([{ title: '周末爬山群', body: '[3条]Amy: hello', tag: GROUP }]);
  });

  it('with local notifications off in the configuration nothing acts, init included', async () => {
    await LocalNtfUtils.showByGroupMsg(groupText('hello'));
    AcPlugin.me.enableLocalNtf = false;
    await LocalNtfUtils.showByGroupMsg(groupText('again'));
    await LocalNtfUtils.cancelByChat(GROUP);
    await LocalNtfHelper.instance.init();
    expect(FakeNotification.created).toHaveLength(1);
    expect(FakeNotification.open).toHaveLength(1);
    // With the switch off, init returns before the plugin is set up and drops its stored run, so a
    // later call can try again.
    expect(LocalNtfHelper.instance.isInit).toBe(false);
    expect(plugin.isInitialized).toBe(false);
  });

  it('enableShowNtf needs the switch, the preference (absent = on) and the permission', async () => {
    const helper = LocalNtfHelper.instance;
    expect(await helper.enableShowNtf()).toBe(true);
    await Sp.set('enableShowLocalNtf', true);
    expect(await helper.enableShowNtf()).toBe(true);
    granted = false;
    expect(await helper.enableShowNtf()).toBe(false);
  });
});

describe('init', () => {
  it('runs once; a tap is only logged, and the tapped notification goes away', async () => {
    const helper = LocalNtfHelper.instance;
    // Both calls receive the same pending promise. Two separate runs would attach the log listener
    // twice, and the single log line expected below would appear twice.
    await Promise.all([helper.init(), helper.init()]);
    await helper.init();
    expect(helper.isInit).toBe(true);

    await LocalNtfUtils.showByGroupMsg(groupText('hello'));
    // The click closes the notification first and then sends the response into the helper's
    // stream, where the listener added by init logs it.
    FakeNotification.open[0].click();
    await flush();
    expect(shown()).toEqual([]);
    expect(messages(env, 'd').filter((t) => t.startsWith('[localNtf] 收到了通知'))).toEqual([
      `[localNtf] 收到了通知 NotificationResponse：id=${GROUP}, actionId=null, input=null, notificationResponseType=selectedNotification, payload=null`,
    ]);
  });

  it('logs a missing permission and goes on', async () => {
    granted = false;
    await LocalNtfHelper.instance.init();
    // A missing permission does not undo the set-up. It is read again at each show, so a later
    // grant works without another init.
    expect(LocalNtfHelper.instance.isInit).toBe(true);
    expect(messages(env, 'd')).toContain('[localNtf] 没有得到通知权限，请先获取，否则无法正常使用本地通知功能');
  });
});

describe('_getMsgContent', () => {
  // The columns are unread count, content type, nick, group flag, text and expected body. Types
  // without a fixed text, such as 7, 8 or null, fall back to the message's own text, and a null
  // text gives an empty body. A group message without a nick gets no 'null: ' in front. The two
  // long rows show that text and nick are cut to PREVIEW_LIMIT separately, with the count and
  // separator added outside that limit.
  it.each([
    [1, 1, null, false, 'hello', 'hello'],
    [5, 1, null, false, 'hello', '[5条]hello'],
    [3, 1, 'Amy', true, 'hello', '[3条]Amy: hello'],
    [null, 6, 'Bob', true, null, 'Bob: 分享一个图片'],
    [0, 4, 'Bob', false, 'x', '[语音消息]'],
    [2, 88, null, true, 'x', '[2条]分享一个链接'],
    [null, 7, null, false, 'own text', 'own text'],
    [null, 8, null, false, null, ''],
    [null, null, 'Amy', true, 'hi', 'Amy: hi'],
    [2, 1, 'Amy', true, 'y'.repeat(1_000_000), `[2条]Amy: ${'y'.repeat(PREVIEW_LIMIT)}`],
    [null, 1, 'N'.repeat(10_000), true, 'hi', `${'N'.repeat(PREVIEW_LIMIT)}: hi`],
  ])('unread %s, type %s, nick %s, group %s, text %s → %s', (unread, ct, nick, isGroup, text, body) => {
    expect(OaLocalNtfUtils._getMsgContent(unread, ct, nick, isGroup, text)).toBe(body);
  });
});

describe('OA batches', () => {
  const rows: Record<string, OaNtfChatRow> = {
    g1: { chatmode: 2, bizid: 'g1', id: '501', name: '项目组', notreadcount: 1 },
    g2: { chatmode: 2, bizid: 'g2', id: '502', name: '财务群', notreadcount: 2 },
    p9: { chatmode: 1, bizid: '9', id: '503', name: '王五', notreadcount: 2 },
  };
  // Holds open conversations as 'chatmode:bizid', the form `isInChat` builds below, so '2:g2'
  // stands for the group g2.
  const open = new Set<string>();

  // Runs after the outer beforeEach, and the outer afterEach puts the empty sources back.
  beforeEach(() => {
    open.clear();
    OaLocalNtfUtils.sources = {
      // The extra `chat` field is a test-only key that picks the row; an unknown key gives null,
      // as for a conversation without a row.
      queryBy: async (msg) => rows[(msg as OaNtfMsg & { chat: string }).chat] ?? null,
      isInChat: (chatmode, bizid) => open.has(`${chatmode}:${bizid}`),
      currUid: async () => ME,
    };
  });

  const msg = (chat: string, uid: number, text: string, nick = 'Amy'): OaNtfMsg & { chat: string } => ({ chat, uid, nick, text, contenttype: 1 });

  it('handles a batch in order: the last message of a chat stays, with the row count of its moment', async () => {
    const counts = [1, 2];
    OaLocalNtfUtils.sources = {
      ...OaLocalNtfUtils.sources,
      // The row is looked up once per message, so 'first' takes count 1 and 'second' takes 2. The
      // batch awaits each message before the next, which makes the later text the one that stays.
      queryBy: async () => ({ ...rows.g1, notreadcount: counts.shift() }),
    };
    await OaLocalNtfUtils.showByGroupMsgs([msg('g1', 3, 'first'), msg('g1', 3, 'second')]);
    expect(shown()).toEqual([{ title: '项目组', body: '[2条]Amy: second', tag: '501' }]);
  });

  it('skips the open chat, the signed-in user\'s own messages and chats without a row', async () => {
    open.add('2:g2');
    // The first three messages each stop for a different reason: '2:g2' is open, the sender equals
    // ME, and 'none' has no row. The fourth goes through, without a count because g1 has one
    // unread message.
    await OaLocalNtfUtils.showByGroupMsgs([msg('g2', 3, 'open chat'), msg('g1', ME, 'mine'), msg('none', 3, 'lost'), msg('g1', 3, 'shown')]);
    expect(shown()).toEqual([{ title: '项目组', body: 'Amy: shown', tag: '501' }]);
  });

  it('one-to-one messages leave out the nick; a null list does nothing', async () => {
    await OaLocalNtfUtils.showByP2PMsgs(null);
    // The message carries the default nick 'Amy', but the one-to-one path leaves it out, so two
    // unread messages give '[2条]ok'.
    await OaLocalNtfUtils.showByP2PMsgs([msg('p9', 9, 'ok')]);
    expect(shown()).toEqual([{ title: '王五', body: '[2条]ok', tag: '503' }]);
  });
});
