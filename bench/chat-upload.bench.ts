// A 50 MB file sent into a chat from the app: the "more" drawer's file item
// in Chromium, the chosen file copied into the device host piece by piece,
// then the host's multipart upload to the fake server's "/chat/file"; timed
// from handing the file to the chooser until the fake server has read the
// whole body. Beside it, the same upload as a bare Node HTTPS request of the
// same bytes to the same endpoint, timed until its reply. Medians of a few
// runs; the ratio is the figure.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { launchBrowser, phoneContext } from '../e2e/support/browser';
import { fakeControl } from '../e2e/support/fake-control';
import { startE2eEnv } from '../e2e/support/servers';
import { signInToHome } from '../e2e/pages/home-page';
import { MoreDrawerObject } from '../e2e/pages/more-drawer';
import { median } from './support/measure';
import { reportFigure } from './support/figures';

const MB = 1024 * 1024;
const SIZE = 50 * MB;
const RUNS = 3;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'upload-bench-'));
const env = await startE2eEnv({ fake: true });
const browser = await launchBrowser();
try {
  const fake = env.fake!;
  const file = path.join(work, 'bench-50MB.bin');
  const bytes = Buffer.alloc(SIZE);
  for (let i = 0; i < SIZE; i += 4096) bytes[i] = i & 0xff;
  fs.writeFileSync(file, bytes);
  const link = fake.state.p2pLink(10001, 10002)!.id;
  const recorded = async () => (await fakeControl<unknown[]>(fake.controlUrl, 'GET', '/requests?path=/chat/file')).length;

  // The app: sign in, open the chat with 李雨桐, send the file through the drawer.
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  await page.goto(env.host.url);
  await signInToHome(page, '13800000001', '123456', fake.enterpriseNumber);
  await page.getByTestId('home.chat.row').filter({ hasText: '雨桐' }).first().click();
  await page.locator('[data-route-name="SessionPage"]').getByTestId('session.input.text').waitFor();
  const drawer = new MoreDrawerObject(page);
  await drawer.open();
  const app: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const before = await recorded();
    const chooser = page.waitForEvent('filechooser');
    await drawer.item('文件').click();
    const picked = await chooser;
    const t0 = performance.now();
    await picked.setFiles(file);
    while ((await recorded()) === before) await new Promise((r) => setTimeout(r, 5));
    app.push(performance.now() - t0);
    // The next run starts once the loading dialog of this one has gone.
    await page.getByTestId('dialog.loading').waitFor({ state: 'detached' });
  }
  await ctx.close();

  // The baseline: the same bytes in one bare multipart request from Node.
  const me = await signIn(fake, '13800000001', '123456');
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const reply = await me.http.upload(zov('/chat/file'), withPlatform({ chatlinkid: link }), { field: 'uploadFile', name: 'bench-50MB.bin', bytes });
    bare.push(performance.now() - t0);
    if (reply.json?.ok !== true) throw new Error(`the bare upload failed: ${JSON.stringify(reply.json)}`);
  }

  const a = median(app);
  const b = median(bare);
  reportFigure({ id: 'chat-file-upload', measured: `${a.toFixed(0)} ms`, baseline: `${b.toFixed(0)} ms`, ratio: a / b });
  console.log(`chat file upload: ${SIZE / MB} MB to "/chat/file" (median of ${RUNS})`);
  console.log(`  from the app (chooser → host copy → host upload, until the server has the body): ${a.toFixed(0)} ms (${(a / b).toFixed(2)}× bare)`);
  console.log(`  bare Node HTTPS request of the same bytes, until its reply: ${b.toFixed(0)} ms`);
} finally {
  await browser.close();
  await env.stop();
  fs.rmSync(work, { recursive: true, force: true });
}
