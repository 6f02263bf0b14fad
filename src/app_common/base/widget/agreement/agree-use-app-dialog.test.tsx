// @vitest-environment happy-dom
import { fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AcPlugin } from '@common/src/ac-plugin';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US } from '@common/base/i18n/app-locale';
import { Sp } from '@common/base/storage/sp';
import { SpUtils } from '@common/base/storage/sp-utils';
import { SystemAppTask } from '@common/base/utils/back-utils';
import { startNodeAppEnv, type NodeAppEnv } from '@common/base/utils/test-support/node-app-env';
import { defaultWebPageOpener, UrlUtils } from '@common/base/utils/url-utils';
import { flushPromises, renderApp, resetDialogWorld, settle } from '../dialog/test-support/dialog-test';
import {
  AgreeUseAppDialog,
  AgreeUseAppDialogConfig,
  AgreeUseAppDialogContent,
  FriendlyReminderDialogConfig,
  NOT_BOOL_RESULT_MESSAGE,
} from './agree-use-app-dialog';

let env: NodeAppEnv;
let opened: string[];

/**
 * The single page under the dialogs: one route in the navigator means no dialog is open, two mean
 * one is.
 */
const routes = { '/': () => <p>welcome</p> };

beforeEach(async () => {
  resetDialogWorld();
  env = await startNodeAppEnv();
  const plugin = new AcPlugin();
  plugin.appName = '鹭讯';
  plugin.companyName = '澜川科技';
  plugin.showAgreeUseAppDialog = true;
  plugin.webUrl = 'https://www.product.example';
  // The flow reads `AcPlugin.me` when it is shown, so a test may still change the switch or the
  // dialog builder before calling `startFlow`.
  AcPlugin.me = plugin;
  SystemAppTask.clearRecords();
  opened = [];
  // The opener is a static field, so replacing it here also reaches the link actions, which import
  // the module only at the first tap. `afterEach` puts the default back.
  UrlUtils.webPageOpener = (_context, url) => {
    opened.push(url);
    return true;
  };
});

afterEach(async () => {
  UrlUtils.webPageOpener = defaultWebPageOpener;
  AcPlugin.me = new AcPlugin();
  resetDialogWorld();
  // Flows left open end with the navigator; let them log before the platform goes.
  await flushPromises();
  await env.stop();
});

/**
 * Queries afresh on each call and gives null when the dialog is absent, so the same helper can
 * assert both presence and absence.
 */
const consent = () => screen.queryByTestId('agreement.consent');
const reminder = () => screen.queryByTestId('agreement.reminder');

function press(dialog: HTMLElement | null, name: string) {
  if (!dialog) throw new Error('dialog not shown');
  // A string name must match in full, so "同意" does not also pick the "不同意" button.
  return settle(() => fireEvent.click(within(dialog).getByRole('button', { name })));
}

/** Starts the flow over a rendered app; gives the pending answer and the navigator. */
async function startFlow() {
  // Must come before `show`, which is given a null context and so needs an app already rendered to
  // put its dialog in.
  const { navigator } = renderApp(routes);
  let answer: Promise<boolean> = Promise.resolve(false);
  await settle(() => {
    // Not awaited: the promise stays pending until a button is pressed or the route goes, and
    // waiting here would hang the test.
    answer = AgreeUseAppDialog.show(null);
  });
  // A flow a test leaves open ends when the navigator goes at teardown.
  answer.catch(() => undefined);
  // Wrapped in an object so the promise is handed over still pending; an async function returning
  // it bare would wait for it to settle.
  return { answer, navigator };
}

/** What the stored preference holds (read past the in-memory copy). */
async function storedAgree(): Promise<boolean | null> {
  // Null means the key was never written, which differs from a stored false.
  return env.host.prefs.getBool('isAgreeUseApp');
}

describe('when the flow asks', () => {
  it('the switch off stores consent without a dialog; stored consent shows none either', async () => {
    AcPlugin.me.showAgreeUseAppDialog = false;
    const first = await startFlow();
    expect(await first.answer).toBe(true);
    expect(consent()).toBeNull();
    expect(await storedAgree()).toBe(true);

    // A later launch with the switch on: consent is already there.
    AcPlugin.me.showAgreeUseAppDialog = true;
    // Drops the in-memory copy, so the second flow has to find the consent in the stored
    // preferences as a new launch would.
    Sp.unload();
    resetDialogWorld();
    const second = await startFlow();
    expect(await second.answer).toBe(true);
    expect(consent()).toBeNull();
  });
});

describe('the consent dialog', () => {
  it('shows the configured names, the links in the primary colour and the bold path; "同意" stores consent and answers true', async () => {
    const { answer, navigator } = await startFlow();
    const dialog = consent()!;
    expect(within(dialog).getByTestId('agreement.consent.title').textContent).toBe('隐私政策指引');
    const text = within(dialog).getByTestId('agreement.consent.text');
    expect(text.textContent).toContain('感谢您使用鹭讯！鹭讯是澜川科技旗下一款办工软件。');
    expect(text.textContent).toContain('3、相机、麦克风权限：用于扫码、语音消息、音视频通话等功能。');
    // The settings path is the one default span built with a font weight, 700.
    expect(within(text).getByText('“我的-设置-关于鹭讯-隐私政策”').style.fontWeight).toBe('700');
    const links = within(text).getAllByRole('link');
    expect(links.map((l) => l.textContent)).toEqual(['《服务协议》', '《隐私政策》']);
    // A link is the theme's primary colour at 0.8; plain text is not.
    expect(links[0].style.color).not.toBe(within(text).getByText('和').style.color);
    // The default text height, `AGREE_DIALOG_CONTENT_HEIGHT`, reaches the element as its maximum
    // height.
    expect(text.style.maxHeight).toBe('250px');

    await settle(() => fireEvent.click(links[0]));
    await settle(() => fireEvent.click(links[1]));
    expect(opened).toEqual(['https://www.product.example/appinsert/useragreement.html', 'https://www.product.example/appinsert/privacy.html']);
    // The dialog stays beneath the opened pages.
    expect(consent()).not.toBeNull();

    // Still null after both links were opened: reading the agreements must not count as consent.
    expect(await storedAgree()).toBeNull();
    await press(dialog, '同意');
    expect(await answer).toBe(true);
    // The agree action awaits the write before it closes the dialog, so the value is already
    // stored once the answer arrives.
    expect(await storedAgree()).toBe(true);
    expect(consent()).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('the back key closes neither dialog', async () => {
    const { navigator } = await startFlow();
    await settle(() => navigator.systemBack());
    expect(consent()).not.toBeNull();
    await press(consent(), '不同意');
    await settle(() => navigator.systemBack());
    expect(reminder()).not.toBeNull();
    // The page plus the reminder: the consent dialog was popped by its own button before the
    // reminder was pushed, so the two never stack.
    expect(navigator.routes).toHaveLength(2);
  });

  it('"不同意" then "同意" in the reminder stores consent and answers true', async () => {
    const { answer } = await startFlow();
    await press(consent(), '不同意');
    expect(consent()).toBeNull();
    const dialog = reminder()!;
    expect(within(dialog).getByTestId('agreement.reminder.title').textContent).toBe('温馨提示');
    expect(within(dialog).getAllByRole('link').map((l) => l.textContent)).toEqual(['《服务协议》', '《隐私政策》']);
    await press(dialog, '同意');
    expect(await answer).toBe(true);
    expect(await storedAgree()).toBe(true);
    // Agreeing in the reminder must not trigger the exit that belongs to its other button.
    expect(SystemAppTask.records).toEqual([]);
  });

  it('"不同意" then "暂不使用" answers false, leaves the app and asks again at the next launch', async () => {
    const { answer } = await startFlow();
    await press(consent(), '不同意');
    await press(reminder(), '暂不使用');
    expect(await answer).toBe(false);
    // Here the exit comes from the button's own action. `_show` leaves the app itself only when
    // the result is null or undefined, and this one is false.
    expect(SystemAppTask.lastCall).toBe('exitApp');
    expect(await storedAgree()).toBeNull();
    // The getter turns the missing value into false, which is why the next launch asks again.
    expect(await SpUtils.getIsAgreeUseApp()).toBe(false);

    Sp.unload();
    resetDialogWorld();
    await startFlow();
    expect(consent()).not.toBeNull();
  });
});

describe('answers that are not a button', () => {
  it('a consent dialog removed without an answer counts as "not agreed": the reminder follows; its removal leaves the app', async () => {
    const { answer, navigator } = await startFlow();
    // Removing the route ends the dialog without a result. `answerOf` reads that as false, so the
    // flow moves on to the reminder instead of waiting forever.
    await settle(() => navigator.removeRoute(navigator.currentRoute!));
    expect(reminder()).not.toBeNull();
    await settle(() => navigator.removeRoute(navigator.currentRoute!));
    expect(await answer).toBe(false);
    // No button ran this time, so the exit comes from the missing-result branch of `_show`.
    expect(SystemAppTask.lastCall).toBe('exitApp');
    expect(await storedAgree()).toBeNull();
  });

  it("the configuration's own content is shown; a result that is not a bool raises", async () => {
    const reminderConfig = FriendlyReminderDialogConfig.getDefault();
    AcPlugin.me.agreeUseAppDialogConfig = () =>
      new AgreeUseAppDialogConfig({
        title: '用户须知',
        contents: [new AgreeUseAppDialogContent('只有一句话。')],
        agreeText: '好的',
        // 'yes' is neither a bool nor empty, so `answerOf` throws and the promise from `show`
        // rejects before any reminder appears.
        agreeAction: (d) => d.navigator.pop('yes'),
        disagreeText: '不要',
        disagreeAction: (d) => d.navigator.pop(false),
        reminder: reminderConfig,
      });
    const { answer } = await startFlow();
    // Both handlers are attached before the press, turning the outcome into a string; a flow that
    // wrongly succeeded would give "resolved" and fail the comparison.
    const settled = answer.then(
      () => 'resolved',
      (e: unknown) => (e as Error).message,
    );
    expect(within(consent()!).getByTestId('agreement.consent.text').textContent).toBe('只有一句话。');
    await press(consent(), '好的');
    expect(await settled).toBe(NOT_BOOL_RESULT_MESSAGE);
  });
});

describe('English', () => {
  it('the consent text is the fixed English one, not the configured names; the reminder keeps its Chinese body with English links and buttons', async () => {
    // Set before the flow starts, because the default configuration picks its texts once, while it
    // is being built.
    AppI18n.updateLocale(en_US);
    const { answer } = await startFlow();
    const dialog = consent()!;
    expect(within(dialog).getByTestId('agreement.consent.title').textContent).toBe('Privacy Policy Guidelines');
    const text = within(dialog).getByTestId('agreement.consent.text').textContent;
    expect(text).toContain('Thank you for using Ormiq! Ormiq is an instant messaging software owned by Zantoro.');
    expect(text).toContain('“My-Settings-About Ormiq-Privacy Policy”');
    // The plug-in still carries the Chinese app name from `beforeEach`; the English branch does
    // not use it.
    expect(text).not.toContain('鹭讯');

    await press(dialog, 'Disagree');
    const second = reminder()!;
    expect(within(second).getByTestId('agreement.reminder.title').textContent).toBe('温馨提示');
    const body = within(second).getByTestId('agreement.reminder.text').textContent;
    expect(body).toContain('根据相关法律法规，您同意后即可以继续使用本应用的服务。');
    expect(within(second).getAllByRole('link').map((l) => l.textContent)).toEqual(['《Service Agreement》', '《Privacy Policy》']);
    // The refusing button is laid out first, so the order of the labels is checked as well.
    expect(within(second).getAllByRole('button').map((b) => b.textContent)).toEqual(['Exit app', 'Agree']);
    await press(second, 'Agree');
    expect(await answer).toBe(true);
  });
});
