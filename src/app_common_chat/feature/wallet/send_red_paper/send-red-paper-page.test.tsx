// @vitest-environment happy-dom
// The send-red-packet frame: its close event removes the page's own route,
// not whatever is on top, and the page leaves no listener behind; its one
// action opens the records.
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { CloseSendRedPaperPageEvent } from '../wallet-events';
import { SendRedPaperPage } from './send-red-paper-page';

beforeEach(() => resetDialogWorld());
afterEach(() => resetDialogWorld());

/** Lets the page's zero-delay start (or the turn after its disposal) run. */
const nextTurn = () => settle(() => new Promise((r) => setTimeout(r, 0)));

function renderWithSendPage() {
  const app = renderApp({
    '/': () => <p>chat</p>,
    SendRedPaperPage: () => <SendRedPaperPage />,
    RedPaperRecordPage: () => <p>records</p>,
    OtherPage: () => <p>other</p>,
  });
  return app;
}

describe('SendRedPaperPage', () => {
  it('the close event with another page above removes the send page only; the bus keeps as many listeners as before', async () => {
    const before = eventBus.listenerCount;
    const { navigator } = renderWithSendPage();
    await settle(() => void navigator.pushNamed('SendRedPaperPage'));
    await nextTurn();
    expect(eventBus.listenerCount).toBe(before + 1);
    expect(screen.getByTestId('sendRedPaper.page').textContent).toContain('发红包');
    expect(screen.getByTestId('sendRedPaper.body').childElementCount).toBe(0);

    await settle(() => void navigator.pushNamed('OtherPage'));
    await settle(() => eventBus.fire(new CloseSendRedPaperPageEvent()));
    await nextTurn();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'OtherPage']);
    expect(screen.queryByTestId('sendRedPaper.page')).toBeNull();
    await nextTurn();
    expect(eventBus.listenerCount).toBe(before);
    // A later close event finds no page and closes nothing.
    await settle(() => eventBus.fire(new CloseSendRedPaperPageEvent()));
    await nextTurn();
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'OtherPage']);
  });

  it('"查看记录" opens the red-packet records above it', async () => {
    const { navigator } = renderWithSendPage();
    await settle(() => void navigator.pushNamed('SendRedPaperPage'));
    await nextTurn();
    await settle(() => fireEvent.click(screen.getByText('查看记录')));
    expect(navigator.routes.map((r) => r.name)).toEqual(['/', 'SendRedPaperPage', 'RedPaperRecordPage']);
  });
});
