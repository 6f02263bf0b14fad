// Friend labels in Chromium against the fake server, as 张晓明 with the
// developer panel shown: the label list opened by its route name, creating a
// label (on top at once, in the server's place after the reload), adding
// members with the current ones locked, importing friends from two groups
// (one load held until after confirm, a failed load), a label's members
// (removing, back in edit mode, an empty rename, deleting) and management
// (deleting two labels in one request, dragging a label to the top, also
// while filtered). The tests run in order on one tab.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser, stillScreenshot } from './support/browser';
import { fakeControls, type RecordedRequest } from './support/fake-control';
import { signedInPhone } from './support/phones';
import { startE2eEnv, type E2eEnv } from './support/servers';
import { stopPhones } from './support/people-setup';
import { routeStack } from './pages/startup-pages';
import { poll } from './support/wait';

const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
// Seeded: 陈思思 (10004) and 孙七 (10017) become friends of 张晓明; 赵六 (10016)
// is not his friend; the group 赏花群 holds Alice, 赵六 and 孙七.
const LI = 10002;
/**
 * These ids all have five digits. The plain `sort()` calls below compare numbers as text, which
 * gives numeric order only while the lengths are equal.
 */
const WANG = 10003;
const CHEN = 10004;
const ALICE = 10005;
const ZHAO = 10016;
const SUN = 10017;
const HIKING = 20001;

let env: E2eEnv;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * The server assigns this id during seeding, so it is 0 until `beforeAll` has run and must be read
 * inside the tests.
 */
let flowerGroup = 0;

const { control, requests } = fakeControls(() => env);
/**
 * Looks in the form first and then in the query, so a check does not depend on where the request
 * carried the parameter.
 */
const param = (r: RecordedRequest, k: string) => r.form[k] ?? r.query[k];

/**
 * Several pages with one route name can be in the document, and the last one is taken. The locator
 * is evaluated anew at each use, so it can be created before its page opens.
 */
const route = (name: string) => page.locator(`[data-route-name="${name}"]`).last();
const manage = () => route('LabelManagePage');
const labelNames = () => manage().getByTestId('label.item.title').evaluateAll((els) => els.map((e) => e.textContent));
const appBarButton = (r: Locator, text: string | RegExp) => r.getByRole('button', { name: text });
const userRow = (r: Locator, uid: number) => r.locator(`[data-testid="label.user.row"]:has([data-uid="${uid}"])`);
/**
 * The user ids of the ticked rows in ascending order, so that comparisons do not depend on the
 * order in which the rows are listed.
 */
const ticked = async (r: Locator) => (await r.locator('[data-uid][data-selected="true"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-uid'))))).sort();

/**
 * Goes through the developer panel, so it needs the floating button that `beforeAll` switches on.
 * It returns once the dialog is gone and no longer covers the page that was opened.
 */
async function openByRouteName(name: string): Promise<void> {
  await page.getByTestId('dev.floating').click();
  await page.getByTestId('dev.dialog').waitFor();
  // The entry is clicked only if the route field is not showing yet, so the helper works whichever
  // state the dialog opens in.
  if (!(await page.getByLabel('输入RouteName，确定后跳转').isVisible())) await page.getByText('打开指定页面').click();
  await page.getByLabel('输入RouteName，确定后跳转').fill(name);
  await page.getByTestId('dev.dialog.route.go').click();
  await page.getByTestId('dev.dialog').waitFor({ state: 'detached' });
}

async function back(): Promise<void> {
  await page.goBack();
}

beforeAll(async () => {
  [env, browser] = await Promise.all([startE2eEnv({ fake: true }), launchBrowser()]);
  // The preference file is written while the host is down, so that the host finds it when it
  // starts again. The sign-in further down reads the host's address only after that restart.
  await env.stopHost();
  fs.writeFileSync(path.join(env.dataDir, 'prefs.json'), JSON.stringify({ isShowDevFloating: true }));
  await env.restartHost();
  // Seeding comes before the sign-in, so the friendships and the group exist when the account
  // first loads its data.
  const seeded = await control<{ groups: number[] }>('POST', '/seed', {
    users: [
      { id: ZHAO, phone: '13800000006', password: '123456', nick: '赵六' },
      { id: SUN, phone: '13800000007', password: '123456', nick: '孙七' },
    ],
    friends: [
      [ZHANG.uid, CHEN],
      [ZHANG.uid, SUN],
    ],
    groups: [{ name: '赏花群', owner: ZHANG.uid, members: [ALICE, ZHAO, SUN] }],
  });
  flowerGroup = seeded.groups[0]!;
  ({ context, page } = await signedInPhone(browser, env.host.url, ZHANG, env.fake!.enterpriseNumber));
});

afterAll(() => stopPhones(env, browser, context));

// Each test begins on the page and with the labels the one before it left: "家人" is created, grows
// to 5 members, shrinks to 3 and is deleted, and the later tests build on the two labels that
// remain. A test moved or run alone would not find its starting state.
describe.sequential('friend labels', () => {
  test('the list by route name: "同事 (1)" and "爬山 (2)" with their name lines, "新建" and "管理"', async () => {
    await openByRouteName('LabelManagePage');
    await manage().getByText('同事').waitFor();
    await expect.poll(labelNames).toEqual(['同事 (1)', '爬山 (2)']);
    expect(await manage().getByTestId('label.item.names').allInnerTexts()).toEqual(['王大伟', '雨桐,Alice']);
    expect(await manage().getByPlaceholder('搜索标签名称').count()).toBe(1);
    // The two captions may be separated by a line break in the text, hence a pattern that matches
    // across lines.
    expect(await manage().getByTestId('label.bottom').innerText()).toMatch(/新建[\s\S]*管理/);
    await stillScreenshot(page, 'labels-list');
  });

  test('"新建" → two friends → "添加(2)" → "家人": on top at once, in the server\'s place after the reload', async () => {
    await manage().getByTestId('label.bottom.left').click();
    const create = route('LabelCreatePage');
    await userRow(create, LI).waitFor();
    expect(await create.getByPlaceholder('鹭讯号或手机号').count()).toBe(1);
    // With nobody chosen the button carries no count and cannot be pressed; each choice then
    // raises the number in its caption.
    expect(await appBarButton(create, '添加').isDisabled()).toBe(true);
    await userRow(create, LI).click();
    await userRow(create, WANG).click();
    await appBarButton(create, '添加(2)').waitFor();
    expect(await create.getByTestId('label.strip.item').count()).toBe(2);
    await stillScreenshot(page, 'labels-create-chooser');
    await appBarButton(create, '添加(2)').click();
    await page.getByPlaceholder('例：同事、好友').fill('家人');
    await page.getByText('标签名称').waitFor();
    // The reload after the creation waits, so the label's first place shows.
    await control('POST', '/http/override', { path: '/label/labellist', hold: true, times: 1 });
    await page.getByRole('button', { name: '确定' }).click();
    // While the reload is held, only the page's own insertion can put "家人" first. After the
    // release the server's list decides, and there it comes last.
    await expect.poll(labelNames).toEqual(['家人 (2)', '同事 (1)', '爬山 (2)']);
    await control('POST', '/http/release');
    // The released reply still crosses the server, the host and the page before the rows move:
    // waited for as a state, with the suite's bound for a round trip on a busy machine.
    await poll(labelNames).toEqual(['同事 (1)', '爬山 (2)', '家人 (2)']);
    const [sent] = await requests('/label/addlabel');
    // In the chooser's order: by name in code units, 王大伟 before 雨桐.
    expect([param(sent, 'name'), param(sent, 'uids')]).toEqual(['家人', `${WANG},${LI}`]);
  });

  test('adding members: the current ones ticked and locked, counted in "添加(n)"; the detail shows the returned list', async () => {
    await manage().getByText('家人').click();
    const detail = route('LabelDetailPage');
    await detail.getByText('家人 (2)').waitFor();
    await detail.getByTestId('label.bottom.left').click();
    const create = route('LabelCreatePage');
    await appBarButton(create, '添加(2)').waitFor();
    // The count comes with the page, the friends' rows with their load: the ticks are read until the rows are drawn.
    await expect.poll(() => ticked(create)).toEqual([LI, WANG]);
    // Neither tapping a current member's row nor tapping an item in the strip may untick anybody,
    // so the same two ids are expected afterwards.
    await userRow(create, LI).click();
    await create.getByTestId('label.strip.item').first().click();
    expect(await ticked(create)).toEqual([LI, WANG]);
    for (const uid of [CHEN, ALICE, SUN]) await userRow(create, uid).click();
    // The two locked members count as well: 2 + 3 = 5.
    await appBarButton(create, '添加(5)').click();
    await detail.getByText('家人 (5)').waitFor();
    await expect.poll(() => detail.locator('[data-uid]').count()).toBe(5);
    const [sent] = await requests('/label/addusertolabel');
    // The request carries the complete member list and not just the three new ids. Both sides are
    // sorted because the order does not matter here.
    expect(param(sent, 'uids').split(',').map(Number).sort()).toEqual([LI, WANG, CHEN, ALICE, SUN].sort());
  });

  test('the detail: removing 2 of 5 leaves 3 and "(3)" with edit mode off; back in edit mode leaves edit mode only', async () => {
    const detail = route('LabelDetailPage');
    await detail.getByTestId('label.bottom.right').click();
    await appBarButton(detail, '移出(0)').waitFor();
    // Edit mode starts with an empty selection, and removal stays disabled until a member is
    // ticked.
    expect(await appBarButton(detail, '移出(0)').isDisabled()).toBe(true);
    await userRow(detail, CHEN).click();
    await userRow(detail, SUN).click();
    await stillScreenshot(page, 'labels-detail-edit');
    await appBarButton(detail, '移出(2)').click();
    await page.getByText('确定将所选好友从标签中移出？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await detail.getByText('家人 (3)').waitFor();
    await expect.poll(() => detail.locator('[data-uid]').count()).toBe(3);
    // The bottom bar's return is the sign that edit mode has ended; the next step needs it to
    // enter edit mode again.
    await detail.getByTestId('label.bottom').waitFor();
    const [sent] = await requests('/label/delusersfromlabel');
    expect(param(sent, 'uids').split(',').map(Number).sort()).toEqual([CHEN, SUN]);

    await detail.getByTestId('label.bottom.right').click();
    await appBarButton(detail, '移出(0)').waitFor();
    // This back must be used up by edit mode: the bottom bar returns, and the detail page is still
    // on top of the stack.
    await back();
    await detail.getByTestId('label.bottom').waitFor();
    expect((await routeStack(page)).at(-1)).toBe('LabelDetailPage');
  });

  test('an empty rename keeps its dialog open; deleting closes the page and the list drops the label', async () => {
    const detail = route('LabelDetailPage');
    await detail.getByTestId('label.more').click();
    await page.getByText('更改标签名称').click();
    const field = page.getByPlaceholder('请输入标签名称');
    // The dialog starts with the present name. Waiting for it keeps a late prefill from
    // overwriting the text cleared on the next line.
    await expect.poll(() => field.inputValue()).toBe('家人');
    await field.fill('');
    await page.getByRole('button', { name: '确定' }).click();
    // The field is still there after the confirmation, and no rename request was recorded, so the
    // empty name was stopped in the page.
    await field.waitFor();
    expect(await requests('/label/editlabel')).toEqual([]);
    await page.getByRole('button', { name: '取消' }).click();
    await field.waitFor({ state: 'detached' });

    await detail.getByTestId('label.more').click();
    await page.getByText('删除标签').click();
    await page.getByText('确定删除标签吗？').waitFor();
    await stillScreenshot(page, 'labels-detail-delete');
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LabelManagePage');
    await expect.poll(labelNames).toEqual(['同事 (1)', '爬山 (2)']);
  });

  test('importing from two groups: confirm waits for a held load, friends of both get ticked, earlier choices stay', async () => {
    await manage().getByTestId('label.bottom.left').click();
    const create = route('LabelCreatePage');
    // 陈思思 is chosen by hand before the import, to show below that the import adds to earlier
    // choices and does not replace them.
    await userRow(create, CHEN).click();
    // The first member load (the first group's, in the background) is held.
    await control('POST', '/http/override', { path: '/label/groupfriend', hold: true, times: 1 });
    await create.getByText('从群聊中选择').click();
    const groups = route('LabelGroupPage');
    await groups.getByPlaceholder('搜索群名称').waitFor();
    await groups.locator(`[data-groupid="${HIKING}"]`).click();
    await groups.locator(`[data-groupid="${flowerGroup}"]`).click();
    await appBarButton(groups, '添加(2)').click();
    // Confirming with a load outstanding shows the loading dialog, and the chooser must not be on
    // top again until the reply is released.
    await page.getByTestId('dialog.loading').waitFor();
    await stillScreenshot(page, 'labels-groups-loading');
    expect((await routeStack(page)).at(-1)).not.toBe('LabelCreatePage');
    await control('POST', '/http/release');
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LabelCreatePage');
    // 陈思思 was ticked by hand, Alice and 孙七 are in the seeded group, and 雨桐 and 王大伟 can only have
    // come from the other one. 赵六 is in the seeded group too but is no friend, so he has neither a
    // tick nor a row.
    expect(await ticked(create)).toEqual([LI, WANG, CHEN, ALICE, SUN].sort());
    await appBarButton(create, '添加(5)').waitFor();
    expect(await create.locator(`[data-uid="${ZHAO}"]`).count()).toBe(0);
  });

  test('a failed member load toasts on confirm and keeps the group page open with its choice', async () => {
    const create = route('LabelCreatePage');
    // No `times` is given here, so the failure has to be removed explicitly further down before
    // the test ends.
    await control('POST', '/http/override', { path: '/label/groupfriend', envelope: { ok: false, code: 500, msg: '读取群成员失败' } });
    await create.getByText('从群聊中选择').click();
    const groups = route('LabelGroupPage');
    await groups.locator(`[data-groupid="${flowerGroup}"]`).click();
    await appBarButton(groups, '添加(1)').click();
    await page.getByText('读取群成员失败').first().waitFor();
    expect((await routeStack(page)).at(-1)).toBe('LabelGroupPage');
    expect(await groups.locator(`[data-groupid="${flowerGroup}"]`).getAttribute('data-selected')).toBe('true');
    await control('DELETE', '/http/override');
    await back();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LabelCreatePage');
    // One back leads to the chooser and the second leaves it without creating a label. The
    // recorded requests have not been cleared so far, so the single creation counted below is that
    // of the first "家人".
    await back();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LabelManagePage');
    expect(await requests('/label/addlabel')).toHaveLength(1);
  });

  test('management: deleting two labels sends one "/label/dellabels" with both ids', async () => {
    // Two more labels to manage: "家人" and "球友", made through the server.
    for (const [name, uids] of [
      ['家人', `${LI}`],
      ['球友', `${WANG}`],
    ] as const) {
      await manage().getByTestId('label.bottom.left').click();
      const create = route('LabelCreatePage');
      for (const uid of uids.split(',')) await userRow(create, Number(uid)).click();
      await appBarButton(create, '添加(1)').click();
      await page.getByPlaceholder('例：同事、好友').fill(name);
      await page.getByRole('button', { name: '确定' }).click();
      // The next round presses a button of the list page, so the loop waits until that page is on
      // top again.
      await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LabelManagePage');
    }
    await expect.poll(labelNames).toEqual(['同事 (1)', '爬山 (2)', '家人 (1)', '球友 (1)']);
    // Read in display order, so `ids[0]` belongs to "同事" and `ids[2]` to "家人", the two names
    // missing from the list after the deletion.
    const ids = await manage().locator('[data-lid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-lid')!));
    await manage().getByTestId('label.bottom.right').click();
    await appBarButton(manage(), '删除(0)').waitFor();
    await manage().locator(`[data-lid="${ids[0]}"]`).click();
    await manage().locator(`[data-lid="${ids[2]}"]`).click();
    await stillScreenshot(page, 'labels-manage');
    await control('DELETE', '/requests');
    await appBarButton(manage(), '删除(2)').click();
    await page.getByText('确定删除所选标签？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(labelNames).toEqual(['爬山 (2)', '球友 (1)']);
    const sent = await requests('/label/dellabels');
    // Comparing the whole list of requests proves two things at once: there was just one, and it
    // named both labels in a single value.
    expect(sent.map((r) => param(r, 'lids'))).toEqual([`${ids[0]},${ids[2]}`]);
    // Deleting ends management.
    await manage().getByTestId('label.bottom').waitFor();
  });

  test('dragging by the handle: the third label to the top, also while filtered, in one "/label/index"; the server keeps it', async () => {
    for (const [name, uid] of [
      ['同学', LI],
      ['老同学', WANG],
    ] as const) {
      await manage().getByTestId('label.bottom.left').click();
      await userRow(route('LabelCreatePage'), uid).click();
      await appBarButton(route('LabelCreatePage'), '添加(1)').click();
      await page.getByPlaceholder('例：同事、好友').fill(name);
      await page.getByRole('button', { name: '确定' }).click();
      await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('LabelManagePage');
    }
    await expect.poll(labelNames).toEqual(['爬山 (2)', '球友 (1)', '同学 (1)', '老同学 (1)']);
    // Counts the list loads since the records were last cleared. It is used after the second drag
    // to show that the new order did not come from a reload.
    const listed = async () => (await requests('/label/labellist')).length;
    // The ids in their order before any drag: 0 is "爬山", 1 "球友", 2 "同学" and 3 "老同学". The array is
    // not updated afterwards, so all expected orders below are written in these numbers.
    const slots = await manage().locator('[data-lid]').evaluateAll((els) => els.map((e) => e.getAttribute('data-lid')!));
    await manage().getByTestId('label.bottom.right').click();

    // Picks the row up by its handle and keeps x constant. The pointer goes halfway first and then
    // to 4 pixels below the target's top edge, in several steps each, so the page receives a
    // series of moves and not one leap.
    const dragTo = async (from: Locator, to: Locator) => {
      const a = (await from.getByTestId('label.item.drag').boundingBox())!;
      const b = (await to.boundingBox())!;
      await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
      await page.mouse.down();
      await page.mouse.move(a.x + a.width / 2, (a.y + b.y) / 2, { steps: 4 });
      await page.mouse.move(a.x + a.width / 2, b.y + 4, { steps: 4 });
      await page.mouse.up();
    };
    const row = (lid: string) => manage().locator(`[data-testid="label.item"]:has([data-lid="${lid}"])`);

    await control('DELETE', '/requests');
    await dragTo(row(slots[2]), row(slots[0]));
    await expect.poll(labelNames).toEqual(['同学 (1)', '爬山 (2)', '球友 (1)', '老同学 (1)']);
    await expect.poll(async () => (await requests('/label/index')).length).toBe(1);
    const [first] = await requests('/label/index');
    // Moving number 2 to the front shifts 0 and 1 down by one and leaves 3 last; the request lists
    // all four ids, not only the moved one.
    expect(param(first, 'lids')).toBe([slots[2], slots[0], slots[1], slots[3]].join(','));
    const slotValues = param(first, 'indexs').split(',').map(Number);
    // The index values are sent in ascending order beside the reordered ids. This comparison alone
    // would accept equal values, so the next one also asks for four different ones.
    expect(slotValues).toEqual([...slotValues].sort((x, y) => x - y));
    expect(new Set(slotValues).size).toBe(4);

    // Filtered on "同": 同学, 老同学 shown; 老同学 dropped on 同学 takes its place in the full list.
    await manage().getByPlaceholder('搜索标签名称').fill('同');
    await expect.poll(labelNames).toEqual(['同学 (1)', '老同学 (1)']);
    // Cleared again so that the counts below, one order request and no list load, belong to the
    // filtered drag alone.
    await control('DELETE', '/requests');
    await dragTo(row(slots[3]), row(slots[2]));
    await expect.poll(labelNames).toEqual(['老同学 (1)', '同学 (1)']);
    await expect.poll(async () => (await requests('/label/index')).length).toBe(1);
    const [second] = await requests('/label/index');
    // Before this drag the full order was 2, 0, 1, 3. Number 3 takes the place of number 2, and
    // the two rows hidden by the filter follow in their old order: 3, 2, 0, 1.
    expect(param(second, 'lids')).toBe([slots[3], slots[2], slots[0], slots[1]].join(','));
    // The same index values are dealt out again; only the labels they belong to have changed.
    expect(param(second, 'indexs')).toBe(param(first, 'indexs'));
    expect(await listed()).toBe(0);
    await stillScreenshot(page, 'labels-manage-dragged');

    // The server's order after a reload is the dragged one. The first back only leaves management.
    await back();
    // Management has to be over before the second back, which is the one meant to leave the page.
    await manage().getByTestId('label.bottom').waitFor();
    await back();
    await expect.poll(async () => (await routeStack(page)).at(-1)).toBe('HomePage');
    await openByRouteName('LabelManagePage');
    // The page is opened afresh and without the filter, so this order is the one the server kept,
    // including the labels that were hidden during the second drag.
    await expect.poll(labelNames).toEqual(['老同学 (1)', '同学 (1)', '爬山 (2)', '球友 (1)']);
  });
});
