// The system chat's logic against the fake server: page 1 and the read mark,
// paging with a failed page, a page dropped by a refresh, live notices and
// the repeat they cause in the server's pages, reconnections, empty pages and
// replies without `lastPage`, and a disposal that sends nothing.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { MsgType } from '@common/base/model/msg-type';
import { ME, openRoad, settle, waitUntil, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { SystemBloc } from './system-bloc';

/**
 * One server world serves the whole suite; the hook before each test resets it, so request logs
 * and notices start afresh every time.
 */
let road: RoadWorld;
/**
 * Blocs made by `open()`. The hooks empty the array with `splice(0)` while disposing, so no bloc
 * is taken up again by a later hook.
 */
const blocs: SystemBloc[] = [];

beforeAll(async () => {
  road = await openRoad();
});
afterAll(async () => {
  for (const b of blocs.splice(0)) await b.dispose();
  await road.control('POST', '/settings', { pageSize: 20 });
  await road.close();
});

// Blocs of the previous test end before the world restarts: one still subscribed would answer the
// new handshake with a page 1 request of its own and spoil the request counts. The page size is
// put back because the paging tests lower it.
beforeEach(async () => {
  for (const b of blocs.splice(0)) await b.dispose();
  await road.control('POST', '/settings', { pageSize: 20 });
  await road.reset();
  await road.startSynced();
});

/**
 * `init()` resolves without waiting for page 1, so the list may still be empty on return; callers
 * wait with `shownPages` or a condition of their own.
 */
async function open(): Promise<SystemBloc> {
  const bloc = new SystemBloc();
  blocs.push(bloc);
  await bloc.init();
  return bloc;
}

function titles(bloc: SystemBloc): (string | undefined)[] {
  return bloc.mData.listData.messages.map((m) => (m.contentObj as { title?: string } | undefined)?.title);
}

/**
 * The page numbers in the order they were asked for, as strings because they are read from the
 * request form. Requests whose reply fails or is held back count too.
 */
async function pagesAsked(): Promise<string[]> {
  return (await road.requests('/sysmsg/list')).map((r: any) => r.form.pageNumber as string);
}

async function readMarks(): Promise<string[]> {
  return (await road.requests('/sysmsg/readoper')).map((r: any) => r.form.lastid as string);
}

/** The user's notices as the server lists them, newest first. */
async function serverIds(): Promise<string[]> {
  const state = await road.control<{ sysmsgs: { id: number; uid: number; time: number }[] }>('GET', '/state');
  return state.sysmsgs
    .filter((m) => m.uid === ME.uid)
    .sort((a, b) => b.time - a.time || b.id - a.id)
    .map((m) => String(m.id));
}

/** Seeds `count` notices, oldest first, all older than the demo's. */
async function seedNotices(count: number): Promise<void> {
  const base = Date.now() - 10 * 24 * 3600 * 1000;
  // One second between notices keeps their order definite: with a count of 8, `通知 8` is the newest
  // of them.
  const sysmsgs = Array.from({ length: count }, (_, i) => ({ uid: ME.uid, type: 2, title: `通知 ${i + 1}`, time: base + i * 1000 }));
  await road.control('POST', '/seed', { sysmsgs });
}

/**
 * Needs a list that is not empty, so a test whose page 1 has no notices must wait in another way.
 * Once rows are shown, only the request count and the final settling hold it back.
 */
async function shownPages(bloc: SystemBloc, n: number): Promise<void> {
  await waitUntil(async () => (await pagesAsked()).length >= n && bloc.mData.listData.messages.length > 0, `page request ${n}`);
  await settle();
}

describe('opening the system chat', () => {
  it('reads page 1, lists it newest first (the bottom), marks it read once up to the newest id, and views every kind', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    const ids = await serverIds();
    expect(await pagesAsked()).toEqual(['1']);
    expect(bloc.mData.listData.messages.map((m) => m.id)).toEqual(ids);
    expect(titles(bloc)[0]).toBe('欢迎使用鹭讯');
    // The bloc sends the mark after drawing the list and does not wait for it, so it may reach the
    // server later than the rows appear.
    await waitUntil(async () => (await readMarks()).length === 1, 'the read mark');
    expect(await readMarks()).toEqual([ids[0]]);
    expect(bloc.mData.listData.enableLoadMore).toBe(false);
    expect(bloc.mData.listData.messages.map((m) => m.type)).toEqual([MsgType.sys_template, MsgType.text, MsgType.sys_business, MsgType.sys_link, MsgType.sys_template]);
    const carried = bloc.mData.listData.messages[1];
    expect(carried).toMatchObject({ contentObj: '大家周六早上七点集合，别迟到', quote: { toname: '周末爬山群', chatbizid: '20001', chatmode: 2 }, nameShow: true });
  });

  it('notice texts arrive as they are: a title of markup keeps its characters', async () => {
    await road.control('POST', '/seed', { sysmsgs: [{ uid: ME.uid, type: 2, title: '<b>A & B</b>', text: '1 < 2' }] });
    const bloc = await open();
    await shownPages(bloc, 1);
    expect(titles(bloc)[0]).toBe('<b>A & B</b>');
    expect(bloc.mData.listData.messages[0].contentObj).toMatchObject({ text: '1 < 2' });
  });

  it('disposal ends the subscriptions and sends nothing', async () => {
    const before = eventBus.listenerCount;
    const bloc = await open();
    await shownPages(bloc, 1);
    await waitUntil(async () => (await readMarks()).length === 1, 'the read mark');
    // The two listeners are the bloc's subscriptions to notices and to handshakes.
    expect(eventBus.listenerCount).toBe(before + 2);
    // Clearing the log drops page 1 and its read mark, so the empty lists expected below speak
    // only of what happens after disposal.
    await road.control('DELETE', '/requests');
    await bloc.dispose();
    expect(eventBus.listenerCount).toBe(before);
    await road.control('POST', '/seed', { sysmsgs: [{ uid: ME.uid, title: '关闭后' }] });
    await settle(60);
    expect(await road.requests('/sysmsg/readoper')).toEqual([]);
    expect(await road.requests('/sysmsg/list')).toEqual([]);
    expect(titles(bloc)).not.toContain('关闭后');
  });
});

describe('paging', () => {
  beforeEach(async () => {
    // This hook runs after the outer one, which sets 20, so 3 is the size in force for these
    // tests.
    await road.control('POST', '/settings', { pageSize: 3 });
    // 5 demo notices and 8 older ones: 13, five pages of 3.
    await seedNotices(8);
  });

  it('asks for page 2 then 3; a page that fails is asked for again and leaves no gap', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    await bloc.loadMore();
    expect(await pagesAsked()).toEqual(['1', '2']);
    await road.control('POST', '/http/override', { path: '/sysmsg/list', times: 1, envelope: { ok: false, msg: '服务繁忙' } });
    // The refused reply does not reject: the bloc returns before moving its page counter, which
    // stays at 2. The list keeps its 6 rows and the next call asks for page 3 again.
    await bloc.loadMore();
    expect(bloc.mData.listData.messages).toHaveLength(6);
    await bloc.loadMore();
    expect(await pagesAsked()).toEqual(['1', '2', '3', '3']);
    await bloc.loadMore();
    await bloc.loadMore();
    expect(bloc.mData.listData.messages.map((m) => m.id)).toEqual(await serverIds());
    expect(bloc.mData.listData.enableLoadMore).toBe(false);
    // Each page that arrived was marked read up to its newest notice.
    expect(await readMarks()).toHaveLength(5);
  });

  it('one page request at a time: a second load-more while one is out asks for nothing more', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    await road.control('POST', '/http/override', { path: '/sysmsg/list', times: 1, hold: true });
    const first = bloc.loadMore();
    await waitUntil(async () => (await pagesAsked()).length === 2, 'page 2 asked');
    // While page 2 is unanswered this call gets the promise of the running request, so both end
    // together and page 3 is not asked for.
    const second = bloc.loadMore();
    await settle();
    await road.control('POST', '/http/release');
    await Promise.all([first, second]);
    expect(await pagesAsked()).toEqual(['1', '2']);
    expect(bloc.mData.listData.messages).toHaveLength(6);
  });

  it('a page asked for before a refresh is dropped when it arrives after it', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    await bloc.loadMore();
    await road.control('POST', '/http/override', { path: '/sysmsg/list', times: 1, hold: true });
    const late = bloc.loadMore();
    await waitUntil(async () => (await pagesAsked()).length === 3, 'page 3 asked');
    // The hold applied to one request only, so this page 1 is answered at once. The refresh raises
    // the generation from 1 to 2; the held page 3 still carries 1 and is discarded, though its
    // promise resolves.
    await bloc.refresh();
    await road.control('POST', '/http/release');
    await late;
    await settle();
    expect(await pagesAsked()).toEqual(['1', '2', '3', '1']);
    expect(bloc.mData.listData.messages.map((m) => m.id)).toEqual((await serverIds()).slice(0, 3));
    // After the refresh the next page is 2 again.
    await bloc.loadMore();
    // Page 1 set the counter back to 1 when it arrived; had the late page 3 been accepted, the
    // next request would be for page 4.
    expect((await pagesAsked()).at(-1)).toBe('2');
    expect(bloc.mData.listData.messages.map((m) => m.id)).toEqual((await serverIds()).slice(0, 6));
  });

  it('a live notice goes to the bottom with one read mark, and the next page repeats no row', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    await waitUntil(async () => (await readMarks()).length === 1, 'the first read mark');
    await road.control('POST', '/seed', { sysmsgs: [{ uid: ME.uid, type: 2, title: '新通知' }] });
    await waitUntil(() => titles(bloc)[0] === '新通知', 'the live notice');
    const ids = await serverIds();
    await waitUntil(async () => (await readMarks()).length === 2, 'its read mark');
    expect((await readMarks())[1]).toBe(ids[0]);
    // The server's page 2 now starts with the last notice of the page 1 shown.
    await bloc.loadMore();
    const shown = bloc.mData.listData.messages.map((m) => m.id);
    // With the new notice N before a, b, c, d, e, the list shows N, a, b, c, and the server's page
    // 2 is c, d, e. The known c is skipped and d and e are added, which gives 6 rows.
    expect(shown).toEqual(ids.slice(0, 6));
    expect(new Set(shown).size).toBe(shown.length);
  });

  it('a notice pushed twice is listed once', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    const notice = { id: '999', type: 2, title: '重复的通知' };
    await road.push(788, notice);
    await road.push(788, notice);
    await waitUntil(() => titles(bloc)[0] === '重复的通知', 'the live notice');
    // The wait above already ends with the first push; settling gives the second one time to
    // arrive, without which a duplicate could go unnoticed.
    await settle(60);
    expect(titles(bloc).filter((t) => t === '重复的通知')).toHaveLength(1);
  });

  it('a forced reconnection shows page 1 once', async () => {
    const bloc = await open();
    await shownPages(bloc, 1);
    await bloc.loadMore();
    await road.control('POST', '/drop', { uid: ME.uid });
    // The handshake of the first connection is in the log too, so the second entry is the
    // reconnection.
    await waitUntil(async () => (await road.connEvents('handshake')).length === 2, 'the reconnection');
    await waitUntil(async () => (await pagesAsked()).length === 3, 'page 1 again');
    await settle(60);
    expect(await pagesAsked()).toEqual(['1', '2', '1']);
    // Page 1 replaces the list instead of joining it: the 6 rows shown before the drop become 3.
    expect(bloc.mData.listData.messages.map((m) => m.id)).toEqual((await serverIds()).slice(0, 3));
  });
});

describe('replies of other shapes', () => {
  // Columns: name, reply data, number of read marks, and whether load-more is on afterwards. Only
  // `lastPage: true` turns load-more off, so a reply without the field leaves it on, even with an
  // empty list. An empty page has no newest id to mark.
  it.each([
    ['an empty page without lastPage', { list: [] }, 0, true],
    ['a page without lastPage', { list: [{ id: '5', type: 2, title: 'x' }] }, 1, true],
    ['the last page', { list: [{ id: '5', type: 2, title: 'x' }], lastPage: true }, 1, false],
  ])('%s: the read marks and load-more follow it', async (_name, data, marks, loadMore) => {
    // The override must be in place before the bloc opens, since `init()` asks for page 1 straight
    // away.
    await road.control('POST', '/http/override', { path: '/sysmsg/list', times: 1, envelope: { ok: true, code: 200, data } });
    const bloc = await open();
    await waitUntil(async () => (await pagesAsked()).length === 1, 'page 1');
    // Both conditions are needed: a fresh list is empty with load-more off, so the empty page
    // shows only by load-more turning on, and the last page only by its row.
    await waitUntil(() => bloc.mData.listData.enableLoadMore === loadMore && bloc.mData.listData.messages.length === data.list.length, 'the page');
    await settle(60);
    expect(await readMarks()).toEqual(marks === 0 ? [] : ['5']);
  });
});
