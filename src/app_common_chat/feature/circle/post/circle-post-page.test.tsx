// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The composer's rules over the real road (fake server, Node platform with
// its album) as 张晓明: when "发表" is enabled, the audience fields of each
// kind, the drop rule of the photo grid, and publishing a text: one post for
// a double tap, the page closed and INSERT fired once the post was read again
// with its likes and comments, a refused post keeping the page.
import fs from 'node:fs';
import path from 'node:path';
import { act, fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { settle, ZHANG, type HomeRoad } from '../../home/test-support/home-road';
import { LabelItemData, LabelUserData } from '../../label/label-data';
import { TimelineItemVisible } from '../timeline/timeline-item-model';
import { TimelineSyncEvent, TimelineSyncType } from '../timeline/timeline-sync-event';
import { CirclePostPage, CirclePostPageState, _handleVisibleArg, CirclePostEditPageData, PUBLISHED } from './circle-post-page';
import { dropOnPhoto, dropOnRemoveBar, gridItemWidth, PostType } from './post-media-data';
import { homePageRoad, renderPageNavigator } from '../../home/test-support/home-pages';

/**
 * Stays unset until the callback given to `homePageRoad` runs, so the table rows below wrap their
 * album work in functions instead of doing it while the tests are being declared.
 */
let home: HomeRoad;
/**
 * One array shared by the whole file. The tests compare it as a whole, so a toast left over from
 * an earlier test would fail them.
 */
const toasts: string[] = [];

homePageRoad((h) => (home = h), { toasts });

/** Album items of the Node platform: files put into "Camera", read back as the picker hands them out. */
async function albumAssets(names: string[]): Promise<AssetEntity[]> {
  const album = home.road.platform.album;
  const dir = album.albumDir('Camera', true);
  // The same four bytes go into every file, whatever its extension. That is enough here, because
  // `_getArg(false)` returns before anything is compressed or uploaded and asks just whether the
  // file can still be had.
  for (const n of names) fs.writeFileSync(path.join(dir, n), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  // The type comes from the first name alone, so one call should name either pictures or videos,
  // not both.
  const all = await album.assets('Camera', n2type(names[0]), 0, 50);
  // Looked up by title in the order of `names`, not of the album's listing, so callers can
  // destructure the result by position.
  return names.map((n) => new AssetEntity(all.find((a) => a.title === n)!));
}
const n2type = (name: string) => (name.endsWith('.webm') ? 'video' : 'image');
/**
 * Deletes the file but leaves the `AssetEntity` in the caller's hands, which reproduces a medium
 * that vanished after it was picked.
 */
function removeFromAlbum(asset: AssetEntity): void {
  fs.rmSync(path.join(home.road.platform.album.albumDir('Camera'), asset.title));
}

describe('the rules of the composer', () => {
  it.each([
    ['nothing', async () => ({ text: '' })],
    ['a text of blanks', async () => ({ text: '   ' })],
    ['one picture', async () => ({ text: '', type: PostType.image, assets: await albumAssets(['p1.jpg']) })],
    ['one picture whose file is gone, no text', async () => {
      // The images branch finds no file and gives null, then the content branch gives null for the
      // empty text, so nothing is left to publish.
      const [a] = await albumAssets(['gone.jpg']);
      removeFromAlbum(a);
      return { text: '', type: PostType.image, assets: [a] };
    }],
    ['a gone picture beside one still there', async () => {
      // `imageFiles` drops the first picture and keeps the second; one remaining file is enough
      // for an argument.
      const [a, b] = await albumAssets(['gone2.jpg', 'kept.jpg']);
      removeFromAlbum(a);
      return { text: '', type: PostType.image, assets: [a, b] };
    }],
    ['the last picture deleted, no text', async () => ({ text: '', type: PostType.image, assets: [] })],
    ['a video file', async () => ({ text: '', type: PostType.video, assets: await albumAssets(['v1.webm']) })],
    ['a video file that is gone, with a text', async () => {
      // `videoFile` gives null, the images branch passes because the type is video, and the text
      // "x" decides. Without the text this row would be disabled.
      const [v] = await albumAssets(['v2.webm']);
      removeFromAlbum(v);
      return { text: 'x', type: PostType.video, assets: [v] };
    }],
  ])('"发表" with %s', async (what, make: () => Promise<{ text: string; type?: PostType; assets?: AssetEntity[] }>) => {
    // The expectation hangs on the row's title: a renamed row must be renamed here too, and a new
    // row counts as enabled unless it is listed.
    const expected = !['nothing', 'one picture whose file is gone, no text', 'the last picture deleted, no text'].includes(what);
    const setup = await make();
    const state = new CirclePostPageState();
    state.textController.text = setup.text;
    state.myData.postType = setup.type ?? null;
    state.myData.assets = setup.assets ?? [];
    // A check answers with an empty object when there is something to publish, so the comparison
    // must be with null and not look at the fields.
    expect((await state._getArg(false)) !== null).toBe(expected);
    // A check runs after each change of the page, so it must stay silent; the toasts of the
    // branches come after their early return for `publish` false.
    expect(toasts).toEqual([]);
  });

  const labels = [new LabelItemData('80001', '同事'), new LabelItemData('80002', '爬山')];
  const users = [new LabelUserData('10002', '', '李雨桐')];
  it.each([
    [TimelineItemVisible.PUBLIC, { authflag: 1 }],
    [TimelineItemVisible.PRIVATE, { authflag: 2 }],
    [TimelineItemVisible.PART_PUBLIC, { authflag: 3, visiblegroups: '80001,80002', visibleusers: '10002' }],
    [TimelineItemVisible.PART_PRIVATE, { authflag: 4, invisiblegroups: '80001,80002', invisibleusers: '10002' }],
    [null, { authflag: null }],
  ])('the audience %s, with labels and friends chosen before, sends %o', (visible, expected) => {
    // The same lists are set for every audience. PUBLIC and PRIVATE must leave them out, while the
    // two partial audiences send them under different keys, the ids joined by commas in list
    // order.
    const data = new CirclePostEditPageData();
    data.visible = visible;
    data.labels = labels;
    data.users = users;
    expect(_handleVisibleArg(data)).toEqual(expected);
  });

  it('a new page: PUBLIC, nothing picked, no lists', () => {
    const data = new CirclePostEditPageData();
    // The id getters give null while no list was chosen; an empty list would give an empty string
    // instead.
    expect([data.visible, data.postType, data.assets, data.dragging, data.hoveringPhoto, data.hoveredPhotoId, data.hoveringRemoveBar, data.visibleLabelIds, data.visibleUserIds]).toEqual([
      TimelineItemVisible.PUBLIC, null, [], false, false, '', false, null, null,
    ]);
  });

  // One photo per character, so "123" becomes three photos with the ids 1, 2 and 3. The cast
  // leaves all other members out, so the drop functions can rely on `id` alone here.
  const photos = (ids: string) => ids.split('').map((id) => ({ id }) as AssetEntity);
  it.each([
    ['the first onto the third', '123', '1', '3', '231', true],
    ['the third onto the first', '123', '3', '1', '312', true],
    ['the second onto the first of nine', '123456789', '2', '1', '213456789', true],
    ['one onto itself', '123', '2', '2', '123', false],
    ['onto a photo no longer there', '123', '1', '7', '123', false],
  ])('dropping %s', (_what, before, dragged, target, after, changed) => {
    const assets = photos(before);
    // The dragged photo ends at the index the target had: 1 dropped on 3 turns 123 into 231, and 3
    // dropped on 1 gives 312. The array is changed in place, and the result tells whether it
    // changed.
    expect(dropOnPhoto(assets, assets.find((a) => a.id === dragged)!, target)).toBe(changed);
    expect(assets.map((a) => a.id).join('')).toBe(after);
  });

  it('the remove bar deletes the dropped photo; the grid\'s tile side leaves two gaps of 5', () => {
    const assets = photos('123');
    dropOnRemoveBar(assets, assets[1]);
    expect(assets.map((a) => a.id)).toEqual(['1', '3']);
    // Two gaps take 10, the rest is split in three and rounded down: 350 / 3 gives 116, 351 / 3
    // gives 117, 90 / 3 gives 30.
    expect([gridItemWidth(360), gridItemWidth(361), gridItemWidth(100)]).toEqual([116, 117, 30]);
  });
});

/**
 * The composer is pushed over a plain caller page, so closing it leaves a route below. Elements
 * are looked up afresh in the whole document at each call.
 */
function renderComposer() {
  const { navigator, view } = renderPageNavigator('Caller', { Caller: () => <div data-testid="caller" />, CirclePostPage: () => <CirclePostPage /> });
  const doc = view.container.ownerDocument;
  const one = (id: string) => doc.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const publish = () => one('circle.post.publish')!.querySelector('button')!;
  return { navigator, one, publish };
}

describe('publishing a text', () => {
  it('three blanks: one "/circle/addcircle" for a double tap, unchanged text and PUBLIC; the page closes, then INSERT carries the post read again', async () => {
    const inserted: TimelineSyncEvent[] = [];
    const sub = eventBus.on(TimelineSyncEvent).listen((e) => void inserted.push(e));
    // Holds the reply back, which keeps `_onPublish` waiting and gives the second tap a publish
    // that is still running.
    await home.road.control('POST', '/http/override', { path: '/circle/addcircle', hold: true });
    try {
      const c = renderComposer();
      act(() => void CirclePostPage.open());
      await waitFor(() => expect(c.one('circle.post')).not.toBeNull());
      await settle();
      expect(c.publish().disabled).toBe(true);
      await act(async () => fireEvent.change(c.one('circle.post.input')!, { target: { value: '   ' } }));
      // The button follows a check that runs after a zero delay and then asynchronously, so its
      // state has to be waited for.
      await waitFor(() => expect(c.publish().disabled).toBe(false));
      await act(async () => c.publish().click());
      await waitFor(async () => expect(await home.road.requests('/circle/addcircle')).toHaveLength(1));
      // While the post is on its way the button is disabled, and a second tap sends nothing.
      expect(c.publish().disabled).toBe(true);
      await act(async () => c.publish().click());
      await home.road.control('POST', '/http/release');
      await waitFor(() => expect(c.one('circle.post')).toBeNull());
      // Waited for separately: the page closes without waiting for `_fireEvent`, which reads the
      // post again before it fires.
      await waitFor(() => expect(inserted).toHaveLength(1));
      const sent = await home.road.requests('/circle/addcircle');
      // Counted again after the release, so a second request sent late would show up too.
      expect(sent).toHaveLength(1);
      expect(sent[0]).toMatchObject({ uid: ZHANG });
      const form = (sent[0] as unknown as { form: Record<string, string> }).form;
      expect(form).toMatchObject({ content: '   ', authflag: '1' });
      // A text post must not carry even empty media or audience list fields.
      expect(Object.keys(form).filter((k) => /visible|imgs|video/.test(k))).toEqual([]);
      expect(toasts).toEqual([PUBLISHED]);
      const event = inserted[0];
      expect(event.type).toBe(TimelineSyncType.INSERT);
      expect([event.model.uid, event.model.likes, event.model.comments]).toEqual([ZHANG, [], []]);
      // The event came after the post was read again with its likes and comments.
      for (const p of ['/circle/circleinfo', '/circle/circlelikes', '/circle/circlecmds']) {
        expect((await home.road.requests(p)).map((r) => r.query.cid)).toEqual([event.model.id]);
      }
    } finally {
      // Cancelled even when an expectation fails, so the listener does not outlive this test.
      void sub.cancel();
    }
  });

  it('a refused post toasts the server\'s message, keeps the page with its text and enables "发表" again', async () => {
    await home.road.control('POST', '/http/override', { path: '/circle/addcircle', times: 1, envelope: { ok: false, code: 500, msg: '发布失败' } });
    const c = renderComposer();
    act(() => void CirclePostPage.open());
    await waitFor(() => expect(c.one('circle.post')).not.toBeNull());
    await act(async () => fireEvent.change(c.one('circle.post.input')!, { target: { value: '今天' } }));
    await waitFor(() => expect(c.publish().disabled).toBe(false));
    await act(async () => c.publish().click());
    await waitFor(() => expect(toasts).toEqual(['发布失败']));
    // `closed` is still false after a refusal, so the `finally` of `_onPublish` redraws the page
    // with `publishing` reset.
    await waitFor(() => expect(c.publish().disabled).toBe(false));
    expect((c.one('circle.post.input') as HTMLTextAreaElement).value).toBe('今天');
    expect(c.navigator.currentRoute?.name).toBe('CirclePostPage');
  });
});
