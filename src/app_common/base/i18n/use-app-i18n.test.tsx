// @vitest-environment happy-dom
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform } from '@platform/node/index';
import { AccLocale } from './acc-locale';
import { useAppI18n } from './app-i18n';

/**
 * Reads its label during render, so the text can change after mounting only if `useAppI18n` makes
 * the component render again.
 */
function LogoutButton() {
  const s = useAppI18n();
  return <button type="button">{s.logout}</button>;
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locale-view-test-'));

// Unmounts first, so that the view is gone before the platform it was rendered under is
// uninstalled and the data directory deleted.
afterEach(() => {
  cleanup();
  uninstallPlatform();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

it('a view shows the new language as soon as it is chosen', async () => {
  const host = await createNodePlatform({ dataDir });
  installPlatform(host);
  // Chosen before the first render, so the Chinese label is the starting point and the later
  // switch to 1 is a real change.
  await act(() => AccLocale.changeLocale(0));
  render(<LogoutButton />);
  expect(screen.getByRole('button').textContent).toBe('退出登录');
  await act(() => AccLocale.changeLocale(1));
  expect(screen.getByRole('button').textContent).toBe('Logout');
  await host.close();
});
