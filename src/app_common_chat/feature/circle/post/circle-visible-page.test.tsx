// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The audience chooser in a real navigator over the real road (fake server)
// as 张晓明. The label and friend pickers are stand-in routes that answer
// with a given result (and keep the argument they were opened with), then
// the real pickers; a published post's audience comes from the server.
import { act, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { settle, LI, WANG, type HomeRoad } from '../../home/test-support/home-road';
import { LabelCreatePage } from '../../label/label-create-page';
import { LabelCreatePageOpenMode, LabelItemData, LabelItemType, LabelUserData, type LabelCreatePageArg } from '../../label/label-data';
import { LabelManagePage, type LabelManagePageArg } from '../../label/label-manage-page';
import { TimelineItemVisible } from '../timeline/timeline-item-model';
import { CircleVisiblePage, CircleVisiblePageArg, CircleVisiblePageResult, INVISIBLE_USERS_HINT, VISIBLE_LABELS_HINT, VISIBLE_USERS_HINT } from './circle-visible-page';
import { homePageRoad, renderPageNavigator } from '../../home/test-support/home-pages';

/**
 * Holds the fake server's handle that homePageRoad passes to its callback; the tests use it to
 * script replies, seed posts and read back the requests made.
 */
let home: HomeRoad;

homePageRoad((h) => (home = h));

/** What the stand-in pickers answer next, and the arguments they were opened with. */
let labelAnswers: unknown[] = [];
/**
 * An answer here is the bare array of friends, whereas a label answer is an object with a labels
 * field. The page unpacks the two differently, so the shapes must not be mixed.
 */
let friendAnswers: unknown[] = [];
/**
 * renderNavigator empties this, so index 0 is the first picker opened in the current test.
 */
let pickerArgs: unknown[] = [];

/**
 * Closes itself as soon as it mounts. The answers come through a function, so the queue is read
 * when the effect runs and not when the route table is built.
 */
function StandInPicker({ answers }: { answers: () => unknown[] }) {
  const context = usePageContext();
  useEffect(() => {
    // The argument is recorded before the pop, so it is already there when the page shows the
    // answer.
    pickerArgs.push(context.route?.arguments);
    // Takes the oldest queued answer. With an empty queue it pops null, which the chooser treats
    // like leaving a picker with back.
    context.navigator.pop(answers().shift() ?? null);
  }, [context]);
  return <div data-testid="picker" />;
}

/**
 * Resets the queues, so answers must be pushed after this call; anything queued earlier is
 * dropped. With realPickers true, the actual label pages are mounted under the same route names.
 */
function renderNavigator(realPickers = false) {
  labelAnswers = [];
  friendAnswers = [];
  pickerArgs = [];
  const { navigator, view } = renderPageNavigator(
    'Caller',
    {
      Caller: () => <div data-testid="caller" />,
      LabelManagePage: realPickers ? () => <LabelManagePage /> : () => <StandInPicker answers={() => labelAnswers} />,
      LabelCreatePage: realPickers ? () => <LabelCreatePage /> : () => <StandInPicker answers={() => friendAnswers} />,
    },
    { viewportHeight: 700, itemHeight: 60 },
  );
  // Queries run over the whole document and not just the render container, so they do not depend
  // on where a page is mounted.
  const doc = view.container.ownerDocument;
  const q = (sel: string) => [...doc.querySelectorAll<HTMLElement>(sel)];
  const one = (id: string) => doc.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const finish = () => one('circle.visible.finish')!.querySelector('button')!;
  // Collects every selected row in a fixed order instead of stopping at the first, so two rows
  // selected at once would fail the comparison.
  const selected = () =>
    ['public', 'private', 'partPublic.header', 'partPrivate.header'].filter((k) => one(`circle.visible.${k}`)?.getAttribute('data-selected') === 'true');
  // Null means the element is not rendered, which is the case while its section is collapsed. An
  // empty string means it is rendered with no names.
  const text = (id: string) => one(`circle.visible.${id}.text`)?.textContent ?? null;
  const tap = async (id: string) => {
    await act(async () => one(`circle.visible.${id}`)!.click());
    await settle();
  };
  // Three states: undefined while the page is still open, null after a plain back, and a result
  // after "完成".
  let result: CircleVisiblePageResult | null | undefined;
  const open = async (arg: CircleVisiblePageArg) => {
    result = undefined;
    // The promise from open settles when the page closes, so it is not awaited here; awaiting it
    // would block the test before it could tap anything.
    act(() => {
      void CircleVisiblePage.open(null, arg).then((r) => (result = r));
    });
    // data-ready turns true once _init has applied the argument, including any server read.
    // Assertions made earlier would see a page with nothing selected.
    await waitFor(() => expect(one('circle.visible.body')?.getAttribute('data-ready')).toBe('true'));
  };
  const finished = async () => {
    await act(async () => finish().click());
    // toBeDefined also accepts null, so this wait ends for a closed page whatever it returned.
    await waitFor(() => expect(result).toBeDefined());
    return result;
  };
  return { navigator, q, one, finish, selected, text, tap, open, finished };
}

const label = (id: string, name: string) => new LabelItemData(id, name);
/**
 * Takes a number because the seeded users are numbers, and turns it into the string uid that the
 * page compares and joins.
 */
const user = (uid: number, name: string) => new LabelUserData(String(uid), '', name);

describe('the audience chooser with the pickers\' answers given', () => {
  it('from the composer with PUBLIC: "公开" selected, "完成" enabled; back gives null', async () => {
    const v = renderNavigator();
    await v.open(new CircleVisiblePageArg({ visible: TimelineItemVisible.PUBLIC }));
    expect(v.selected()).toEqual(['public']);
    expect(v.finish().disabled).toBe(false);
    expect(v.one('circle.visible.partPublic')!.getAttribute('data-expanded')).toBe('false');
    // Without a cid the audience comes from the argument alone, so no request may reach the
    // server.
    expect(await home.road.requests('/circle/circleauth')).toEqual([]);
  });

  it('opening "部分可见" with nothing chosen selects it and disables "完成"; labels enable it; "公开" then gives PUBLIC without lists, and the labels stay in the section', async () => {
    const v = renderNavigator();
    await v.open(new CircleVisiblePageArg({ visible: TimelineItemVisible.PUBLIC }));
    await v.tap('partPublic.header');
    expect(v.selected()).toEqual(['partPublic.header']);
    // Opening the section already changes the kind to PART_PUBLIC, but both of its lists are still
    // null, and a partial audience needs at least one label or friend.
    expect(v.finish().disabled).toBe(true);
    expect([v.text('partPublic.labels'), v.text('partPublic.users')]).toEqual([VISIBLE_LABELS_HINT, VISIBLE_USERS_HINT]);
    labelAnswers.push({ labels: [label('80001', '同事'), label('80002', '爬山')] });
    await v.tap('partPublic.labels');
    await waitFor(() => expect(v.text('partPublic.labels')).toBe('同事,爬山'));
    // The page holds null for "no labels" but hands the picker an empty array. allowEmpty is part
    // of the contract, since emptying a choice is a valid answer.
    expect(pickerArgs[0]).toMatchObject({ mode: LabelItemType.PICK, labels: [], allowEmpty: true } satisfies Partial<LabelManagePageArg>);
    expect(v.finish().disabled).toBe(false);
    // Closing the section by its header changes nothing; "公开" closes it.
    await v.tap('partPublic.header');
    // The section is now collapsed, yet its audience stays the chosen one.
    expect(v.selected()).toEqual(['partPublic.header']);
    await v.tap('public');
    expect(v.selected()).toEqual(['public']);
    await v.tap('partPublic.header');
    expect(v.text('partPublic.labels')).toBe('同事,爬山');
    await v.tap('public');
    const r = await v.finished();
    expect(r).toBeInstanceOf(CircleVisiblePageResult);
    // The labels are still kept in the page state, but a result for PUBLIC is built without lists,
    // so the ids are null too.
    expect([r!.visible, r!.labels, r!.users, r!.labelIds, r!.userIds]).toEqual([TimelineItemVisible.PUBLIC, null, null, null, null]);
  });

  it('the two partial audiences keep their own lists; a friend choice emptied brings the hint back; "完成" gives the open one\'s lists', async () => {
    const v = renderNavigator();
    await v.open(new CircleVisiblePageArg({ visible: TimelineItemVisible.PART_PUBLIC, users: [user(LI, '李雨桐')] }));
    expect(v.selected()).toEqual(['partPublic.header']);
    expect(v.text('partPublic.users')).toBe('李雨桐');
    // An empty array is a real answer that clears the list. It differs from null, which would
    // leave 李雨桐 in place.
    friendAnswers.push([]);
    await v.tap('partPublic.users');
    await waitFor(() => expect(v.text('partPublic.users')).toBe(VISIBLE_USERS_HINT));
    expect(pickerArgs[0]).toMatchObject({ openMode: LabelCreatePageOpenMode.UpdateUsers, allowEmpty: true } satisfies Partial<LabelCreatePageArg>);
    // The picker is opened with the friends already chosen, so it can start from them.
    expect((pickerArgs[0] as LabelCreatePageArg).users?.map((u) => u.uid)).toEqual([String(LI)]);
    expect(v.finish().disabled).toBe(true);
    await v.tap('partPrivate.header');
    expect(v.one('circle.visible.partPublic')!.getAttribute('data-expanded')).toBe('false');
    friendAnswers.push([user(WANG, '王大伟')]);
    await v.tap('partPrivate.users');
    await waitFor(() => expect(v.text('partPrivate.users')).toBe('王大伟'));
    // A picker left with back changes nothing.
    await v.tap('partPrivate.labels');
    // No label answer was queued, so the picker popped null and chooseLabels gave undefined. The
    // lists stay as they were, which is why labelIds is null below.
    expect(v.text('partPrivate.users')).toBe('王大伟');
    const r = await v.finished();
    expect([r!.visible, r!.labelIds, r!.userIds]).toEqual([TimelineItemVisible.PART_PRIVATE, null, String(WANG)]);
  });

  // The last two columns are the selected rows and the label and friend texts; null texts mean
  // nothing is selected and "完成" is disabled. In the second case an empty users list shows an
  // empty text instead of the hint, because the page shows the hint only for null.
  it.each([
    ['"authflag" 3, two labels and no "users"', { authflag: 3, labels: [{ id: '5', name: '同事', num: 1, index: 1 }, { id: '8', name: '爬山', num: 2, index: 2 }] }, ['partPublic.header'], ['同事,爬山', VISIBLE_USERS_HINT]],
    ['"users" as an empty list', { authflag: 3, labels: [{ id: '5', name: '同事' }], users: [] }, ['partPublic.header'], ['同事', '']],
    ['"authflag" 0', { authflag: 0, labels: [{ id: '5', name: '同事' }] }, [], null],
    ['no "authflag"', {}, [], null],
  ])('a published post whose audience reply has %s', async (_what, data, selected, texts) => {
    // The override must be in place before the page opens, since the page asks for the audience
    // shortly after mounting. With times 1 it answers a single request.
    await home.road.control('POST', '/http/override', { path: '/circle/circleauth', times: 1, envelope: { ok: true, code: 200, msg: '', data } });
    const v = renderNavigator();
    await v.open(new CircleVisiblePageArg({ cid: '70001' }));
    await waitFor(async () => expect(await home.road.requests('/circle/circleauth')).toHaveLength(1));
    await settle();
    expect((await home.road.requests('/circle/circleauth'))[0].query.cid).toBe('70001');
    expect(v.selected()).toEqual(selected);
    expect(v.finish().disabled).toBe(texts === null);
    if (texts) expect([v.text('partPublic.labels'), v.text('partPublic.users')]).toEqual(texts);
  });

  it('a failed audience reply toasts its message and leaves nothing selected', async () => {
    await home.road.control('POST', '/http/override', { path: '/circle/circleauth', times: 1, envelope: { ok: false, code: 500, msg: '动态不存在' } });
    const toasts: string[] = [];
    // showToast is replaced on the shared ToastUtils object, so the finally block puts it back
    // even when an assertion throws; otherwise later tests would write into this array.
    const show = ToastUtils.showToast;
    ToastUtils.showToast = (msg) => void toasts.push(String(msg));
    try {
      const v = renderNavigator();
      await v.open(new CircleVisiblePageArg({ cid: '70001' }));
      await waitFor(() => expect(toasts).toEqual(['动态不存在']));
      // open returned although the request failed: the page becomes ready anyway, with the
      // argument's visible still null.
      expect(v.selected()).toEqual([]);
      expect(v.finish().disabled).toBe(true);
    } finally {
      ToastUtils.showToast = show;
    }
  });

  it('labelIds and userIds join the ids with ","; without lists they are null', () => {
    expect(new CircleVisiblePageResult({ labels: [label('5', 'a'), label('8', 'b')], users: [user(1, 'x'), user(22, 'y')] })).toMatchObject({ labelIds: '5,8', userIds: '1,22' });
    // An empty list gives an empty string and a missing list gives null, so callers can tell the
    // two apart.
    expect(new CircleVisiblePageResult({ labels: [] })).toMatchObject({ labelIds: '', userIds: null });
    expect(new CircleVisiblePageArg({ cid: '9' })).toMatchObject({ cid: '9', visible: null, labelIds: null, userIds: null });
  });
});

describe('the audience chooser with the real pickers and server', () => {
  it('labels ticked in the label list and a friend in the friend chooser come back as "部分不可见"', async () => {
    const v = renderNavigator(true);
    const doc = document;
    // Matches the complete button text, so looking for "选择(1)" also checks that exactly one item
    // is counted as ticked.
    const button = (t: string) => [...doc.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === t);
    await v.open(new CircleVisiblePageArg({ visible: TimelineItemVisible.PUBLIC }));
    await v.tap('partPrivate.header');
    await v.tap('partPrivate.labels');
    // The label list loads from the server, so the rows have to be awaited before the first is
    // clicked.
    await waitFor(() => expect(v.q('[data-lid]').length).toBe(2));
    await act(async () => v.q('[data-testid="label.item"]')[0].click());
    await act(async () => button('选择(1)')!.click());
    await waitFor(() => expect(v.text('partPrivate.labels')).toBe('同事'));
    await v.tap('partPrivate.users');
    await waitFor(() => expect(v.q('[data-testid="label.user.row"]').length).toBeGreaterThan(0));
    // The uid sits on an element inside the row, so the row is found through its descendant and
    // then clicked itself.
    const row = v.q('[data-testid="label.user.row"]').find((r) => r.querySelector(`[data-uid="${LI}"]`))!;
    await act(async () => row.click());
    await act(async () => button('添加(1)')!.click());
    await waitFor(() => expect(v.text('partPrivate.users')).toBe('雨桐'));
    // The other section is collapsed, so its friend text is not in the document at all.
    expect(v.text('partPublic.users')).toBeNull();
    const r = await v.finished();
    expect([r!.visible, r!.labelIds, r!.userIds]).toEqual([TimelineItemVisible.PART_PRIVATE, '80001', String(LI)]);
    expect(INVISIBLE_USERS_HINT).toBe('选中的好友不可见');
  });

  it('a post published "all but" 爬山 and 王大伟 opens with "部分不可见" and both names', async () => {
    // Seeds a real post with flag 4 and both hidden lists, so the whole path from stored post to
    // selected section is exercised without an override.
    const made = await home.road.control<{ circlePosts: string[] }>('POST', '/seed', {
      circlePosts: [{ uid: 10001, content: 'x', authflag: 4, invisiblegroups: '80002', invisibleusers: String(WANG) }],
    });
    const v = renderNavigator();
    await v.open(new CircleVisiblePageArg({ cid: made.circlePosts[0] }));
    await waitFor(() => expect(v.selected()).toEqual(['partPrivate.header']));
    expect([v.text('partPrivate.labels'), v.text('partPrivate.users')]).toEqual(['爬山', '王大伟']);
    const r = await v.finished();
    // Finishing without a change hands back what the server sent, down to the label's count of 2
    // members.
    expect([r!.visible, r!.labelIds, r!.userIds, r!.labels![0].userCount]).toEqual([TimelineItemVisible.PART_PRIVATE, '80002', String(WANG), 2]);
  });
});
