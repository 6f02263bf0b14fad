// @vitest-environment happy-dom
// The chat route: opening only while handshaken, one chat at a time above
// the home page, the page an argument builds, and the argument of a
// conversation row.
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { socketClient } from '@common/base/socket/socket-wrapper';
import { qvLogger } from '@common/base/utils/logger';
import { advance, renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { SessionArg, SessionType } from './session-arg';
import { SessionPage } from './session-page';

const page = (name: string) => () => <div data-testid={`page.${name}`}>{name}</div>;
/**
 * Only SessionPage builds the real page; the others are stubs, since these tests look at route
 * names and order. HomePage must keep its name, as opening a chat removes routes down to it.
 */
const routes = {
  '/': page('root'),
  HomePage: page('home'),
  UserInfoPage: page('profile'),
  SessionPage: () => <SessionPage />,
};

beforeEach(() => {
  resetDialogWorld();
  for (const level of ['d', 'w'] as const) vi.spyOn(qvLogger, level).mockImplementation(() => undefined);
});
afterEach(() => {
  // The socket client is shared by all tests, so a handshake left true would let the
  // not-handshaken case open a chat.
  socketClient.handshake.value = false;
  resetDialogWorld();
  vi.restoreAllMocks();
});

describe('SessionPage.open', () => {
  it('while not handshaken shows "当前网络异常" and pushes nothing', async () => {
    // Switched on before rendering, so timers started from here on are the fake ones.
    vi.useFakeTimers();
    const { navigator } = renderApp(routes);
    await settle(() => void navigator.pushNamed('HomePage'));
    await settle(() => void SessionPage.open(null, { type: SessionType.p2p, chatLinkId: '1001' }));
    await advance(0);
    expect(screen.getByTestId('fs.toast').textContent).toBe('当前网络异常');
    vi.useRealTimers();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'HomePage']);
  });

  it('a chat opened from a profile opened from a chat leaves home page and the new chat', async () => {
    socketClient.handshake.value = true;
    const { navigator } = renderApp(routes);
    await settle(() => void navigator.pushNamed('HomePage'));
    // Not awaited, because the promise of an opened chat resolves only once that chat is closed.
    await settle(() => void SessionPage.open(null, { type: SessionType.group, chatLinkId: '-20001' }));
    await settle(() => void navigator.pushNamed('UserInfoPage'));
    // The stack is now /, HomePage, SessionPage, UserInfoPage. Removal stops at HomePage, so the
    // profile and the first chat both go before the new chat is pushed.
    await settle(() => void SessionPage.open(null, { type: SessionType.system }));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'HomePage', 'SessionPage']);
    // Route names alone cannot tell the two chats apart; the argument shows that the group chat
    // -20001 is gone.
    expect(navigator.currentRoute!.arguments).toEqual({ type: SessionType.system });
  });

  it('without a home page below, opening a chat removes every other route', async () => {
    socketClient.handshake.value = true;
    const { navigator } = renderApp(routes);
    await settle(() => void navigator.pushNamed('UserInfoPage'));
    await settle(() => void SessionPage.open(null, { type: SessionType.system }));
    // No route matches HomePage, so even the root route is removed.
    expect(navigator.routes.map((r) => r.name)).toEqual(['SessionPage']);
  });
});

describe('the route', () => {
  // fromRouteArguments turns null and the string into null but passes both records on without
  // checking their type, so a missing and an unknown kind are covered too. Pushing by name skips
  // the handshake check of the opener.
  it.each([[null], ['not an argument'], [{ chatLinkId: '1001' }], [{ type: 'other' }]])('argument %o builds the "Unknown Session" page', async (args) => {
    const { navigator } = renderApp(routes);
    await settle(() => void navigator.pushNamed('SessionPage', args));
    expect(screen.getByTestId('session.unknown').textContent).toContain('Unknown Session');
  });
});

describe('SessionArg.getByChat', () => {
  // Only modes 1 and 2 give an argument, with the row's id as chatLinkId; an unknown or absent
  // mode gives null.
  it.each([
    [1, { type: SessionType.p2p, chatLinkId: '1001' }],
    [2, { type: SessionType.group, chatLinkId: '1001' }],
    [3, null],
    [undefined, null],
  ])('chatmode %s gives %o', (chatmode, arg) => {
    expect(SessionArg.getByChat(new SynChatChatlist({ id: '1001', chatmode }))).toEqual(arg);
  });
});
