// @vitest-environment happy-dom
// The contact and group rows as drawn: the name and nick line, the marks of a
// member (role badge, mute text, red-packet ban) and whether the mark column
// exists, the highlight, the group row's badge and count, text kept as text,
// and a member redrawn when only its mute fields change.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { GroupUsersList } from '@common/base/model/http/group-entities';
import { MailListFd, MailListGroup } from '@common/base/model/http/mail-list-entities';
import { FriendItemWidget, GroupHeaderWidget, GroupItemWidget, RED_FORBIDDEN_TEXT, type FriendItemWidgetProps } from './contact-rows';
import { renderApp, resetDialogWorld, settle, shownRoutes } from '@common/base/widget/dialog/test-support/dialog-test';
import { ContactAssets } from './contact-assets';

// The locale is global to the module, and most expected texts below are Chinese, so it is set
// before each test.
beforeEach(() => {
  act(() => AppI18n.updateLocale(zh_CN));
});
afterEach(() => {
  // Unmounts first, so the locale change that follows has no rendered rows left to redraw. The
  // change itself undoes a test that switched to English.
  cleanup();
  act(() => AppI18n.updateLocale(zh_CN));
});

/**
 * Adds `q`, a lookup by test id limited to this render's container. It returns null for a missing
 * element, which lets a test tell "not drawn" from "drawn empty".
 */
function renderFriend(props: FriendItemWidgetProps) {
  const view = render(<FriendItemWidget {...props} />);
  const q = (id: string) => view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  return { ...view, q };
}

/**
 * The defaults describe a member without marks: role 2 has no badge, and flag value 2 means
 * neither muted nor banned. A case overrides just the fields it is about, because `over` is spread
 * last.
 */
const member = (over: Partial<GroupUsersList>) => new GroupUsersList({ uid: 20001, nick: '王大伟', grouprole: 2, forbiddenflag: 2, redforbiddenflag: 2, ...over });

describe('the name column', () => {
  // The last case pins an edge: the nick line depends on the remark name alone, so a friend with a
  // remark name but no nick still gets the line, with nothing after the label.
  it.each([
    { name: 'a remark name, nick line on', friend: { nick: 'Alice', remarkname: '小艾' }, showNick: true, shown: '小艾', nick: '昵称: Alice' },
    { name: 'a remark name, nick line off', friend: { nick: 'Alice', remarkname: '小艾' }, showNick: false, shown: '小艾', nick: null },
    { name: 'no remark name: the nick and never a second line', friend: { nick: 'Alice', remarkname: '' }, showNick: true, shown: 'Alice', nick: null },
    { name: 'a remark name without a nick', friend: { remarkname: '小艾' }, showNick: true, shown: '小艾', nick: '昵称: ' },
  ])('$name', ({ friend, showNick, shown, nick }) => {
    const { q } = renderFriend({ friend: new MailListFd({ uid: 1, ...friend }), showNick });
    expect(q('contact.friend.name')?.textContent).toBe(shown);
    // A missing element becomes null, so a case expecting null fails if the line is drawn at all,
    // even empty.
    expect(q('contact.friend.nick')?.textContent ?? null).toBe(nick);
  });

  // For a candidate, `remarkname` only decides whether the second line exists; both lines print
  // `nick`. That is why 陈思思 is expected twice and 思思 nowhere, while a friend row puts the remark
  // name first.
  it('a candidate shows its nick, not its remark name, with the nick line under a remark name', () => {
    const { q } = renderFriend({ candidate: { nick: '陈思思', remarkname: '思思', avatar: null }, showNick: true });
    expect(q('contact.friend.name')?.textContent).toBe('陈思思');
    expect(q('contact.friend.nick')?.textContent).toBe('昵称: 陈思思');
  });

  it('the nick line follows the language', () => {
    // Set before rendering, since the label is looked up while the row is drawn.
    act(() => AppI18n.updateLocale(en_US));
    const { q } = renderFriend({ friend: new MailListFd({ nick: 'Alice', remarkname: 'Al' }), showNick: true });
    expect(q('contact.friend.nick')?.textContent).toBe('Nick: Alice');
  });

  it('a member shows its nick; nothing at all shows an empty name', () => {
    expect(renderFriend({ member: member({}) }).q('contact.friend.name')?.textContent).toBe('王大伟');
    cleanup();
    // With no friend, member or candidate, `friendItemName` falls through to the empty string, and
    // the name element is still there.
    expect(renderFriend({}).q('contact.friend.name')?.textContent).toBe('');
  });

  it('marks every occurrence of the highlight, and nothing for an empty one', () => {
    // Renders a new row per call and returns the marked pieces in document order. In "ab-ab-b" the
    // keyword "ab" occurs twice, and the final "b" must stay unmarked.
    const marked = (highlight: string) =>
      [...renderFriend({ friend: new MailListFd({ nick: 'ab-ab-b' }), highlight }).container.querySelectorAll('[data-highlighted="true"]')].map((m) => m.textContent);
    expect(marked('ab')).toEqual(['ab', 'ab']);
    cleanup();
    // An empty string is contained in any text, so the empty keyword needs its own check.
    expect(marked('')).toEqual([]);
  });
});

describe('the mark column of a member', () => {
  // `showRed` is passed on as `showRedForbidden`, the prop the case names call input 9. Red-packet
  // flag 3 shows the label whatever that prop says; flag 1 needs it. The mute text depends on
  // `showForbidden` even for flag 3. A timed mute is given in seconds: 7200 / 3600 gives the 2
  // hours in the expected text.
  it.each([
    { name: 'owner, no flags: the owner badge', m: { grouprole: 1 }, showForbidden: false, showRed: false, role: ContactAssets.groupOwner, size: [32, 22], forbidden: null, red: false },
    { name: 'owner, muted, both inputs on: badge and labels', m: { grouprole: 1, forbiddenflag: 3, redforbiddenflag: 3 }, showForbidden: true, showRed: true, role: ContactAssets.groupOwner, size: [32, 22], forbidden: '长期禁言', red: true },
    { name: 'administrator: its badge', m: { grouprole: 3 }, showForbidden: false, showRed: false, role: ContactAssets.groupMgr, size: [28, 14], forbidden: null, red: false },
    { name: 'timed mute shown when asked', m: { forbiddenflag: 1, forbiddenduration: 7200 }, showForbidden: true, showRed: false, role: null, size: null, forbidden: '禁言 2 小时', red: false },
    { name: 'mute not shown when not asked', m: { forbiddenflag: 3 }, showForbidden: false, showRed: false, role: null, size: null, forbidden: null, red: false },
    { name: 'red ban 3: always', m: { redforbiddenflag: 3 }, showForbidden: false, showRed: false, role: null, size: null, forbidden: null, red: true },
    { name: 'red ban 1: only with input 9', m: { redforbiddenflag: 1 }, showForbidden: false, showRed: false, role: null, size: null, forbidden: null, red: false },
    { name: 'red ban 1 with input 9', m: { redforbiddenflag: 1 }, showForbidden: false, showRed: true, role: null, size: null, forbidden: null, red: true },
  ])('$name', ({ m, showForbidden, showRed, role, size, forbidden, red }) => {
    const { q } = renderFriend({ member: member(m), showForbidden, showRedForbidden: showRed });
    const badge = q('contact.friend.role');
    expect(badge?.dataset.asset ?? null).toBe(role);
    // Attributes are read back as strings, so [32, 22] is compared as ["32", "22"]. Cases without
    // a badge have a null size and skip this.
    if (size) expect([badge?.querySelector('img')?.getAttribute('width'), badge?.querySelector('img')?.getAttribute('height')]).toEqual(size.map(String));
    expect(q('contact.friend.forbidden')?.textContent ?? null).toBe(forbidden);
    expect(q('contact.friend.redForbidden')?.textContent ?? null).toBe(red ? RED_FORBIDDEN_TEXT : null);
    // The column must exist exactly when at least one mark does. An empty one would still take up
    // the row's flex gap and narrow the name.
    const any = role !== null || forbidden !== null || red;
    expect(q('contact.friend.marks') !== null).toBe(any);
  });

  it('no marks: no mark column, the name column is the last child', () => {
    // Both inputs are on, yet a friend gets no marks: `memberMarks` returns early when there is no
    // member.
    const { q } = renderFriend({ friend: new MailListFd({ nick: 'Alice' }), showForbidden: true, showRedForbidden: true });
    expect(q('contact.friend.marks')).toBeNull();
    // Checks by position too, so an unnamed empty element after the name column would also fail
    // the test.
    expect(q('contact.friend.names')?.nextElementSibling).toBeNull();
  });

  it('a member whose mute changes while uid and nick stay is drawn again', () => {
    const before = member({ forbiddenflag: 2 });
    const after = member({ forbiddenflag: 3 });
    // This is what gives the test its meaning: the two members count as equal although their mute
    // differs. If rows were skipped on entity equality, the rerender below would keep the old
    // picture.
    expect(before.equals(after)).toBe(true);
    const view = render(<FriendItemWidget member={before} showForbidden />);
    expect(view.container.querySelector('[data-testid="contact.friend.forbidden"]')).toBeNull();
    // Rerenders the same mounted view; a fresh render would show the label even if updates were
    // being skipped.
    view.rerender(<FriendItemWidget member={after} showForbidden />);
    expect(view.container.querySelector('[data-testid="contact.friend.forbidden"]')?.textContent).toBe('长期禁言');
  });
});

describe('the group row', () => {
  // Role 1 is the owner, 3 an administrator and 2 a plain member; the numbers do not rise with
  // rank.
  it.each([
    { name: 'owner', role: 1, badge: true },
    { name: 'administrator', role: 3, badge: true },
    { name: 'plain member', role: 2, badge: false },
  ])('$name: badge $badge and the count', ({ role, badge }) => {
    const view = render(<GroupItemWidget group={new MailListGroup({ groupid: '9', name: '周末爬山群', joinnum: 4, grouprole: role })} />);
    // The expected asset is worked out from the role, so swapping the two badge pictures fails as
    // well as omitting one.
    expect(view.container.querySelector<HTMLElement>('[data-testid="contact.group.role"]')?.dataset.asset ?? null).toBe(badge ? (role === 1 ? ContactAssets.groupOwner : ContactAssets.groupMgr) : null);
    expect(view.container.querySelector('[data-testid="contact.group.count"]')?.textContent).toBe('4 人');
  });

  it('a group without a name shows an empty name; the last row has no divider', () => {
    const view = render(<GroupItemWidget group={new MailListGroup({ joinnum: 1 })} isLast />);
    expect(view.container.querySelector('[data-testid="contact.group.name"]')?.textContent).toBe('');
    // The divider is found by its separator role, which `isLast` must remove.
    expect(view.container.querySelector('[role="separator"]')).toBeNull();
  });
});

describe('outside text stays text', () => {
  // Parsed as HTML, this would create an image whose `src` is "x"; kept as text, its characters
  // come back unchanged from `textContent`.
  const evil = '<img src=x onerror=alert(1)>';
  it('names, remark names, nick lines and group names with markup show their characters, highlighted parts included', () => {
    const view = render(
      <>
        <FriendItemWidget friend={new MailListFd({ nick: evil, remarkname: evil })} showNick highlight="<img" />
        <GroupItemWidget group={new MailListGroup({ name: evil, joinnum: 1 })} highlight="onerror" />
        <GroupHeaderWidget text={evil} />
      </>,
    );
    // Matches that one `src` and not images in general, because the rows may draw pictures of
    // their own.
    expect(view.container.querySelector('img[src="x"]')).toBeNull();
    expect(view.container.querySelector('[data-testid="contact.friend.name"]')?.textContent).toBe(evil);
    expect(view.container.querySelector('[data-testid="contact.friend.nick"]')?.textContent).toBe(`昵称: ${evil}`);
    expect(view.container.querySelector('[data-testid="contact.group.name"]')?.textContent).toBe(evil);
    // Exactly two marks, in document order. The nick line contains "<img" as well but is drawn
    // without the keyword, so it adds none.
    expect([...view.container.querySelectorAll('[data-highlighted="true"]')].map((m) => m.textContent)).toEqual(['<img', 'onerror']);
  });
});

describe('the rows\' statics', () => {
  afterEach(() => resetDialogWorld());

  it('"好友推荐" shows the friend\'s display name; confirming closes the dialog, then runs the action once', async () => {
    const { navigator, container } = renderApp({ '/': () => <div /> });
    // Stores the number of open routes each time the action runs, so one array proves both how
    // often it ran and what was still open then.
    const routesAtConfirm: number[] = [];
    const friend = new MailListFd({ uid: 10002, nick: '李雨桐', remarkname: '雨桐', avatar: '' });
    // Holds the promise of the dialog call, assigned inside the `settle` callback and awaited only
    // after the button has been clicked.
    let shown: Promise<void> = Promise.resolve();
    await settle(() => {
      shown = FriendItemWidget.onTap_showSendCardConfirmDialog({ navigator, route: null }, friend, () => {
        // The dialog's route has gone before the action runs.
        routesAtConfirm.push(navigator.routes.length);
      });
    });
    expect(shownRoutes(container, 'dialog')).toHaveLength(1);
    expect(screen.getByText('好友推荐')).toBeDefined();
    // The text is matched as a whole, so this finds the remark name; the nick 李雨桐 would not
    // satisfy it.
    expect(screen.getByText('雨桐')).toBeDefined();
    await settle(() => fireEvent.click(screen.getByRole('button', { name: '发送名片' })));
    await settle(() => shown);
    // One entry means the action ran once; its value 1 means only the "/" route was left, so the
    // dialog's route was removed before the action started.
    expect(routesAtConfirm).toEqual([1]);
  });

  it('a friend row opens the profile with the uid as text, none without a friend', async () => {
    // `UserInfoPage` is registered here so that the push by name has a page to show.
    const { navigator } = renderApp({ '/': () => <div />, UserInfoPage: () => <div /> });
    // `void` discards the promise of the push, so `settle` is not handed a promise tied to the
    // opened page.
    await settle(() => void FriendItemWidget.onTap_openUserInfoPage({ navigator, route: null }, new MailListFd({ uid: 10002 })));
    await settle(() => void FriendItemWidget.onTap_openUserInfoPage({ navigator, route: null }, null));
    // Both calls push a route. The number 10002 arrives as the string "10002", and a null friend
    // still opens the page, with a null uid.
    expect(navigator.routes.map((r) => [r.name, r.arguments])).toEqual([
      ['/', null],
      ['UserInfoPage', { uid: '10002' }],
      ['UserInfoPage', { uid: null }],
    ]);
  });
});
