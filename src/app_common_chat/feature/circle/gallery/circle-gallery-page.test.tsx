// @vitest-environment happy-dom
// The gallery's argument and sync rules, the page following its post (an
// UPDATE redraws the like, a DELETE removes the gallery's own route under a
// dialog) and the video view without a source.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node';
import { eventBus } from '@common/base/bus/event-bus';
import type { AppLifecycleSource } from '@common/base/page/app-lifecycle';
import { QvGlobal } from '@common/base/page/qv-global';
import { QvNavigator } from '@common/base/page/qv-navigator';
import { QvNavigatorView, usePageContext } from '@common/base/page/qv-navigator-view';
import { QvRoute } from '@common/base/page/qv-route';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { resetWidgetWorld } from '@common/base/widget/test-support/widget-test';
import { TimelineItemModel, TimelineLikeModel } from '../timeline/timeline-item-model';
import { TimelineSyncEvent, TimelineSyncType } from '../timeline/timeline-sync-event';
import { CircleGalleryPageArg, CircleGalleryPageData, GalleryImageSource, GallerySourceType, GalleryVideoSource } from './circle-gallery-page-arg';
import { CircleGalleryPage } from './circle-gallery-page';
import { PLAY_ERROR_TEXT, PlayerNetworkSource, PlayerWidget } from './player-widget';
import { orientationLockOf } from './orientation-lock';

/**
 * Tests the gallery from its plain data up to the rendered page: how an argument settles its type
 * and picture count, where browsing starts, which post events matter, and how the page, the video
 * view and the orientation lock behave. The data tests build objects directly, while the page and
 * player tests push routes on a real `QvNavigator` inside `act`. They share one Node platform
 * installed over a temporary directory, and the widget world is reset after each test so that
 * mounted pages do not carry over.
 */
const ME = 10001;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gallery-'));
  installPlatform(await createNodePlatform({ dataDir }));
});

// The platform is uninstalled before the directory it was given is deleted.
afterAll(() => {
  uninstallPlatform();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The player test replaces a getter on the shared `QvGlobal`; restoring it here keeps the fake out
// of later tests even when an assertion fails midway.
afterEach(() => {
  vi.restoreAllMocks();
  resetWidgetWorld();
});

function asset(id: string): AssetEntity {
  return new AssetEntity({ id, title: `${id}.jpg`, type: 'image', mimeType: 'image/jpeg', size: 1, album: 'Camera', created: 0 });
}

/**
 * Author and current user are both `ME` unless a test says otherwise. `likes` takes user ids, so
 * 10001 in it is the user's own like.
 */
function post(id: string, init: { likes?: number[]; uid?: number } = {}): TimelineItemModel {
  const m = new TimelineItemModel();
  m.id = id;
  m.uid = init.uid ?? ME;
  m.currUid = ME;
  m.time = '12:00';
  m.content = `post ${id}`;
  m.imgs = ['/a.png'];
  m.likes = (init.likes ?? []).map((uid) => new TimelineLikeModel(uid, null));
  m.comments = [];
  return m;
}

/**
 * Each round waits for a zero timer, which lets queued promise callbacks run along with timers
 * started in the round before. Callers use it inside `act` so that React applies the resulting
 * updates.
 */
async function turns(n = 5): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
}

describe('CircleGalleryPageArg', () => {
  // The first row also holds a picture, yet the video wins and the count is 0. In the second, two
  // picked pictures beat one address, giving 2. In the third, the empty `assets` list falls
  // through to the three addresses, giving 3.
  it.each([
    ['a video', { video: new GalleryVideoSource('/v.mp4'), image: new GalleryImageSource({ urls: ['/a.png'] }) }, GallerySourceType.Video, 0],
    ['picked pictures', { image: new GalleryImageSource({ assets: [asset('1'), asset('2')], urls: ['/a.png'] }) }, GallerySourceType.AssetImage, 2],
    ['network pictures', { image: new GalleryImageSource({ assets: [], urls: ['/a.png', '/b.png', '/c.png'] }) }, GallerySourceType.NetImage, 3],
    ['an image source with empty lists', { image: new GalleryImageSource({ assets: [], urls: [] }) }, null, 0],
    ['no source (a cover)', { isMyCover: true }, null, 0],
  ] as const)('%s: type %s, %i pictures', (_name, init, type, len) => {
    const arg = new CircleGalleryPageArg(init);
    expect([arg.type, arg.imagesLen, arg.videoType, arg.imageType]).toEqual([type, len, type === GallerySourceType.Video, type === GallerySourceType.AssetImage || type === GallerySourceType.NetImage]);
  });

  it('plain data pushed by name gives the same argument; anything else gives an empty one', () => {
    // The 7 is filtered out because it is not a string, which leaves 2 addresses. `isMyCover` must
    // be exactly `true`, so 'yes' gives false.
    const arg = CircleGalleryPageArg.of({ image: { index: 1, urls: ['/a.png', 7, '/b.png'] }, isMyCover: 'yes' });
    expect([arg.type, arg.imagesLen, arg.image?.index, arg.isMyCover]).toEqual([GallerySourceType.NetImage, 2, 1, false]);
    expect(CircleGalleryPageArg.of({ video: { url: '' } }).type).toBe(GallerySourceType.Video);
    expect(CircleGalleryPageArg.of('x').type).toBeNull();
  });

  // Three pictures make 2 the last valid index. It is kept, while 3, -1 and null start at 0; an
  // index past the end is not clamped to the last picture.
  it.each([
    ['the given index', 2, 2],
    ['no index', null, 0],
    ['an index outside the pictures', -1, 0],
    ['an index past the last picture', 3, 0],
  ] as const)('initByPageArg starts at %s', (_name, index, curr) => {
    const d = new CircleGalleryPageData();
    // Switched off first, because the field starts as true and the check would otherwise pass
    // without the call setting it.
    d.barsVisible = false;
    d.initByPageArg(new CircleGalleryPageArg({ image: new GalleryImageSource({ index, urls: ['/a', '/b', '/c'] }) }));
    expect([d.currIndex, d.barsVisible]).toEqual([curr, true]);
  });
});

describe('CircleGalleryPageData.sync', () => {
  // The columns are the shown post's id, the event's type and id, the expected result, and whether
  // the event's model replaces the shown one. A matching DELETE is only reported and leaves the
  // model in place; removing the route is left to the page.
  it.each([
    ['DELETE of the shown post', '1', TimelineSyncType.DELETE, '1', TimelineSyncType.DELETE, false],
    ['UPDATE of the shown post', '1', TimelineSyncType.UPDATE, '1', TimelineSyncType.UPDATE, true],
    ['DELETE of another post', '1', TimelineSyncType.DELETE, '2', null, false],
    ['UPDATE of another post', '1', TimelineSyncType.UPDATE, '2', null, false],
    ['INSERT of the same id', '1', TimelineSyncType.INSERT, '1', null, false],
    ['any event without a model', null, TimelineSyncType.DELETE, '1', null, false],
    ['an UPDATE without a model', null, TimelineSyncType.UPDATE, '1', null, false],
  ] as const)('%s → %s', (_name, shown, type, eventId, result, replaced) => {
    const d = new CircleGalleryPageData();
    const model = shown === null ? null : post(shown);
    d.initByPageArg(new CircleGalleryPageArg({ image: new GalleryImageSource({ urls: ['/a.png'] }), model }));
    // This is a new object even when the ids are equal, so the identity check below can tell a
    // replaced model from a kept one.
    const changed = post(eventId);
    expect(d.sync(new TimelineSyncEvent(type, changed))).toBe(result);
    expect(d.arg.model === changed).toBe(replaced);
  });
});

describe('the page', () => {
  function mount() {
    const navigator = new QvNavigator({ routes: { '/': () => <p>home</p>, CircleGalleryPage: () => <CircleGalleryPage /> }, observers: [QvGlobal.routeObserver] });
    render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
    return navigator;
  }

  it('an UPDATE with a new like redraws the heart and the count', async () => {
    const navigator = mount();
    const shown = post('5', { likes: [] });
    await act(async () => {
      // The push is not awaited, since its promise settles when the page closes. The turns after
      // it let the page mount and start listening before an event is fired.
      void navigator.pushNamed('CircleGalleryPage', new CircleGalleryPageArg({ image: new GalleryImageSource({ urls: ['/a.png'] }), model: shown }));
      await turns();
    });
    // Without likes the label shows the word for "like" instead of a count.
    expect(screen.getByTestId('circle.gallery.like.label').textContent).toBe('赞');
    expect(screen.queryByTestId('circle.gallery.liked')).toBeNull();
    await act(async () => {
      // The same id 5 on another object: its two likes give the label 2, and `ME` among them turns
      // the heart to its liked form.
      eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, post('5', { likes: [10002, ME] })));
      await turns();
    });
    expect(screen.getByTestId('circle.gallery.liked.label').textContent).toBe('2');
  });

  it('a DELETE of the shown post while a dialog stands over the gallery removes the gallery and leaves the dialog', async () => {
    const navigator = mount();
    const shown = post('6');
    await act(async () => {
      void navigator.pushNamed('CircleGalleryPage', new CircleGalleryPageArg({ image: new GalleryImageSource({ urls: ['/a.png'] }), model: shown }));
      await turns();
    });
    // The dialog has no route name, so the stack check below identifies it by its kind.
    const dialog = new QvRoute({ kind: 'dialog', builder: () => <p>dialog</p> });
    await act(async () => {
      void navigator.push(dialog);
      await turns();
    });
    await act(async () => {
      // The dialog is the current route at this moment, so a plain pop would close it and leave
      // the gallery standing.
      eventBus.fire(new TimelineSyncEvent(TimelineSyncType.DELETE, shown));
      await turns();
    });
    expect(navigator.routes.map((r) => r.name ?? r.kind)).toEqual(['/', 'dialog']);
    expect(navigator.currentRoute).toBe(dialog);
    expect(screen.queryByTestId('circle.gallery')).toBeNull();
    expect(screen.getByText('dialog')).toBeTruthy();
  });
});

describe('PlayerWidget', () => {
  it('without a source it is ERROR with "播放出错" and registers no observer; with one it registers both and lets them go', async () => {
    // Counts live subscriptions: `subscribe` adds one and the function it returns takes one away,
    // so a return to 0 proves the release.
    let lifecycleSubscribers = 0;
    const source: AppLifecycleSource = {
      subscribe: () => {
        lifecycleSubscribers += 1;
        return () => (lifecycleSubscribers -= 1);
      },
    };
    vi.spyOn(QvGlobal, 'appLifecycle', 'get').mockReturnValue(source);
    // Spied on without a replacement, so the real `init` still runs and its calls are merely
    // counted.
    const init = vi.spyOn(QvGlobal, 'init');
    const navigator = new QvNavigator({ routes: { '/': () => <p>home</p> }, observers: [QvGlobal.routeObserver] });
    render(<QvNavigatorView navigator={navigator} mirrorBrowserHistory={false} />);
    function Host({ withSource }: { withSource: boolean }) {
      usePageContext();
      return <PlayerWidget networkSource={withSource ? new PlayerNetworkSource('http://127.0.0.1:9/none.webm') : null} autoPlay aspectRatio={16 / 9} />;
    }
    const bare = new QvRoute({ builder: () => <Host withSource={false} /> });
    await act(async () => {
      void navigator.push(bare);
      await turns();
    });
    expect(screen.getByTestId('circle.player').getAttribute('data-state')).toBe('ERROR');
    expect(screen.getByText(PLAY_ERROR_TEXT)).toBeTruthy();
    // The pair holds the lifecycle subscriptions and the `QvGlobal.init` calls; a player without a
    // source makes neither.
    expect([lifecycleSubscribers, init.mock.calls.length]).toEqual([0, 0]);

    const sourced = new QvRoute({ builder: () => <Host withSource /> });
    await act(async () => {
      void navigator.push(sourced);
      await turns();
    });
    // The page without a source is still in the stack, so this one subscription and one call come
    // from the second player.
    expect([lifecycleSubscribers, init.mock.calls.length]).toEqual([1, 1]);
    await act(async () => {
      navigator.removeRoute(sourced);
      await turns();
    });
    expect(lifecycleSubscribers).toBe(0);
  });
});

describe('the orientation lock', () => {
  // Portrait mixed with landscape allows any orientation, and both landscape sides share the
  // general lock. A single side gets its exact lock, and an empty list gives null instead of a
  // lock name.
  it.each([
    [['landscapeLeft', 'landscapeRight', 'portraitUp'], 'any'],
    [['portraitUp'], 'portrait-primary'],
    [['landscapeLeft', 'landscapeRight'], 'landscape'],
    [['landscapeRight'], 'landscape-secondary'],
    [[], null],
  ] as const)('%j locks as %s', (orientations, lock) => {
    expect(orientationLockOf(orientations)).toBe(lock);
  });
});
