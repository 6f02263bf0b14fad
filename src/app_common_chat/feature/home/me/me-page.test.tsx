// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The me tab and my profile in a real navigator over the real road (fake
// server, user database): the English number line, the gender row and sheet
// in English, and a user without a gender.
import { act, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { FsDialogUtils } from '@common/base/widget/dialog/fs-dialog-utils';
import { resetWidgetWorld } from '@common/base/widget/test-support/widget-test';
import { MeInfoPage } from '@chat/feature/info/me-info-page';
import { HomePage } from '../home-page';
import { openHomeRoad, settle, ZHANG, type HomeRoad } from '../test-support/home-road';
import { renderPageNavigator } from '../test-support/home-pages';

let home: HomeRoad;

beforeAll(async () => {
  home = await openHomeRoad();
});
afterAll(async () => {
  await home.close();
});
beforeEach(async () => {
  resetWidgetWorld();
  FsDialogUtils.resetForTest();
  await home.reset();
});
afterEach(async () => {
  // The locale is global and outlives a test. Left in English, the next test would read "Gender"
  // where it expects "性别". The change runs inside act because the page may still be mounted and
  // render again.
  act(() => AppI18n.updateLocale(zh_CN));
  resetWidgetWorld();
  await settle();
});

function renderHome() {
  const { navigator, view } = renderPageNavigator(
    'HomePage',
    { HomePage: () => <HomePage />, MeInfoPage: () => <MeInfoPage /> },
    { viewportHeight: 700, itemHeight: 73 },
  );
  const q = (id: string) => view.container.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Searches the whole document rather than the render's container, and does so anew on each call,
  // so a sheet opened after the render is found.
  const sheetRows = () => [...document.querySelectorAll<HTMLElement>('[data-testid="sheet.action.row"] span')];
  // A row's tap area is inside it: the tap lands on its arrow and bubbles up.
  const tapRow = (id: string) => q(id)?.querySelector<HTMLElement>('[data-testid="listitem.arrow"]')?.click();
  return { navigator, ...view, q, sheetRows, tapRow };
}

describe('the me tab and my profile', () => {
  it('in English: "Ormiq ID: " and the number; the gender row keeps "男" while its sheet reads Secrecy, Male, Female', async () => {
    const { q, sheetRows, tapRow } = renderHome();
    await waitFor(() => expect(q('home.bottomBar.item.3')).not.toBeNull());
    // The language changes after the page has been built in Chinese, so the test also covers an
    // open page following the switch.
    act(() => AppI18n.updateLocale(en_US));
    await act(async () => q('home.bottomBar.item.3')?.click());
    await waitFor(() => expect(q('home.me.number')?.textContent).toBe('Ormiq ID: 10001'));
    // The bar's entries are built anew on each build of the home page, which is how this label
    // turns English without the page being reopened.
    expect(q('home.bottomBar.item.3')?.getAttribute('aria-label')).toBe('Me');
    expect(q('home.me.settings')?.textContent).toContain('Settings');

    await act(async () => tapRow('home.me.profile'));
    // Only the label of the row is translated; the value stays "男" in English, although the sheet
    // calls the same choice "Male".
    await waitFor(() => expect(q('meInfo.sex')?.textContent).toContain('男'));
    expect(q('meInfo.sex')?.textContent).toContain('Gender');
    await act(async () => tapRow('meInfo.sex'));
    await waitFor(() => expect(sheetRows().map((r) => r.textContent)).toEqual(['Secrecy', 'Male', 'Female']));
    // Colours are compared with each other, not with a fixed value: Male differs from Secrecy
    // while Female equals it, so exactly the user's own choice is marked.
    const highlighted = sheetRows().map((r) => r.style.color);
    expect(highlighted[1]).not.toBe(highlighted[0]);
    expect(highlighted[2]).toBe(highlighted[0]);
  });

  it('a user with sex 0 shows an empty gender, and no sheet row is marked', async () => {
    // Only the server's copy is changed, and before the render, so the page starts from a stored
    // user who still has sex 1.
    await home.road.control('POST', '/user/profile', { uid: ZHANG, sex: 0 });
    const { q, sheetRows, navigator, tapRow } = renderHome();
    await waitFor(() => expect(q('home.page')).not.toBeNull());
    await act(async () => void navigator.pushNamed('MeInfoPage'));
    // The page asks for the user after a zero delay: the server's sex 0 replaces the stored 1.
    await waitFor(() => {
      // The nickname shows that the user has been loaded, so an empty gender cannot simply mean
      // that there is no user yet.
      expect(q('meInfo.nick')?.textContent).toContain('张晓明');
      // An exact match is needed here: "性别男" would also contain the label, while only a row
      // without a value equals it.
      expect(q('meInfo.sex')?.textContent).toBe('性别');
    });
    await act(async () => tapRow('meInfo.sex'));
    await waitFor(() => expect(sheetRows()).toHaveLength(3));
    // One distinct colour over three rows means no row stands out; with a marked row, as in the
    // test above, the set would hold two.
    expect(new Set(sheetRows().map((r) => r.style.color)).size).toBe(1);
  });
});
