// Shared set-up of the wallet tests: the real stack (the Node platform's
// SQLite databases, the HTTP road to the fake server, the app's navigator
// with its dialogs) with one user signed in and stored as the current user,
// the replies' toasts through a spy, and the pay keypad pressed on screen.
import { fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi, type MockInstance } from 'vitest';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { ResponseHandler } from '@common/base/http/response-handler';
import { control, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { $UserCurrEntityFromJson } from '@common/base/model/http/user-curr-entity';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';

export interface WalletWorld {
  env: HttpTestEnv;
  /** The spy on the toasts of the case. */
  toasts: MockInstance<typeof ToastUtils.showToast>;
}

/**
 * Registers the file's hooks: the stack starts once; before each case the
 * overlay is cleaned, the fake server's state is fresh, the replies' side
 * effects are installed with their toasts through a new spy, and `user` is
 * signed in and stored; then `ready` gets the world of the case. After each
 * case the spy goes and the overlay is cleaned.
 */
export function walletWorld(user: { uid: number; phone: string; nick: string }, ready: (world: WalletWorld) => void): void {
  let env: HttpTestEnv;
  let toasts: MockInstance<typeof ToastUtils.showToast>;
  beforeAll(async () => {
    env = await startEnv();
  });
  afterAll(async () => {
    await stopEnv(env);
  });
  beforeEach(async () => {
    resetDialogWorld();
    await resetHttp(env);
    await control(env, 'POST', '/reset');
    installReplySideEffects();
    toasts = vi.spyOn(ToastUtils, 'showToast');
    ResponseHandler.setToastFunction(async (text) => ToastUtils.showToast(text));
    await signIn(user.phone, user.uid);
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: user.uid, nick: user.nick, phone: user.phone }));
    ready({ env, toasts });
  });
  afterEach(() => {
    toasts.mockRestore();
    resetDialogWorld();
  });
}

/** Presses keys of the pay keypad on screen, one after another ("del" for the delete key). */
export async function press(container: HTMLElement, keys: string[]): Promise<void> {
  for (const key of keys) {
    const buttons = [...container.querySelectorAll<HTMLButtonElement>(`.qv-key[data-key="${key}"]`)];
    const button = buttons[buttons.length - 1];
    if (!button) throw new Error(`no key ${key}`);
    await settle(() => fireEvent.click(button));
  }
}
