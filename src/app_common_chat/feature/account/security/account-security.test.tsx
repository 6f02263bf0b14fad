// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The account page and the password change against the real stack: the Node
// platform's SQLite app database, the HTTP road to the fake server and the
// event bus. The progress header of the step-by-step flows on its own.
import { render, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { eventBus } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { installReplySideEffects } from '@common/base/http/req/reply-side-effects';
import { recorded, resetHttp, signIn, startEnv, stopEnv, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { $UserCurrEntityFromJson } from '@common/base/model/http/user-curr-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import { renderNavigator, resetWidgetWorld, settle } from '@common/base/widget/test-support/widget-test';
import { MPP_LINE_GREY, MPPHeaderWidget } from '@chat/base/widget/mpp-header-widget';
import { SecurityAssets } from '@chat/base/widget/security-assets';
import { AccAssets } from '@chat/base/style/acc-images';
import { ColorExt } from '@common/base/extension/color-ext';
import { AccTheme } from '@common/base/style/acc-theme';
import { cssColor } from '@common/base/widget/widget-types';
import { AccountPage } from './account-page';
import { ModifyPwdBloc } from './modify-pwd-page';

/**
 * The id ties three things together in the cases below: the signed-in user, the stored row and the
 * user carried by the fired events.
 */
const UID = 10003;
const PHONE = '13800000003';

let env: HttpTestEnv;

/**
 * A missing element gives null, not an exception, so an absent widget shows up as a plain mismatch
 * in the expectation.
 */
function textOf(container: HTMLElement, testId: string): string | null {
  return container.querySelector(`[data-testid="${testId}"]`)?.textContent ?? null;
}

// One environment serves the whole file; the cases are kept apart by the resets before each of
// them.
beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
// The request cases compare the full number of recorded requests, so a request left over from an
// earlier case would break one that expects 0.
beforeEach(async () => {
  resetWidgetWorld();
  await resetHttp(env);
  installReplySideEffects();
});

describe('MPPHeaderWidget', () => {
  const F = SecurityAssets.pointFinish;
  const C = SecurityAssets.pointCurrent;
  const U = SecurityAssets.pointUnfinished;
  const R = AccAssets.imageWalletProcessPointRed;
  // Columns: name, step, normal, the three dots, the two lines. Dots before the step are finished,
  // the step's own dot is current (red when not normal) and later ones are unfinished. Line i is
  // coloured when i is below the step: step 1 gives F, C, U with lines true, false. A failure
  // changes only the dot of its own step.
  it.each([
    ['step 0', 0, true, [C, U, U], [false, false]],
    ['step 1', 1, true, [F, C, U], [true, false]],
    ['step 2', 2, true, [F, F, C], [true, true]],
    ['a failed step 1', 1, false, [F, R, U], [true, false]],
  ])('%s: the dot pictures and the line colours', (_name, step, normal, dots, passed) => {
    const { container, unmount } = render(<MPPHeaderWidget currentStep={step} normal={normal} />);
    // The pictures are compared by asset name through the data-asset attribute, so no image has to
    // load.
    const shown = [0, 1, 2].map((i) => container.querySelector(`[data-testid="mpp.dot.${i}"]`)?.getAttribute('data-asset'));
    expect(shown).toEqual(dots);
    // Computed from the current theme, so another primary colour does not break the case.
    const passedColour = cssColor(ColorExt.withOpacity(AccTheme.current.primaryColor, 0.4));
    const lines = [0, 1].map((i) => (container.querySelector(`[data-testid="mpp.line.${i}"]`) as HTMLElement).style.background);
    const expected = passed.map((p) => (p ? passedColour : cssColor(MPP_LINE_GREY)));
    // Both sides take the same trip through a style, because the DOM may write a colour back in
    // another notation than cssColor produces.
    expect(lines.map((l) => normaliseColour(l))).toEqual(expected.map((e) => normaliseColour(e)));
    // No labels are passed here, so this is the first of the header's default labels.
    expect(textOf(container, 'mpp.label.0')).toBe('验证原手机');
    unmount();
  });

  it('shows the labels it is given', () => {
    const { container, unmount } = render(<MPPHeaderWidget currentStep={0} labels={['提交申请', '处理中', '到账']} />);
    expect([0, 1, 2].map((i) => textOf(container, `mpp.label.${i}`))).toEqual(['提交申请', '处理中', '到账']);
    unmount();
  });
});

/** The colour text as happy-dom writes it back, for a comparison of equal colours. */
function normaliseColour(text: string): string {
  // The element is never attached to the document: setting a style and reading it back is enough.
  const el = document.createElement('div');
  el.style.background = text;
  return el.style.background;
}

describe('AccountPage', () => {
  it('redraws from a user stored while it is open: the caption and the rows follow, the e-mail row comes and goes', async () => {
    // The row and the current id are both written before the page is rendered, so its first read
    // can find the user.
    await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson({ id: UID, nick: '王大伟', phone: PHONE, email: '' }));
    await SpUtils.setCurrUid(UID);
    const { container, unmount } = renderNavigator({ '/': () => <AccountPage /> });
    // The stored user is read asynchronously, so the first caption has to be waited for.
    await waitFor(() => expect(textOf(container, 'account.caption')).toBe(`账号: ${PHONE}`));
    expect(container.querySelector('[data-testid="account.email"]')).toBeNull();

    // Only the event is fired and nothing is written to the database, so the new texts can come
    // only from the user inside the event.
    await settle(() => eventBus.fire(new UpdateUserCurrEvent($UserCurrEntityFromJson({ id: UID, phone: '13900000099', email: 'w@example.com' }))));
    expect(textOf(container, 'account.caption')).toBe('账号: 13900000099');
    expect(textOf(container, 'account.email')).toBe('注册邮箱w@example.com');
    // textContent joins the texts of a row without separators: title "注册手机", the number, then the
    // action "修改".
    expect(textOf(container, 'account.phone')).toBe('注册手机13900000099修改');

    // A user with nothing but an id: the phone and the e-mail fall back to ''. The caption keeps
    // the space after its colon, and the phone row keeps its title and action.
    await settle(() => eventBus.fire(new UpdateUserCurrEvent($UserCurrEntityFromJson({ id: UID }))));
    expect(textOf(container, 'account.caption')).toBe('账号: ');
    expect(container.querySelector('[data-testid="account.email"]')).toBeNull();
    expect(textOf(container, 'account.phone')).toBe('注册手机修改');
    unmount();
  });
});

describe('ModifyPwdBloc', () => {
  // Columns: name, the user to cache, the number of requests expected. A change is sent only when
  // the current user has a non-empty phone, so the first three rows expect 0 and the last 1.
  it.each([
    ['no cached user', null, 0],
    ['a cached user without a phone', { id: UID, nick: '王大伟', email: 'w@example.com' }, 0],
    ['a cached user with an empty phone', { id: UID, nick: '王大伟', phone: '' }, 0],
    ['a cached user with a phone', { id: UID, nick: '王大伟', phone: PHONE }, 1],
  ])('%s: %i request(s) to "/user/updatePwd"', async (_name, user, sent) => {
    await signIn(PHONE, UID);
    // The row is stored under the signed-in id, which makes it the one the bloc looks up as the
    // current user.
    if (user) await UserCurrDao.instance.insertOrUpdate($UserCurrEntityFromJson(user));
    // Without a cached user: a signed-in id that has no stored row.
    else await SpUtils.setCurrUid(99999);
    const bloc = new ModifyPwdBloc();
    // A wrong current password is meant to be refused, so the flow ends at the reply and does not
    // reach the logout.
    bloc.initPwdController.text = 'wrong-on-purpose';
    // The two new texts must be equal: a mismatch would return before the phone is looked at, and
    // every row would count 0.
    bloc.newPwdController.text = 'abcdef';
    bloc.confirmPwdController.text = 'abcdef';
    // The bloc uses the context only for the logout, which these cases do not reach, so an empty
    // object will do. The save flag is not consulted either; it only governs the button.
    await bloc.onTap_save({} as never);
    expect(await recorded(env, '/user/updatePwd')).toHaveLength(sent);
    // The early returns must release busy as well, or the page's button would stay disabled after
    // the first attempt.
    expect(bloc.busy.value).toBe(false);
    await bloc.dispose();
  });
});
