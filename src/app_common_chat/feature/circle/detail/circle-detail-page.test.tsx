// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// A post's page against the fake server: opened with only the post's id it
// shows no more icon until the fetched post proves it the user's own; the
// sync events of other posts and INSERTs leave it alone; a DELETE of its
// post removes its own route while a gallery stands above it.
import { screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { control, override, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { TimelineItemModel } from '../timeline/timeline-item-model';
import { TimelineSyncEvent, TimelineSyncType } from '../timeline/timeline-sync-event';
import { CircleDetailPage } from './circle-detail-page';

/**
 * Checks the post's page from opening to removal, with a fake server answering its requests.
 * `openDetail` renders an app that has stub pages around the real one, then the tests steer
 * replies through `override` and `control` or fire sync events on the shared event bus, and read
 * the DOM and the route stack. The server must be running and the user signed in before a page
 * opens, because the more icon depends on whose post it is.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const HIKE = '70001';

let env: HttpTestEnv;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// Sign-in comes after both resets, so the session it makes is the one the test runs with.
beforeEach(async () => {
  resetDialogWorld();
  await resetHttp(env);
  await control(env, 'POST', '/reset');
  await signIn(ZHANG.phone, ZHANG.uid);
});
afterEach(() => resetDialogWorld());

/**
 * With no author in the model, the page cannot tell yet whose post it is.
 */
const only = (id: string) => {
  const m = new TimelineItemModel();
  m.id = id;
  return m;
};

/**
 * The app is rendered first because a null context makes `open` fall back to the global navigator.
 * Its promise is not awaited: it gives the page's result, which comes only when the page closes.
 */
async function openDetail(model: TimelineItemModel) {
  const app = renderApp({ '/': () => <p>timeline</p>, CircleDetailPage: () => <CircleDetailPage />, CircleGalleryPage: () => <p>gallery</p> });
  await settle(() => void CircleDetailPage.open(null, model));
  return app;
}

describe('CircleDetailPage', () => {
  it('shows no more icon until the fetched post proves it his own; a failed fetch keeps the model it has', async () => {
    // The reply is held until the release below; without that the fetch could end before the
    // missing icon is checked.
    await override(env, { path: '/circle/circleinfo', times: 1, hold: true });
    await openDetail(only(HIKE));
    await waitUntil(() => screen.queryByTestId('circle.item') !== null);
    expect(screen.queryByTestId('circle.detail.more')).toBeNull();
    await control(env, 'POST', '/http/release');
    await waitUntil(() => screen.queryByTestId('circle.detail.more') !== null);
    expect(screen.getByTestId('circle.item').textContent).toContain('周末去爬山');

    resetDialogWorld();
    await override(env, { path: '/circle/circlelikes', times: 1, envelope: { ok: false, msg: '失败' } });
    const other = only('70005');
    other.content = '留着的文字';
    await openDetail(other);
    await settle(() => new Promise((r) => setTimeout(r, 50)));
    await waitUntil(async () => (await control<unknown[]>(env, 'GET', '/requests?path=%2Fcircle%2Fcirclelikes')).length > 0);
    // A logged request does not mean its reply has been handled, so this pause gives a wrong
    // redraw time to show.
    await settle(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByTestId('circle.item').textContent).toContain('留着的文字');
    expect(screen.queryByTestId('circle.detail.more')).toBeNull();
  });

  it('other posts\' events and INSERTs leave it; an UPDATE redraws it; a DELETE with a gallery above removes its own route only', async () => {
    const { navigator } = await openDetail(only(HIKE));
    // The icon proves the fetch has ended. An UPDATE fired earlier could be overwritten when the
    // late reply replaces the model.
    await waitUntil(() => screen.queryByTestId('circle.detail.more') !== null);
    await settle(() => void navigator.pushNamed('CircleGalleryPage'));
    const names = () => navigator.routes.map((r) => r.name);
    expect(names()).toEqual(['/', 'CircleDetailPage', 'CircleGalleryPage']);

    await settle(() => eventBus.fire(new TimelineSyncEvent(TimelineSyncType.DELETE, only('70002'))));
    // The id matches here, so the event's type alone keeps `sync` from acting.
    await settle(() => eventBus.fire(new TimelineSyncEvent(TimelineSyncType.INSERT, only(HIKE))));
    expect(names()).toEqual(['/', 'CircleDetailPage', 'CircleGalleryPage']);
    const changed = only(HIKE);
    changed.content = '改过的文字';
    await settle(() => eventBus.fire(new TimelineSyncEvent(TimelineSyncType.UPDATE, changed)));
    await waitUntil(() => document.querySelector('[data-testid="circle.item"]')?.textContent?.includes('改过的文字') === true);

    await settle(() => eventBus.fire(new TimelineSyncEvent(TimelineSyncType.DELETE, only(HIKE))));
    expect(names()).toEqual(['/', 'CircleGalleryPage']);
  });
});
