// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The builder against the real stack: the Node platform's SQLite app
// database, the HTTP road to the fake server, and the event bus.
import { act, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { httpClient } from '@common/base/http/http-client';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { deadPort, override, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { $UserCurrEntityFromJson, type UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { QvUserCurrBuilder } from './qv-user-curr-builder';
import { renderNavigator, resetWidgetWorld, settle } from './test-support/widget-test';

const UID = 10001;
const PHONE = '13800000001';
/**
 * The nick the fake server answers with for this account as long as no override is set.
 */
const DEMO_NICK = '张晓明';

let env: HttpTestEnv;

/** A page whose builder shows the user's nick, recording every build. */
function userPage(name: string, builds: (string | null)[]) {
  // The name prefixes the test id, which lets two pages mounted in one container be told apart.
  // The child's dot follows the nick in every expected text and so proves that the builder was
  // handed its child.
  return () => (
    <QvUserCurrBuilder
      builder={(user, child) => {
        // A missing user is recorded as null, so the list shows both how often the builder ran and
        // what it was given each time.
        builds.push(user?.nick ?? null);
        return (
          <div data-testid={`${name}.user`}>
            {user?.nick ?? '（无用户）'}
            {child}
          </div>
        );
      }}
      child={<span>·</span>}
    />
  );
}

function textOf(container: HTMLElement, testId: string): string | null {
  // Gives null when no such page is mounted, which lets waitFor go on polling instead of failing
  // on a missing element.
  return container.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
}

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  resetWidgetWorld();
  await resetHttp(env);
  // What the start-up code installs: an ok "/user/curr" reply stores the user, which fires UpdateUserCurrEvent.
  installReplySideEffects();
  // The tests make a user current by pairing insertOrUpdate with setCurrUid. Dropping the uid
  // keeps the user of one test from being the current one in the next.
  await Sp.remove('currUid');
});

describe('QvUserCurrBuilder', () => {
  it('builds first with no user and shows the stored user from the next turn on', async () => {
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: UID, nick: '存储的昵称', phone: PHONE }));
    await SpUtils.setCurrUid(UID);
    const builds: (string | null)[] = [];
    const { container, unmount } = renderNavigator({ '/': userPage('home', builds) });
    // Checked synchronously, before the asynchronous read of the store can deliver, so exactly one
    // build without a user has happened.
    expect(builds).toEqual([null]);
    expect(textOf(container, 'home.user')).toBe('（无用户）·');

    await waitFor(() => expect(textOf(container, 'home.user')).toBe('存储的昵称·'));
    expect(builds[0]).toBeNull();
    expect(builds.at(-1)).toBe('存储的昵称');
    unmount();
  });

  it('a reply that stores a new nickname updates the builders of every page on the stack, covered ones too', async () => {
    await signIn(PHONE, UID);
    // Besides checking the reply, this seeds the store: the installed side effect saves the user,
    // and both pages later show that nick without a request of their own.
    expect((await QvUserCurrBuilder.refreshUserCurr())?.nick).toBe(DEMO_NICK);

    const below: (string | null)[] = [];
    const above: (string | null)[] = [];
    const { navigator, container, unmount } = renderNavigator({ '/': userPage('below', below), Second: userPage('above', above) });
    await waitFor(() => expect(textOf(container, 'below.user')).toBe(`${DEMO_NICK}·`));
    await settle(() => void navigator.pushNamed('Second'));
    await waitFor(() => expect(textOf(container, 'above.user')).toBe(`${DEMO_NICK}·`));
    // The covered page is hidden but still mounted. That is why its builder can receive the update
    // and why its text can still be read from the container.
    expect(container.querySelector('[data-route-name="/"]')?.getAttribute('aria-hidden')).toBe('true');

    // The override answers a single request, so the new nick can only come from the one refresh
    // that follows.
    await override(env, { path: '/user/curr', times: 1, envelope: { ok: true, code: 200, msg: '', data: { id: UID, nick: '新昵称', phone: PHONE } } });
    const refreshed = await act(() => QvUserCurrBuilder.refreshUserCurr());
    expect(refreshed?.nick).toBe('新昵称');
    // Both pages are checked in one wait, since they change through the stored-user event and not
    // through the value refreshUserCurr returns.
    await waitFor(() => {
      expect(textOf(container, 'below.user')).toBe('新昵称·');
      expect(textOf(container, 'above.user')).toBe('新昵称·');
    });
    expect((await UserCurrDao.instance.query_currModel())?.nick).toBe('新昵称');
    unmount();
  });

  it('refreshUserCurr against a stopped server gives null and changes no builder', async () => {
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: UID, nick: '原来的昵称', phone: PHONE }));
    await SpUtils.setCurrUid(UID);
    const builds: (string | null)[] = [];
    const { container, unmount } = renderNavigator({ '/': userPage('home', builds) });
    await waitFor(() => expect(textOf(container, 'home.user')).toBe('原来的昵称·'));
    // Taken only after the stored nick is on screen, so the builds caused by mounting and by the
    // first read are not mistaken for an effect of the failed refresh.
    const buildsBefore = builds.length;

    httpClient.baseUrl = `https://127.0.0.1:${await deadPort()}`;
    // A refused connection resolves to null instead of rejecting. With no ok reply nothing is
    // stored and no event is fired, so the text, the build count and the stored row all stay as
    // they were.
    expect(await act(() => QvUserCurrBuilder.refreshUserCurr())).toBeNull();
    await settle();
    expect(textOf(container, 'home.user')).toBe('原来的昵称·');
    expect(builds.length).toBe(buildsBefore);
    expect((await UserCurrDao.instance.query_currModel())?.nick).toBe('原来的昵称');
    unmount();
  });

  it('without a stored user keeps none until a user is stored', async () => {
    const builds: (string | null)[] = [];
    const { container, unmount } = renderNavigator({ '/': userPage('home', builds) });
    // The second null comes from the read that found no user. Waiting for it means the read is
    // over before the event below is fired.
    await waitFor(() => expect(builds).toEqual([null, null]));
    expect(textOf(container, 'home.user')).toBe('（无用户）·');

    // Only the event is fired and nothing is written to the store, so the nick on screen must come
    // from the user the event carries.
    await settle(() => eventBus.fire(new UpdateUserCurrEvent($UserCurrEntityFromJson({ id: UID, nick: '刚登录' }))));
    expect(textOf(container, 'home.user')).toBe('刚登录·');
    unmount();
  });

  it('builds again when the same user object is stored again', async () => {
    const user = $UserCurrEntityFromJson({ id: UID, nick: '甲' });
    const builds: (string | null)[] = [];
    const { container, unmount } = renderNavigator({ '/': userPage('home', builds) });
    // The first build and the read of the store, which has no user.
    await waitFor(() => expect(builds).toEqual([null, null]));
    await settle(() => eventBus.fire(new UpdateUserCurrEvent(user)));
    const afterFirst = builds.length;
    // The object is changed in place and sent again. React skips a state update whose value is the
    // identical object, so a builder that kept just the user in state would go on showing the old
    // nick. The count must rise by exactly one.
    user.nick = '乙';
    await settle(() => eventBus.fire(new UpdateUserCurrEvent(user)));
    expect(builds.length).toBe(afterFirst + 1);
    expect(textOf(container, 'home.user')).toBe('乙·');
    unmount();
  });

  it('a user stored while the first read runs is not replaced by what that read found', async () => {
    let releaseRead!: (user: UserCurrEntity | undefined) => void;
    // The replaced query stays pending until releaseRead is called, which puts the end of the read
    // in the test's hands. releaseRead is assigned only once the query has been called, hence the
    // wait for that call below.
    const read = vi.spyOn(UserCurrDao.instance, 'query_currModel').mockImplementation(
      () => new Promise<UserCurrEntity | undefined>((resolve) => (releaseRead = resolve)),
    );
    const { container, unmount } = renderNavigator({ '/': userPage('home', []) });
    await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
    await settle(() => eventBus.fire(new UpdateUserCurrEvent($UserCurrEntityFromJson({ id: UID, nick: '新写入' }))));
    // The read ends after the event and brings an older user. The event's user must stay, because
    // a late read result says nothing about what was stored in the meantime.
    await settle(() => releaseRead($UserCurrEntityFromJson({ id: UID, nick: '读到的旧值' })));
    expect(textOf(container, 'home.user')).toBe('新写入·');
    read.mockRestore();
    unmount();
  });

  it('leaves no listener on the event bus once its page is gone', async () => {
    // Counted relative to the listeners already present, because other code may be listening on
    // the shared bus. One mounted builder adds exactly one, and unmounting must take it away
    // again.
    const before = eventBus.listenerCount;
    const { unmount } = renderNavigator({ '/': userPage('home', []) });
    await settle();
    expect(eventBus.listenerCount).toBe(before + 1);
    unmount();
    await settle();
    expect(eventBus.listenerCount).toBe(before);
  });
});
