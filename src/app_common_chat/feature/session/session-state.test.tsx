// @vitest-environment happy-dom
import { screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QvGlobal } from '@common/base/page/qv-global';
import { useQvState } from '@common/base/page/use-qv-state';
import { MemoryCache1 } from '@common/base/storage/memory-cache';
import { qvLogger } from '@common/base/utils/logger';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { SessionState } from './session-state';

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
