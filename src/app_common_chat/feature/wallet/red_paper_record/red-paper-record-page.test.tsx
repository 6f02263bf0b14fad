// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The records page against the fake server under a fake clock: the years it
// offers and the period both tabs ask by the device's year (Chinese and
// English tables, two time zones), and a year chosen with the sent tab
// selected, which builds both tabs anew for that year.
import { fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { en_US, zh_CN } from '@common/base/i18n/app-locale';
import { control, recorded, resetHttp, signIn, startEnv, stopEnv, waitUntil, type HttpTestEnv } from '@common/base/http/test-support/http-test-env';
import { renderApp, resetDialogWorld, settle } from '@common/base/widget/dialog/test-support/dialog-test';
import { RedPaperRecordPage, recordYears } from './red-paper-record-page';

/**
 * The signed-in user, who receives one packet and sends two in the year test; WANG is the other
 * party.
 */
const ZHANG = { uid: 10001, phone: '13800000001' };
const WANG = 10003;
/**
 * Totals and list for each tab, received first and then sent.
 */
const ENDPOINTS = ['/pay/grabredpacketstat', '/pay/grabRedpacketlist', '/pay/sendredpacketstat', '/pay/sendRedpacketlist'];

/**
 * One server serves the whole file, so each test must reset its state.
 */
let env: HttpTestEnv;
const zone = process.env.TZ;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  process.env.TZ = zone;
  await stopEnv(env);
});
// The order counts: the server is reset before signing in, and the request log is cleared last, so
// that nothing sent during the setup shows up in periods().
beforeEach(async () => {
  resetDialogWorld();
  await resetHttp(env);
  await control(env, 'POST', '/reset');
  await signIn(ZHANG.phone, ZHANG.uid);
  await control(env, 'DELETE', '/requests');
});
// openRecords puts the real clock back itself, but not if one of its waits fails. Doing it again
// here keeps a frozen date from leaking into the next test.
afterEach(() => {
  vi.useRealTimers();
  resetDialogWorld();
});

/** The period of each request the four endpoints got, by endpoint. */
async function periods(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  // The list requests carry a page number and the totals do not, so the same year appears as
  // `2024/1` for a list and as `2024` for a total.
  for (const e of ENDPOINTS) out[e] = (await recorded(env, e)).map((r) => `${r.form.period}${r.form.pageNumber ? `/${r.form.pageNumber}` : ''}`);
  return out;
}

/** Opens the page with the device's clock at `at`; the clock runs on once the page has computed its years. */
async function openRecords(at: string) {
  // Only Date is faked. Timers stay real because the page, the requests and waitUntil all need
  // them to keep running. The moments passed in name their offset, so they do not shift with the
  // zone under test.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(at) });
  const app = renderApp({
    '/': () => <p>home</p>,
    // The DOM used here does no layout, so a virtual list would measure nothing and draw no rows.
    // These fixed sizes leave room for about 33 rows of 60 px in 2000 px.
    RedPaperRecordPage: () => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 60 }}>
        <RedPaperRecordPage />
      </VirtuosoMockContext.Provider>
    ),
  });
  await settle(() => void RedPaperRecordPage.open());
  // The first request shows that the page has already taken its year from the faked date. Going
  // back to the real clock earlier could make it use the current year.
  await waitUntil(async () => (await recorded(env, '/pay/grabredpacketstat')).length > 0);
  vi.useRealTimers();
  return app;
}

/** The texts the year menu offers, read by opening it. */
async function offeredYears(): Promise<string[]> {
  // The menu is left open afterwards, which the year test relies on to click one of its items.
  await settle(() => fireEvent.click(screen.getByTestId('widget.dropdown.button')));
  return [...document.querySelectorAll('.adm-popover-menu-item')].map((e) => e.textContent ?? '');
}

describe('the years of the records', () => {
  // The columns are name, locale, zone, moment, text on the button, years offered and period
  // asked. 20:00 UTC on 31 December is 04:00 on 1 January in Shanghai, eight hours ahead, so the
  // same moment gives 2025 there and 2024 in UTC.
  it.each([
    ['2024 in Chinese', zh_CN, 'UTC', '2024-06-15T10:00:00Z', '2024年', ['2024年', '2023年', '2022年', '2021年', '2020年'], '2024'],
    ['2022: three years', zh_CN, 'UTC', '2022-03-01T10:00:00Z', '2022年', ['2022年', '2021年', '2020年'], '2022'],
    ['2020: one year', zh_CN, 'UTC', '2020-01-01T00:00:00Z', '2020年', ['2020年'], '2020'],
    ['2019: no year, only the placeholder; the tabs still ask 2019', zh_CN, 'UTC', '2019-07-01T00:00:00Z', '2019年', ['请选择'], '2019'],
    ['English', en_US, 'UTC', '2024-06-15T10:00:00Z', '2024Year', ['2024Year', '2023Year', '2022Year', '2021Year', '2020Year'], '2024'],
    ['New Year\'s Eve in UTC is already the new year in Shanghai', zh_CN, 'Asia/Shanghai', '2024-12-31T20:00:00Z', '2025年', ['2025年', '2024年', '2023年', '2022年', '2021年'], '2025'],
    ['the same moment in UTC', zh_CN, 'UTC', '2024-12-31T20:00:00Z', '2024年', ['2024年', '2023年', '2022年', '2021年', '2020年'], '2024'],
  ])('%s', async (_name, locale, tz, at, selected, offered, period) => {
    // The zone and the language are set before opening, because the page works out its year and
    // the year labels from them.
    process.env.TZ = tz;
    AppI18n.updateLocale(locale);
    await openRecords(at);
    // The sent list is requested although its tab has not been selected, so both tabs load on
    // opening. The comparison below uses whole lists, so a repeated request would fail it.
    await waitUntil(async () => (await recorded(env, '/pay/sendRedpacketlist')).length === 1);
    expect(screen.getByTestId('widget.dropdown.button').textContent).toBe(selected);
    expect(await offeredYears()).toEqual(offered);
    expect(await periods()).toEqual({
      '/pay/grabredpacketstat': [period],
      '/pay/grabRedpacketlist': [`${period}/1`],
      '/pay/sendredpacketstat': [period],
      '/pay/sendRedpacketlist': [`${period}/1`],
    });
  });

  // Two limits are checked: 2021 gives just two years because of the floor at 2020, and 2030 gives
  // five, ending with 2026.
  it('recordYears never offers a year before 2020 and keeps the suffix as given', () => {
    expect(recordYears(2021, 'Year')).toEqual(['2021Year', '2020Year']);
    expect(recordYears(2030, '年')).toHaveLength(5);
    expect(recordYears(2030, '年')[4]).toBe('2026年');
  });
});

describe('choosing a year', () => {
  it('builds both tabs anew for the year: totals and page 1 each, the old rows gone, the sent tab kept', async () => {
    process.env.TZ = 'Asia/Shanghai';
    // The packets are chosen so that the years differ: 2024 has one received and one plain sent
    // packet, while 2023 has only a group packet that was sent. Any row kept from the old year
    // would therefore be noticed.
    await control(env, 'POST', '/redpacket', { from: WANG, to: ZHANG.uid, totalFen: 345, num: 1, at: Date.parse('2024-05-01T10:00:00+08:00'), grabs: [{ uid: ZHANG.uid, at: Date.parse('2024-05-01T10:01:00+08:00') }] });
    await control(env, 'POST', '/redpacket', { from: ZHANG.uid, to: WANG, totalFen: 100, num: 1, at: Date.parse('2024-04-01T10:00:00+08:00') });
    await control(env, 'POST', '/redpacket', { from: ZHANG.uid, groupId: 20001, totalFen: 300, num: 3, mode: 2, at: Date.parse('2023-04-01T10:00:00+08:00') });
    await openRecords('2024-06-15T10:00:00+08:00');
    await waitUntil(() => screen.queryAllByTestId('redPaperRecord.send.row').length === 1 && screen.queryAllByTestId('redPaperRecord.receive.row').length === 1);
    expect(screen.getByTestId('redPaperRecord.send.row.kind').textContent).toBe('普通红包');

    await settle(() => fireEvent.click(screen.getByText('我发出的')));
    expect(screen.getByTestId('redPaperRecord.tabs.1').dataset.selected).toBe('true');
    // Drops the requests made on opening, so periods() below holds only those caused by the change
    // of year.
    await control(env, 'DELETE', '/requests');
    // Called just to open the menu; the texts it returns are not needed.
    await offeredYears();
    await settle(() => fireEvent.click(screen.getByText('2023年', { selector: '.adm-popover-menu-item *, .adm-popover-menu-item' })));
    await waitUntil(async () => (await recorded(env, '/pay/sendRedpacketlist')).length === 1 && (await recorded(env, '/pay/grabRedpacketlist')).length === 1);
    // A request is recorded before its reply has been drawn, so the new row has to be awaited
    // separately.
    await waitUntil(() => screen.queryByText('拼手气红包') !== null);
    expect(await periods()).toEqual({
      '/pay/grabredpacketstat': ['2023'],
      '/pay/grabRedpacketlist': ['2023/1'],
      '/pay/sendredpacketstat': ['2023'],
      '/pay/sendRedpacketlist': ['2023/1'],
    });
    // The received packet dates from 2024, so its row must be gone; the tab has to start empty,
    // not add to what it had.
    expect(screen.queryAllByTestId('redPaperRecord.receive.row')).toHaveLength(0);
    expect(screen.getAllByTestId('redPaperRecord.send.row.kind').map((e) => e.textContent)).toEqual(['拼手气红包']);
    // Rebuilding the tabs must not reset the selection to the first one.
    expect(screen.getByTestId('redPaperRecord.tabs.1').dataset.selected).toBe('true');
    expect(screen.getByTestId('widget.dropdown.button').textContent).toBe('2023年');
  });
});
