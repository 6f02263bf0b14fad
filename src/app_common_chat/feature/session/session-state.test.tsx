// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvGlobal } from '@common/base/page/qv-global';
import { useQvState } from '@common/base/page/use-qv-state';
import { MemoryCache1 } from '@common/base/storage/memory-cache';
import { qvLogger } from '@common/base/utils/logger';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { SessionMsg } from '@common/base/model/session-msg';
import { QvScrollController } from '@common/base/widget/qv-scroll-controller';
import { SessionListView, SessionState } from './session-state';
import { SessionListData } from './session-share';

let appeared = 0;

class ProbeState extends SessionState {
  onRefresh = async () => undefined;
  onLoadMore = async () => undefined;
  override onWidgetAppear(): void {
    appeared += 1;
  }
}

function ProbePage() {
  useQvState(() => new ProbeState());
  return <p data-testid="probe.chat">chat</p>;
}

const routes = {
  '/': () => <p>root</p>,
  Probe: () => <ProbePage />,
  Over: () => <p>over</p>,
};

beforeEach(() => {
  resetDialogWorld();
  appeared = 0;
  for (const level of ['d', 'w'] as const) vi.spyOn(qvLogger, level).mockImplementation(() => undefined);
});
afterEach(() => {
  resetDialogWorld();
  vi.restoreAllMocks();
});

describe('a chat page', () => {
  it('resets MemoryCache1 when it opens, and hears its route: coming back to it is an appearance', async () => {
    MemoryCache1.instance.flag = true;
    const { navigator } = renderApp(routes);
    await settle(() => void navigator.pushNamed('Probe'));
    screen.getByTestId('probe.chat');
    expect(MemoryCache1.instance.flag).toBe(false);
    const before = appeared;
    await settle(() => void navigator.pushNamed('Over'));
    await settle(() => navigator.pop());
    expect(appeared).toBeGreaterThan(before);
    expect(QvGlobal.routeObserver.routes.map((r) => r.name)).toEqual(['/', 'Probe']);
  });
});

describe('the chat list keeps the newest message in view', () => {
  // A scroll element whose sizes the test sets: the virtual list measures
  // nothing in this document, so the test plays the list's own placement.
  function sizedScroller(): HTMLElement {
    const el = document.querySelector<HTMLElement>('[data-testid="session.list"]');
    if (!el) throw new Error('no list');
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => 1707 });
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => 745 });
    el.scrollTop = 0;
    return el;
  }
  const BOTTOM = 1707 - 745;
  const msg = (id: string) => new SessionMsg({ id, content: id });
  const list = (...ids: string[]) => Object.assign(new SessionListData(), { messages: ids.map(msg) });
  const view = (controller: QvScrollController, data: SessionListData) =>
    SessionListView.buildMsgList(controller, data, async () => undefined, async () => undefined, 'refresh');
  const scrollTo = (el: HTMLElement, top: number) => {
    el.scrollTop = top;
    el.dispatchEvent(new Event('scroll'));
  };

  it.each([
    // The list made for the first page has not placed itself yet when a message arrives: it follows the new one.
    { name: 'a message before the new list placed itself', userTop: null, expected: BOTTOM },
    // The user scrolled up from the newest message: the list stays where it was.
    { name: 'a message after the user scrolled up', userTop: 500, expected: 500 },
  ])('$name', ({ userTop, expected }) => {
    const controller = new QvScrollController();
    const { rerender } = render(view(controller, list('m2', 'm1')));
    const el = sizedScroller();
    if (userTop !== null) {
      scrollTo(el, BOTTOM);
      scrollTo(el, userTop);
    }
    act(() => rerender(view(controller, list('tip', 'm2', 'm1'))));
    // The list's own placement at the row that was newest when it was made, one row short of the bottom.
    if (userTop === null) scrollTo(el, BOTTOM - 78);
    expect(el.scrollTop).toBe(expected);
  });
});
