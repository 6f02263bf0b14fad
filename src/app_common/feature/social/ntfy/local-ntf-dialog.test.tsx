// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDbEnv, type DbEnv } from '@common/base/db/test-support/db-env';
import type { PageContext } from '@common/base/page/qv-route';
import { Sp } from '@common/base/storage/sp';
import { renderApp, resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';
import { AcPlugin } from '@common/src/ac-plugin';
import { LocalNtfHelper, LOCAL_NTF_INSTRUCTIONS_TEXT } from './local-ntf-helper';

let env: DbEnv;
/**
 * Kept so that the permission stub installed for each test can be undone afterwards.
 */
const savedPermission = LocalNtfHelper.permission;

beforeEach(async () => {
  resetDialogWorld();
  env = await openDbEnv();
  AcPlugin.me.enableLocalNtf = true;
  LocalNtfHelper.resetForTest();
  // Grants permission without asking, so whether the advice appears depends on the stored
  // preferences the tests set.
  LocalNtfHelper.permission = {
    notificationPermissionIsGranted: async () => true,
    requestNotificationPermission: async () => true,
  };
});

afterEach(async () => {
  resetDialogWorld();
  LocalNtfHelper.permission = savedPermission;
  AcPlugin.me.enableLocalNtf = false;
  await env.close();
});

function home(): PageContext {
  const { navigator } = renderApp({ '/': () => <p>home</p> });
  // The only route is the home page, so routes[0] is the page the advice is opened from.
  return { navigator, route: navigator.routes[0] };
}

/** Starts the advice as the home page does and waits until it is up (or has decided not to show). */
async function startAdvice(context: PageContext): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  await act(async () => {
    // Stored, not awaited: when the dialog opens, this promise stays pending until it is closed.
    done = LocalNtfHelper.instance.showInstructionsDialog(context);
  });
  // Wrapped in an object on purpose. An async function that returned the promise itself would wait
  // for it, and the test would hang before it could press the button.
  return { done };
}

describe('the background-notification advice', () => {
  it('shows until confirmed with 确定, which stores the preference and closes it; never again after', async () => {
    const context = home();
    const { done } = await startAdvice(context);
    await screen.findByText('本地通知说明');
    expect(screen.getByText(LOCAL_NTF_INSTRUCTIONS_TEXT)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    // Waiting for the advice to finish makes sure the preference has been written before it is
    // read below.
    await act(async () => {
      await done;
    });
    expect(screen.queryByText('本地通知说明')).toBeNull();
    expect(await Sp.get('showLocalNtfInstructions')).toBe(true);

    // A second start in the same session must settle on its own, with no dialog to close.
    const { done: again } = await startAdvice(context);
    await act(async () => {
      await again;
    });
    expect(screen.queryByText('本地通知说明')).toBeNull();
  });

  it('closed another way stores nothing, so it comes again at the next start', async () => {
    const context = home();
    const { done } = await startAdvice(context);
    await screen.findByText('本地通知说明');
    act(() => {
      // Closes the dialog through the navigator, without pressing 确定.
      context.navigator.pop();
    });
    await act(async () => {
      await done;
    });
    expect(await Sp.get('showLocalNtfInstructions')).toBeNull();

    // The returned promise is left alone here, because this dialog stays open to the end of the
    // test.
    await startAdvice(context);
    await waitFor(() => expect(screen.getByText('本地通知说明')).toBeTruthy());
  });

  it('is not shown while notifications may not show', async () => {
    // Turns the display preference off while permission is still granted, so the preference alone
    // has to keep the advice away.
    await Sp.set('enableShowLocalNtf', false);
    const context = home();
    const { done } = await startAdvice(context);
    await act(async () => {
      await done;
    });
    expect(screen.queryByText('本地通知说明')).toBeNull();
  });
});
