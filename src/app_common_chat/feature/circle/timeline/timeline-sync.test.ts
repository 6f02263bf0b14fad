// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// How a timeline applies the circle's sync events, and the comment bar's
// toggling and sending against the fake server (signed in as 张晓明, 10001).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { $CircleListListFromJson } from '@common/base/model/http/circle-entities';
import { eventBus } from '@common/base/bus/event-bus';
import { openRoad, settle, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { CircleTimelinePageData } from './circle-timeline-page';
import { CommentBarHelper } from './comment-bar';
import { TimelineItemModel } from './timeline-item-model';
import { TimelineSyncEvent, TimelineSyncType } from './timeline-sync-event';

/**
 * ZHANG is the signed-in user and fills currUid in the timelines below. LI is the other author,
 * and also writes the listed posts when a timeline has no uid.
 */
const ZHANG = 10001;
const LI = 10002;

/**
 * Builds a post from a minimal JSON row; the `!` relies on the conversion giving a model for these
 * fields. The UPDATE test uses it twice for id 2, once for the listed post and once for the one
 * the event carries.
 */
async function model(id: string, uid: number): Promise<TimelineItemModel> {
  return (await TimelineItemModel.fromCircleListList($CircleListListFromJson({ id, uid, authflag: 1 })))!;
}

describe('CircleTimelinePageData.sync', () => {
  let road: RoadWorld;
  beforeAll(async () => {
    road = await openRoad();
    await road.reset();
  });
  afterAll(async () => {
    await road.close();
  });

  // Sets the fields by hand instead of loading a page, so the list holds just the given posts.
  // Promise.all keeps the order of `ids`, which the expected lists depend on.
  async function timeline(uid: number | null, ids: string[]): Promise<CircleTimelinePageData> {
    const d = new CircleTimelinePageData();
    d.uid = uid;
    d.currUid = ZHANG;
    d.items = await Promise.all(ids.map((id) => model(id, uid ?? LI)));
    return d;
  }

  // The INSERT rows differ in whose timeline hears the event: ZHANG's turns [1, 2] into [3, 1, 2],
  // while LI's and the one without a user stay at [1]. The rows that change nothing cover an event
  // heard for a post already listed, or for one this timeline does not hold.
  it.each([
    // timeline of, listed, event, post id, post author, ids after
    ['his own: INSERT of his new post goes on top', ZHANG, ['1', '2'], TimelineSyncType.INSERT, '3', ZHANG, ['3', '1', '2']],
    ['his own: INSERT of a listed post changes nothing', ZHANG, ['1', '2'], TimelineSyncType.INSERT, '2', ZHANG, ['1', '2']],
    ['hers: INSERT of his new post is not hers to show', LI, ['1'], TimelineSyncType.INSERT, '3', ZHANG, ['1']],
    ['no user: INSERT shows nothing', null, ['1'], TimelineSyncType.INSERT, '3', ZHANG, ['1']],
    ['DELETE of a listed post removes it', ZHANG, ['1', '2', '3'], TimelineSyncType.DELETE, '2', ZHANG, ['1', '3']],
    ['DELETE of an unlisted post changes nothing', ZHANG, ['1'], TimelineSyncType.DELETE, '9', ZHANG, ['1']],
    ['UPDATE of an unlisted post changes nothing', ZHANG, ['1'], TimelineSyncType.UPDATE, '9', ZHANG, ['1']],
  ] as const)('%s', async (_name, uid, ids, type, id, author, after) => {
    const d = await timeline(uid, [...ids]);
    // sync is not awaited: the list must already be changed when it returns.
    d.sync(new TimelineSyncEvent(type, await model(id, author)));
    expect(d.items.map((m) => m.id)).toEqual(after);
  });

  it('UPDATE puts the event’s own object in place, and applying it twice is the same', async () => {
    const d = await timeline(ZHANG, ['1', '2']);
    const changed = await model('2', ZHANG);
    d.sync(new TimelineSyncEvent(TimelineSyncType.UPDATE, changed));
    // Keeps the array itself, not a copy. toBe compares identity, so the second UPDATE with the
    // same object must not swap in a new list.
    const once = d.items;
    d.sync(new TimelineSyncEvent(TimelineSyncType.UPDATE, changed));
    expect(d.items[1]).toBe(changed);
    expect(d.items).toBe(once);
  });
});

describe('CommentBarHelper', () => {
  let road: RoadWorld;
  let helper: CommentBarHelper;
  let notified = 0;
  beforeAll(async () => {
    road = await openRoad();
  });
  afterAll(async () => {
    await road.close();
  });
  // sent() is compared with exact request lists, so each test needs a reset server as well as a
  // new helper with its own text and target.
  beforeEach(async () => {
    await road.reset();
    helper = new CommentBarHelper();
    notified = 0;
    helper.init(() => (notified += 1));
  });

  // Merges query and form into a new object, the form winning on a shared key, so a test need not
  // know where a field travels. p_is_android is dropped because the exact comparisons below are
  // about the comment's own fields.
  async function sent(): Promise<Record<string, string>[]> {
    const all = await road.control<{ query: Record<string, string>; form: Record<string, string> }[]>('GET', '/requests?path=%2Fcircle%2Faddcirclecmd');
    return all.map((r) => {
      const p = { ...r.query, ...r.form };
      delete p.p_is_android;
      return p;
    });
  }

  // Presses send without rendering, by taking onSend from the element the helper builds. A hidden
  // bar builds null and onSend may be null, so the type check fails with a readable message before
  // the `!` is reached.
  function send(): void {
    const bar = helper.buildCommentBar() as { props: { onSend: (() => void) | null } } | null;
    expect(bar?.props.onSend).toBeTypeOf('function');
    bar!.props.onSend!();
  }

  it('toggles on every comment action, with the reply hint; text enables sending, a space included', async () => {
    const m = await model('70001', ZHANG);
    helper.onComment({ cid: '70001', content: '' }, m);
    expect([helper.isShow, helper.hint, helper.canSend]).toEqual([true, null, false]);
    // One space is enough to enable sending: the text is not trimmed for this check.
    helper.controller.text = ' ';
    expect(helper.canSend).toBe(true);
    // The bar is open, so this call closes it although it aims at another person: the toggle goes
    // by visibility, not by target. It also clears the text, and a third call is needed to open
    // the bar with the reply hint.
    helper.onComment({ cid: '70001', touid: LI, tonick: '李雨桐', content: '' }, m);
    expect(helper.isShow).toBe(false);
    expect(helper.controller.text).toBe('');
    helper.onComment({ cid: '70001', touid: LI, tonick: '李雨桐', content: '' }, m);
    expect([helper.isShow, helper.hint]).toEqual([true, '回复李雨桐']);
    helper.hideCommentBar();
    // Hiding twice checks that hideCommentBar does not toggle: a hidden bar stays hidden.
    helper.hideCommentBar();
    expect(helper.isShow).toBe(false);
    expect(helper.buildCommentBar()).toBeNull();
    expect(notified).toBeGreaterThan(0);
  });

  it('a plain comment sends only content and cid, refetches the comments and fires UPDATE with the model', async () => {
    const m = await model('70002', ZHANG);
    const events: TimelineSyncEvent[] = [];
    const sub = eventBus.on(TimelineSyncEvent).listen((e) => void events.push(e));
    helper.onComment({ cid: '70002', content: '' }, m);
    helper.controller.text = '加油';
    send();
    // The bar goes away as soon as onSend returns, before the server has answered.
    expect(helper.isShow).toBe(false);
    await expect.poll(() => events.length).toBe(1);
    sub.cancel();
    // The exact comparison also proves that no touid is sent when the comment has no reply target.
    expect(await sent()).toEqual([{ content: '加油', cid: '70002' }]);
    expect(events[0].model).toBe(m);
    expect(m.comments?.map((c) => c.content)).toContain('加油');
  });

  it('a refused comment comes back in the bar for the same target with its text', async () => {
    const m = await model('70001', ZHANG);
    // Because of `times: 1` the first send is refused and the second gets the server's normal
    // handling.
    await road.control('POST', '/http/override', { path: '/circle/addcirclecmd', times: 1, envelope: { msg: '评论失败' } });
    helper.onComment({ cid: '70001', touid: LI, tonick: '李雨桐', content: '' }, m);
    helper.controller.text = '再试一次';
    send();
    await expect.poll(() => helper.isShow).toBe(true);
    await settle();
    expect([helper.controller.text, helper.hint, helper.arg?.touid, helper.canSend]).toEqual(['再试一次', '回复李雨桐', LI, true]);
    send();
    // The refused request is recorded too, so the retry is the second entry, at index 1. Its touid
    // is compared as text because request fields arrive as strings.
    await expect.poll(async () => (await sent()).length).toBe(2);
    expect((await sent())[1]).toEqual({ touid: String(LI), content: '再试一次', cid: '70001' });
  });
});
