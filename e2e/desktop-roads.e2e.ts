// The roads a user takes most, in a desktop browser window (1280 × 800, a
// mouse and a keyboard, no touch), where the phone frame stands narrower than
// the window in its middle. Both phones of one start: 张晓明 signs in with his
// password, 李雨桐 by SMS code through the slider puzzle dragged with the
// mouse. Then, as 张晓明: the wheel scrolls the chat over its bubbles; a text,
// an emoji from page 3 (the pages turned by a drag, the wheel and the dots)
// and an album picture go out; the picture opens full screen inside the frame
// and a held mouse button offers its sheet while the preview stays; the
// demo video plays inside the frame; held
// buttons open the menus of a bubble and of a row, and their release chooses
// nothing; Escape closes them and a dialog; the A–Z bar follows a drag down;
// hold-to-talk records with the mouse; a red packet is grabbed and its
// records' year list opens inside the frame and closes with the browser's
// back; a pay password is typed on the keyboard; developer mode comes on with
// its button inside the frame, and "分享" in a web page copies its address
// with a toast. The tests run in order on the same windows;
// each road keeps a screenshot "desktop-…" in e2e-output/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { Bitmap } from '@fake/util/png';
import { voiceLikeWav } from '@platform/node/test-support/media/wav';
import { fakeControls } from './support/fake-control';
import { seedAlbum } from './support/media-setup';
import { screenshotsOnFailure } from './support/phones';
import { confirmHomeNotice, desktopShot, desktopStart, desktopWindow, expectInsideFrame, frameBox, isInside, mouseDrag, mouseHoldUntil, restingCentre, signInWithPassword } from './support/desktop';
import { agreeToLoginPage } from './pages/login-page';
import { CodeLoginCodePageObject, CodeLoginPhonePageObject, dragCaptchaHandle } from './pages/account-pages';
import { HomeChatsPageObject } from './pages/home-page';
import { SessionPageObject } from './pages/session-page';
import { InputPanelObject } from './pages/input-panel';
import { MoreDrawerObject } from './pages/more-drawer';
import { ContactsPagesObject } from './pages/contacts-pages';
import { RecordButtonObject } from './pages/record-button';
import { RedPaperRecordPageObject } from './pages/red-paper-record-pages';
import { WalletPagesObject } from './pages/wallet-pages';
import { poll } from './support/wait';
import { RouteOpener } from './pages/route-opener';
import { routeStack } from './pages/startup-pages';
import { ImagePreviewPageObject } from './pages/preview-pages';

/**
 * The password is needed here only for 张晓明; 李雨桐 has none because she signs in with an SMS code.
 */
const ZHANG = { uid: 10001, phone: '13800000001', password: '123456' } as const;
const LI = { uid: 10002, phone: '13800000002' } as const;
const WANG = 10003;
const ZHANG_LI = '1001';
const PICTURE = 'desk.png';

/**
 * Empty until the browser arguments are asked for; afterAll uses that to tell whether there is a
 * folder to remove.
 */
let micDir = '';
const start = desktopStart({
  // Writes the sound file before handing back the flag that names it, so it exists when the
  // browser starts. Chromium then plays it as the microphone's input, which is what the
  // hold-to-talk test records.
  browserArgs: () => {
    micDir = fs.mkdtempSync(path.join(os.tmpdir(), 'desktop-mic-'));
    const mic = path.join(micDir, 'mic.wav');
    fs.writeFileSync(mic, voiceLikeWav(8));
    return [`--use-file-for-fake-audio-capture=${mic}`];
  },
});
const { control, requests } = fakeControls(() => start.env());

/**
 * Window a is 张晓明's and b is 李雨桐's. Both are opened in beforeAll and stay open through all the
 * tests, which build on each other's messages and pages.
 */
let a: Page;
let b: Page;
let home: HomeChatsPageObject;
/**
 * Built anew on each call because a has no value yet when the module loads.
 */
const chat = () => new SessionPageObject(a);
const panel = () => new InputPanelObject(a);

/** Back on 张晓明's home page, by the browser's back button. */
async function toHome(): Promise<void> {
  // The last entry of the stack is the page in view. Each round waits for the stack to shrink
  // before going back again; without that, a slow transition could be counted twice and overshoot
  // the home page. Eight rounds at most keep it from looping for ever.
  for (let i = 0; i < 8 && (await routeStack(a)).at(-1) !== 'HomePage'; i++) {
    const before = (await routeStack(a)).length;
    await a.goBack();
    await poll(async () => (await routeStack(a)).length).toBeLessThan(before);
  }
  await home.root().waitFor();
}

async function openChat(chatLinkId: string): Promise<void> {
  // Goes home first, so it can be called from any page above the home page. The tab is chosen next
  // because the conversation rows belong to 聊天, and an earlier test may have left another tab in
  // view.
  await toHome();
  await new ContactsPagesObject(a).tab('聊天').click();
  await home.row(chatLinkId).click();
  await chat().waitShown();
  await panel().field().waitFor({ state: 'visible' });
}

/** The emoji pager's page in view, by the dots. */
async function emojiPageShown(): Promise<number> {
  // Counted from 0, so the third page is 2. With no dot marked the result is -1, which no check
  // here accepts.
  return (await panel().dots()).indexOf('true');
}

beforeAll(async () => {
  const picture = new Bitmap(300, 200);
  // Coloured bands rather than a flat area: red climbs from 40 to 159 and starts over every 120
  // columns, blue from 160 to 239 every 80 rows. The 3:2 shape matters later, when the preview's
  // height is checked.
  for (let y = 0; y < 200; y++) for (let x = 0; x < 300; x++) picture.set(x, y, [40 + (x % 120), 90, 160 + (y % 80), 255]);
  // Put in the album before either window opens, so the picker finds it whenever it is opened.
  seedAlbum(start.env().host, 'Camera', PICTURE, picture.toPng(), 10);
  const [urlA, urlB] = start.urls();
  ({ page: a } = await desktopWindow(start, urlA));
  ({ page: b } = await desktopWindow(start, urlB));
}, 120_000);

afterAll(() => {
  if (micDir) fs.rmSync(micDir, { recursive: true, force: true });
});

// Given as a function, since both windows are still unset at this point.
screenshotsOnFailure('desktop', () => ({ a, b }));

describe.sequential('the app in a desktop window, driven by a mouse', () => {
  test('both phones of one start sign in: 张晓明 with his password, 李雨桐 by SMS code past the slider puzzle dragged with the mouse', async () => {
    await a.bringToFront();
    home = await signInWithPassword(a, ZHANG.phone, ZHANG.password, start.env().fake!.enterpriseNumber);
    await expectInsideFrame(a, home.root());
    const frame = await frameBox(a);
    // The frame is the phone, in the middle of the wider window.
    expect(frame.width).toBeLessThan(1280);
    // Half of the window's 1280.
    expect(Math.round(frame.x + frame.width / 2)).toBe(640);
    await desktopShot(a, 'a-home');

    await b.bringToFront();
    const login = await agreeToLoginPage(b);
    await login.smsCodeLoginLink().click();
    const form = new CodeLoginPhonePageObject(b);
    await form.waitShown();
    await form.fill(LI.phone, start.env().fake!.enterpriseNumber);
    await form.agree();
    await form.submit().click();
    await b.getByTestId('captcha.slider').waitFor();
    await expectInsideFrame(b, b.getByTestId('captcha.dialog'));
    // The gap's place is read only after the puzzle is on screen, so that it belongs to the puzzle
    // being solved. The handle is then dragged by that distance.
    const { gapX } = await control<{ gapX: number }>('GET', '/captcha');
    await dragCaptchaHandle(b, gapX);
    await b.getByTestId('captcha.dialog').waitFor({ state: 'detached' });
    const code = new CodeLoginCodePageObject(b);
    await code.waitShown();
    // The code is asked for only after the server has recorded the sending; before that there
    // might be none to read.
    await poll(async () => (await requests('/sms/send')).filter((r) => r.form.mobile === LI.phone).length).toBe(1);
    const { code: sms } = await control<{ code: string | null }>('GET', `/sms?mobile=${LI.phone}&biztype=3`);
    await code.code().fill(sms ?? '');
    await code.submit().click();
    await confirmHomeNotice(b);
    await desktopShot(b, 'b-home');
  });

  test('the wheel scrolls the chat with the mouse over a bubble, and over its text', async () => {
    // Sent one at a time, so they arrive in the order of their numbers. Together they make the
    // chat long enough to scroll.
    for (let i = 1; i <= 24; i++) await control('POST', '/chat/send', { from: LI.uid, to: ZHANG.uid, c: `滚轮测试第${i}条` });
    await a.bringToFront();
    await openChat(ZHANG_LI);
    await chat().rowsWithText('滚轮测试第24条').waitFor();
    // The starting point of the measurement: from the end there is room to scroll up, and both
    // later positions are compared with readings taken after it.
    await chat().scrollToBottom();
    const list = chat().root().getByTestId('session.list');
    const scrollTop = () => list.evaluate((el) => el.scrollTop);
    const before = await scrollTop();
    const bubble = chat().rowsWithText('滚轮测试第22条').getByTestId('session.msg.bubble');
    const text = chat().rowsWithText('滚轮测试第22条').getByTestId('session.msg.text');
    const over = await restingCentre(text);
    // The pointer rests on the bubble's text itself.
    expect(await a.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="session.msg.bubble"]') !== null, over)).toBe(true);
    await a.mouse.move(over.x, over.y);
    await a.mouse.wheel(0, -300);
    // Asks for a good part of the 300 turned, not the exact amount, so the check does not hang on
    // how the browser rounds or smooths the scroll.
    await poll(scrollTop).toBeLessThan(before - 100);
    const middle = await scrollTop();
    await restingCentre(bubble.or(list).first());
    // The pointer has not been moved since the first turn, so the wheel falls on whatever the
    // scroll has brought under it.
    await a.mouse.wheel(0, 200);
    await poll(scrollTop).toBeGreaterThan(middle + 50);
    await desktopShot(a, 'chat-wheel');
  });

  test('a text goes out and reaches the other phone; an emoji from page 3, the pages turned by a drag, the wheel and the dots', async () => {
    // Scrolled up, the chat does not follow new messages: back to its end first.
    await chat().scrollToBottom();
    await chat().send('桌面窗口发来的消息');
    await chat().rowsWithText('桌面窗口发来的消息').waitFor();
    await b.bringToFront();
    // The other window is on its home page, so the message is looked for in the summary of the
    // conversation's row.
    await new HomeChatsPageObject(b).summary(ZHANG_LI).getByText('桌面窗口发来的消息').waitFor();
    await a.bringToFront();

    await panel().emojiToggle().click();
    await panel().emojiDrawer().waitFor();
    expect(await emojiPageShown()).toBe(0);
    const pager = panel().emojiDrawer().getByTestId('session.emoji.pager');
    const box = (await pager.boundingBox())!;
    // A drag to the left turns to the next page; the cell under the press is not typed.
    await mouseDrag(a, { x: box.x + box.width * 0.7, y: box.y + box.height / 2 }, -box.width * 0.4, 0);
    await poll(emojiPageShown).toBe(1);
    await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One turn of the wheel must move one page, from 1 to 2, and not run on to the next.
    await a.mouse.wheel(0, 120);
    await poll(emojiPageShown).toBe(2);
    const dots = panel().emojiDrawer().getByTestId('widget.circleIndicator.dot');
    // One page on and then back again, so the dots are tried in both directions and the pager ends
    // on the page the emoji is taken from.
    await dots.nth(3).click();
    await poll(emojiPageShown).toBe(3);
    await dots.nth(2).click();
    await poll(emojiPageShown).toBe(2);
    // Checks all the turning at once: had the drag or a click on a dot counted as a press on an
    // emoji, the field would not be empty.
    expect(await panel().field().inputValue()).toBe('');
    await desktopShot(a, 'emoji-page-3');
    await panel().emoji(2, '🙂').click();
    expect(await panel().field().inputValue()).toBe('🙂');
    await panel().sendButton().click();
    await chat().rowsWithText('🙂').waitFor();
  });

  test('an album picture goes out; full screen it fits inside the frame; a held mouse button offers "分享" and "保存" and the preview stays', async () => {
    const drawer = new MoreDrawerObject(a);
    await drawer.tap('相册');
    await drawer.sheetRow('照片').click();
    await a.getByTestId('albumPicker.grid').getByRole('checkbox', { name: PICTURE, exact: true }).click();
    await a.getByTestId('albumPicker.done').click();
    // An absolute count, not a difference. It holds because no earlier test in this run sends a
    // picture; one added before it would have to change the number.
    await poll(async () => (await requests('/chat/img')).length).toBe(1);
    // The last match is the newest picture, in case the chat already shows others.
    const pictureRow = chat().rows().filter({ has: a.getByTestId('session.msg.image') }).last();
    await pictureRow.waitFor();
    await chat().scrollToBottom();
    await pictureRow.getByTestId('session.msg.image').click();

    const preview = a.getByTestId('preview.image.page');
    await preview.waitFor();
    const picture = preview.getByTestId('preview.image');
    await picture.waitFor();
    // The element can be there before it has a size, so the box is measured only after its width
    // is above zero.
    await poll(async () => (await picture.boundingBox())?.width ?? 0).toBeGreaterThan(0);
    const { box, frame } = await expectInsideFrame(a, picture);
    // Fitted to the frame's width: 300 × 200 shown as wide as the phone.
    expect(Math.abs(box.width - frame.width)).toBeLessThan(1);
    // The picture keeps its shape: on a frame 390 wide it is 260 high.
    expect(Math.abs(box.height - (frame.width * 200) / 300)).toBeLessThan(1);
    await desktopShot(a, 'preview');

    // The wheel with Ctrl held zooms the picture: down to 0.8 of its fitted size and no further, kept when the wheel rests.
    const gallery = new ImagePreviewPageObject(a);
    // A positive dy zooms out and a negative one zooms in. The pointer goes back to the centre of
    // the fitted picture each time, since a drag may have left it elsewhere. Control is released
    // at the end so that later wheel turns and clicks are plain ones.
    const wheel = async (dy: number, turns: number) => {
      await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await a.keyboard.down('Control');
      for (let i = 0; i < turns; i++) await a.mouse.wheel(0, dy);
      await a.keyboard.up('Control');
    };
    // Five turns go past what is needed, so the scale read next is the limit and not a step on the
    // way to it.
    await wheel(100, 5);
    expect((await gallery.shownScale()).x).toBeCloseTo(0.8, 2);
    // Zoomed in, the picture follows a mouse drag; the preview stays.
    await wheel(-100, 2);
    expect((await gallery.shownScale()).x).toBeGreaterThan(2);
    const left = async () => (await picture.boundingBox())!.x;
    const before = await left();
    await mouseDrag(a, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, -100, 0);
    // Dragging 100 to the left must move the left edge by the same 100, to within half a pixel.
    await poll(left).toBeCloseTo(before - 100, 0);
    expect(await preview.isVisible()).toBe(true);
    // Back to the smallest size, so the hold that follows meets a picture lying wholly inside the
    // frame.
    await wheel(100, 5);
    expect((await gallery.shownScale()).x).toBeCloseTo(0.8, 2);

    const rows = a.getByTestId('sheet.action.row');
    // A hold offers the sheet once the picture is drawn from the image cache.
    await poll(() => gallery.loadedUrls()).not.toHaveLength(0);
    // The button is held until the first row shows and is then let go. The checks after it
    // therefore also tell that the release neither chose a row nor closed the preview.
    await mouseHoldUntil(a, picture, () => rows.first().waitFor());
    expect(await rows.allTextContents()).toEqual(['分享', '保存']);
    expect(await preview.isVisible()).toBe(true);
    await expectInsideFrame(a, a.getByTestId('sheet.action'));
    await desktopShot(a, 'preview-sheet');
    // Escape is the back key: the sheet goes, then the preview.
    await a.keyboard.press('Escape');
    await rows.first().waitFor({ state: 'detached' });
    expect(await preview.isVisible()).toBe(true);
    await a.keyboard.press('Escape');
    await preview.waitFor({ state: 'detached' });
    await chat().waitShown();
  });

  test('the demo chat\'s video full screen plays inside the frame', async () => {
    const video = chat().root().getByTestId('session.msg.video').first();
    // The video lies further up, and its row may not be in the list yet. Each failed look scrolls
    // 400 up before the next, so older rows come in until it is found.
    await poll(async () => {
      if ((await video.count()) > 0) return true;
      await chat().root().getByTestId('session.list').evaluate((el) => el.scrollBy({ top: -400 }));
      return false;
    }).toBe(true);
    await video.scrollIntoViewIfNeeded();
    await video.click();
    const stage = a.getByTestId('preview.video.stage');
    await stage.waitFor();
    await expectInsideFrame(a, a.getByTestId('preview.video.page'));
    await expectInsideFrame(a, a.getByTestId('preview.video.picture'));
    await desktopShot(a, 'video');
    await a.keyboard.press('Escape');
    await stage.waitFor({ state: 'detached' });
    // The next test presses a bubble near the end of the chat, so the list is brought back there.
    await chat().scrollToBottom();
  });

  test('held mouse buttons open the menu of a bubble and of a conversation row; the release chooses nothing; Escape closes them and the delete dialog', async () => {
    // The message sent in the earlier test of texts and emojis; without that test there is no such
    // bubble.
    const bubble = chat().rowsWithText('桌面窗口发来的消息').getByTestId('session.msg.bubble');
    await mouseHoldUntil(a, bubble, () => a.getByTestId('menu.msg').waitFor());
    const msgMenu = a.getByTestId('menu.msg');
    await poll(() => msgMenu.getByRole('button').allTextContents()).toContain('复制');
    expect(await msgMenu.isVisible()).toBe(true);
    await expectInsideFrame(a, msgMenu);
    await desktopShot(a, 'menu-bubble');
    await a.keyboard.press('Escape');
    await msgMenu.waitFor({ state: 'detached' });
    // Escape took the menu only. Had it also reached the page, the chat would be gone from the top
    // of the stack.
    expect((await routeStack(a)).at(-1)).toBe('SessionPage');

    await toHome();
    // Emptied here so that the check for "/chat/oper" at the end speaks of this test's presses
    // alone.
    await control('DELETE', '/requests');
    const row = home.row(ZHANG_LI);
    await mouseHoldUntil(a, row, () => a.getByTestId('menu.home').waitFor());
    const rowMenu = a.getByTestId('menu.home');
    expect(await rowMenu.getByRole('button').allTextContents()).toEqual(['聊天置顶', '删除聊天', '消息免打扰', '投诉']);
    expect(await rowMenu.isVisible()).toBe(true);
    await desktopShot(a, 'menu-row');
    await a.keyboard.press('Escape');
    await rowMenu.waitFor({ state: 'detached' });

    await mouseHoldUntil(a, row, () => a.getByTestId('menu.home').waitFor());
    await a.getByTestId('menu.home').getByText('删除聊天').click();
    const question = a.getByTestId('dialog.button2check');
    await question.waitFor();
    await desktopShot(a, 'dialog');
    await a.keyboard.press('Escape');
    await question.waitFor({ state: 'detached' });
    // The dialog was left by Escape, so nothing may have been sent: no request, the row still
    // there and no page opened.
    expect(await requests('/chat/oper')).toEqual([]);
    expect(await row.isVisible()).toBe(true);
    expect(await routeStack(a)).toEqual(['HomePage']);
  });

  test('the A–Z bar of the friends tab follows a mouse drag down, with its hint inside the frame', async () => {
    await toHome();
    const c = new ContactsPagesObject(a);
    await c.tab('好友').click();
    await poll(() => c.indexBar().getByTestId('widget.indexBar.cell').allInnerTexts()).toEqual(['*', 'A', 'L', 'W']);
    const cells = c.indexBar().getByTestId('widget.indexBar.cell');
    const first = (await cells.first().boundingBox())!;
    const last = (await cells.last().boundingBox())!;
    const pressed = () => c.indexBar().locator('[data-testid="widget.indexBar.cell"][data-pressed="true"]').textContent();
    await a.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    await a.mouse.down();
    try {
      await poll(pressed).toBe('*');
      // Moves in eight steps, as a hand would, so the bar gets moves along the way and not one
      // leap from "*" to W.
      await a.mouse.move(last.x + last.width / 2, last.y + last.height / 2, { steps: 8 });
      await poll(pressed).toBe('W');
      const hint = a.getByTestId('widget.indexBar.hint');
      expect(await hint.textContent()).toBe('W');
      const { box, frame } = await expectInsideFrame(a, hint);
      // Its right edge 10 to the left of the bar, the bar at the frame's right edge.
      expect(Math.round(box.x + box.width)).toBe(Math.round(frame.x + frame.width - 40));
      await desktopShot(a, 'az-bar');
    } finally {
      await a.mouse.up();
    }
    await a.getByTestId('widget.indexBar.hint').waitFor({ state: 'detached' });
    await c.tab('聊天').click();
  });

  test('hold-to-talk records while the mouse button is held and sends on its release', async () => {
    await openChat(ZHANG_LI);
    const rec = new RecordButtonObject(a);
    await rec.toggle().click();
    await rec.button().waitFor({ state: 'visible' });
    // The button must have its microphone permission before it is held; otherwise the hold might
    // meet a permission request and not start a recording.
    await poll(() => rec.button().getAttribute('data-granted')).toBe('true');
    const before = (await requests('/chat/audio')).length;
    await mouseHoldUntil(a, rec.button(), async () => {
      await rec.cover().waitFor({ state: 'visible' });
      // Keeps the button down until the timer reads two seconds, so there is a recording of some
      // length to send. The release comes after this callback ends.
      await rec.time().filter({ hasText: '00:02' }).waitFor();
      expect(await rec.button().textContent()).toBe('松开发送');
      await desktopShot(a, 'hold-to-talk');
    });
    // Compared with the count taken before the hold: one release must send one recording. The
    // longer limit leaves time for it to be prepared and uploaded.
    await poll(async () => (await requests('/chat/audio')).length, 30_000).toBe(before + 1);
    await rec.cover().waitFor({ state: 'detached' });
    // Switches back to the text field, which openChat waits for when a later test opens a chat.
    await rec.toggle().click();
  });

  test('a red packet is grabbed; its records\' year list opens inside the frame and the browser\'s back closes it before the page', async () => {
    const packets = await control<{ rid: string; from: number; chatlinkid: string }[]>('GET', '/redpackets');
    const packet = packets.find((p) => p.from === WANG && !p.chatlinkid.startsWith('-'))!;
    await openChat(packet.chatlinkid);
    const messages = await control<{ mid: string; payload?: { key: string; value: { rid?: string } } }[]>('GET', `/messages?chatlinkid=${packet.chatlinkid}`);
    // The packet list knows the packet's id but not its message. The message whose payload carries
    // the same rid gives the mid, and the chat's rows are found by that.
    const mid = messages.find((m) => m.payload?.key === 'red' && m.payload.value.rid === packet.rid)!.mid;
    const row = chat().row(mid);
    await chat().scrollToBottom();
    await poll(async () => {
      if ((await row.count()) > 0) return true;
      await chat().root().getByTestId('session.list').evaluate((el) => el.scrollBy({ top: -300 }));
      return false;
    }).toBe(true);
    await row.scrollIntoViewIfNeeded();
    await row.getByTestId('session.msg.red').click();
    await a.getByTestId('redPaper.dialog').waitFor();
    await expectInsideFrame(a, a.getByTestId('redPaper.dialog'));
    await desktopShot(a, 'red-grab');
    await a.getByTestId('redPaper.grab').click();
    await poll(async () => (await routeStack(a)).at(-1)).toBe('RedDetailPage');
    await a.getByTestId('redDetail.page').getByText('查看记录', { exact: true }).click();
    const rec = new RedPaperRecordPageObject(a);
    await rec.root().waitFor();
    await rec.year().click();
    const items = a.locator('.adm-popover-menu-item');
    await items.first().waitFor();
    // The list can appear before it has reached its final place, so its box is polled until it
    // lies inside the frame. A missing box counts as not there yet.
    await poll(async () => {
      const frame = await frameBox(a);
      const menu = await a.locator('.qv-dropdown-menu .adm-popover-inner').boundingBox();
      return menu !== null && isInside(menu, frame);
    }).toBe(true);
    await desktopShot(a, 'records-year-list');
    const stack = await routeStack(a);
    await a.goBack();
    await items.first().waitFor({ state: 'hidden' });
    // The stack is the same as before going back, so the open list used up that step and the
    // records page kept its place.
    expect(await routeStack(a)).toEqual(stack);
    expect(await rec.root().isVisible()).toBe(true);
    await desktopShot(a, 'records-after-back');
  });

  test('a pay password typed on the keyboard fills the keypad\'s field', async () => {
    const opener = new RouteOpener(a);
    await opener.waitReady();
    // Not awaited, because the test has to go on while the page is open. The empty catch keeps a
    // later rejection from ending the run as an unhandled one.
    opener.open('SetupPayPwdPage').catch(() => undefined);
    const w = new WalletPagesObject(a);
    await w.setupPage().waitFor();
    await a.keyboard.type('135');
    await poll(() => w.dots().count()).toBe(3);
    await a.keyboard.press('Backspace');
    await poll(() => w.dots().count()).toBe(2);
    await desktopShot(a, 'pay-password');
    // Two digits are left after the Backspace, so these four complete 135790. The sixth digit
    // moves on to the second page by itself, with no button pressed.
    await a.keyboard.type('5790');
    await w.setupAgainPage().waitFor();
    // The second page must start empty and not carry over the digits of the first.
    await poll(() => w.dots().count()).toBe(0);
  });

  test('developer mode comes on from the About page, its button inside the frame', async () => {
    const opener = new RouteOpener(a);
    opener.open('AboutPage').catch(() => undefined);
    const version = a.getByTestId('about.version');
    // The version text arrives after the page does; the clicks wait until there is a number to
    // click on.
    await poll(() => version.innerText()).toMatch(/v \d/);
    for (let i = 0; i < 7; i++) await version.click();
    await a.getByTestId('fs.toast').getByText('您处在开发模式！').waitFor();
    const button = a.getByTestId('dev.floating');
    await button.waitFor();
    await expectInsideFrame(a, button);
    await desktopShot(a, 'dev-mode');
    await button.click();
    await a.getByTestId('dev.dialog').waitFor();
    await expectInsideFrame(a, a.getByTestId('dev.dialog'));
    await desktopShot(a, 'dev-panel');
    await a.keyboard.press('Escape');
    await a.getByTestId('dev.dialog').waitFor({ state: 'detached' });

    // The sheet's handle dragged down with the mouse closes it, and selects none of its text.
    await button.click();
    const handle = a.getByTestId('sheet.dragHandle');
    await expectInsideFrame(a, handle);
    const from = await restingCentre(handle);
    await a.mouse.move(from.x, from.y);
    await a.mouse.down();
    await a.mouse.move(from.x, from.y + 60, { steps: 6 });
    // The handle's centre lies below the dialog's top edge, so after a move of 60 the difference
    // is somewhat less than 60. If it lies 12 below, the result is 48, which still passes the 40.
    const followed = (await a.getByTestId('dev.dialog').boundingBox())!.y - from.y;
    expect(followed).toBeGreaterThan(40);
    // Measured from the starting point, so the pointer ends 250 below it, well past the first 60.
    // The selection is read while the button is still down, and only the release closes the sheet.
    await a.mouse.move(from.x, from.y + 250, { steps: 6 });
    expect(await a.evaluate(() => window.getSelection()?.toString() ?? '')).toBe('');
    await a.mouse.up();
    await a.getByTestId('dev.dialog').waitFor({ state: 'detached' });
  });

  test('"分享" in the web view, without the system share sheet, copies the address and says so', async () => {
    // Needs the floating button that the previous test brought up by switching on developer mode.
    await a.getByTestId('dev.floating').click();
    await a.getByTestId('dev.dialog').getByText('WebView相关').click();
    await a.getByTestId('dev.dialog').getByText('H5 Demo', { exact: true }).click();
    const web = a.locator('[data-route-name="/app_common/InAppWebViewPage"]').last();
    await web.waitFor();
    // Open, the menu takes the back key before the page.
    await web.getByTestId('widget.option.button').click();
    await web.getByTestId('webview.menu').waitFor();
    // Taken with the menu open and compared after Escape: the web page must still be on the stack,
    // so the menu has to be opened again for the sharing.
    const stack = await routeStack(a);
    await a.keyboard.press('Escape');
    await web.getByTestId('webview.menu').waitFor({ state: 'detached' });
    expect(await routeStack(a)).toEqual(stack);
    await web.getByTestId('widget.option.button').click();
    await web.getByTestId('webview.menu').waitFor();
    await web.getByRole('menuitem', { name: '分享', exact: true }).click();
    await a.getByTestId('fs.toast').getByText('已经复制到粘贴板').waitFor();
    // The clipboard itself is read, because the toast alone would not show what was copied. The
    // text must begin with 分享自, a name and a colon.
    expect(await a.evaluate(() => navigator.clipboard.readText())).toMatch(/^分享自.+: /);
    await desktopShot(a, 'webview-share');
  });
});

