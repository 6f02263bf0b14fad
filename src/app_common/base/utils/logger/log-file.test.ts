/*
 * Logs through a QvLogger with the file printer and file output, on a Node platform in a temporary
 * folder, and reads back the files it leaves. Writing happens on a task queue after the logging
 * call has returned, so tests wait for that queue before they look at the results. The faked date
 * decides the file names and header times, while timers and I/O stay real. State kept in
 * QvLocalLog outlives a test, so it is reset, and the uploader and sharer are cleared, before each
 * one.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { FileRef } from '@platform/api';
import { installPlatform, uninstallPlatform } from '@platform/current';
import { createNodePlatform, type NodePlatform } from '@platform/node';
import { SpUtils } from '@common/base/storage/sp-utils';
import { TaskQueue } from '../task-queue';
import { LoggerFilePrinter } from './logger-file-printer';
import { QvLogger } from './logger';
import { DAILY_LOG_LIMIT, LOG_BACKLOG_LIMIT, LOG_OUTPUT_QUEUE, LogFileOutput, QvLocalLog, type LogFileRef } from './log-file';

/**
 * Set anew by beforeEach: a fresh folder and platform for each test, so no log file is carried
 * over.
 */
let dataDir: string;
let device: NodePlatform;
let logsDir: string;
let logger: QvLogger;

/** Resolves once every task queued on the log queue so far has run. */
function logQueueDrained(): Promise<void> {
  // Queues one more task behind those already waiting and resolves when its turn comes. This
  // relies on the queue running tasks one at a time and in order; anything queued after the call
  // is not waited for.
  return new Promise((resolve) => TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(async () => resolve()));
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "yyyyMMdd" of the local day `offset` days from the (faked) present. */
function day(offset = 0): string {
  const now = new Date();
  // Date carries a day outside the month: on 1 May an offset of -8 gives day -7, which is 23
  // April. Noon keeps the date right where a zone shifts its clock by an hour.
  const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() + offset, 12);
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}`;
}

function logFiles(): string[] {
  // Sorted because the order of a directory listing is up to the file system, and the tests
  // compare whole lists.
  return fs.readdirSync(logsDir).sort();
}

function read(name: string): string {
  return fs.readFileSync(path.join(logsDir, name), 'utf8');
}

function seed(...names: string[]): void {
  // Written straight to disk, past the logger. The files get the real present as their
  // modification time, so a purge that removes some of them must go by the date in the name.
  for (const name of names) fs.writeFileSync(path.join(logsDir, name), 'old\n');
}

beforeEach(async () => {
  // Only Date is faked. With faked timers and immediates, the waits and network calls of these
  // tests could hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 4 is May. The clock stands still at 08:03:09.045 unless a test moves it, so records of
  // one test share a second.
  vi.setSystemTime(new Date(2024, 4, 1, 8, 3, 9, 45));
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'log-file-'));
  device = await createNodePlatform({ dataDir });
  installPlatform(device);
  logsDir = await device.files.folderPath('logs');
  QvLocalLog.resetForTest();
  QvLocalLog.setErrorLogUploader(null);
  QvLocalLog.setFileSharer(null);
  logger = new QvLogger({ printer: new LoggerFilePrinter(), output: new LogFileOutput() });
});

afterEach(async () => {
  // Drained first: a write still under way would otherwise meet a closed platform or a deleted
  // folder.
  await logQueueDrained();
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallPlatform();
  await device.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('daily file', () => {
  test('the first record creates today\'s file with the header lines, then the block', async () => {
    logger.d('msg');
    await logQueueDrained();
    expect(logFiles()).toEqual(['all-20240501.txt']);
    const lines = read('all-20240501.txt').split('\n');
    expect(lines.slice(0, 6)).toEqual([
      '日志创建时间：2024-05-01 08:03:09',
      '应用名称：鹭讯',
      '应用包名：com.example.imclient',
      '应用版本：0.1.0+1',
      // Device values are read only after the privacy agreement.
      '设备名称：',
      '手机系统：Android ',
    ]);
    // The frame must point into this test file, at the logging call and not inside the logger. The
    // final empty string comes from the newline that ends the block.
    expect(lines.slice(6)).toEqual([
      '┌─',
      expect.stringMatching(/^│ #0 {3}.*log-file\.test\.ts:\d+:\d+\)?$/),
      '│ 2024-05-01 08:03:09.045; +0:00:00.000000',
      '│ [debug] msg',
      '└─',
      '',
    ]);
  });

  test('after consent the header carries the device model and system version', async () => {
    // Consent has to be stored before the first record, because the header is written once, when
    // the file is created.
    await SpUtils.setIsAgreeUseApp();
    const info = await device.device.info();
    logger.d('msg');
    await logQueueDrained();
    const lines = read('all-20240501.txt').split('\n');
    expect(lines.slice(4, 6)).toEqual([`设备名称：${info.model}`, `手机系统：Android ${info.osVersion}`]);
  });

  test('records of one day append to one file in call order, with one header', async () => {
    logger.d('one');
    logger.w('two\nlines');
    logger.i('three');
    await logQueueDrained();
    const text = read('all-20240501.txt');
    expect(text.match(/日志创建时间/g)).toHaveLength(1);
    // Picks the rows with a level tag and the row "lines": a message with a line break prints as
    // two rows, and just the first carries the tag.
    const messages = text.split('\n').filter((l) => /^│ (\[\w+\] |lines)/.test(l));
    expect(messages).toEqual(['│ [debug] one', '│ [warning] two', '│ lines', '│ [info] three']);
  });

  test('a record before midnight and one after go to two files, and the new day purges old files', async () => {
    vi.setSystemTime(new Date(2024, 4, 1, 23, 59, 59, 500));
    logger.d('before');
    await logQueueDrained();
    // Old enough for the purge only when seen from 2 May.
    seed('all-20240423.txt');
    // Another write on the same day leaves the seeded file alone, since old files are purged with
    // the first write of a day.
    logger.d('still before');
    await logQueueDrained();
    expect(logFiles()).toContain('all-20240423.txt');

    vi.setSystemTime(new Date(2024, 4, 2, 0, 0, 0, 500));
    logger.d('after');
    await logQueueDrained();
    expect(logFiles()).toEqual(['all-20240501.txt', 'all-20240502.txt']);
    expect(read('all-20240501.txt')).toContain('[debug] still before');
    expect(read('all-20240501.txt')).not.toContain('[debug] after');
    // `[^]*` also matches line breaks, so the pattern spans the file: header at the very start,
    // the record's block at the very end.
    expect(read('all-20240502.txt')).toMatch(/^日志创建时间：2024-05-02 00:00:00\n[^]*│ \[debug\] after\n└─\n$/);
  });

  test('a held file that was deleted is created again with its header', async () => {
    logger.d('one');
    await logQueueDrained();
    // Deleted behind the logger's back. The next write has to notice and start the file again; the
    // first record is gone with the old file and is not written a second time.
    fs.rmSync(path.join(logsDir, 'all-20240501.txt'));
    logger.d('two');
    await logQueueDrained();
    const text = read('all-20240501.txt');
    expect(text.startsWith('日志创建时间：')).toBe(true);
    expect(text).toContain('[debug] two');
    expect(text).not.toContain('[debug] one');
  });
});

describe('bounds of a burst', () => {
  test('a burst beyond the backlog drops its oldest debug records, says how many, prints only what it writes, and writes in a few appends', async () => {
    const appends = vi.spyOn(device.files, 'appendText');
    const lookups = vi.spyOn(device.files, 'exists');
    // With a limit of N, N - 1 + 200 debug records and one error wait behind the warning, which
    // makes N + 200. The 200 oldest debug records have to go, so the first one left is "burst
    // 200".
    const extra = 200;
    let printed = 0;
    logger.w('kept warning');
    for (let i = 0; i < LOG_BACKLOG_LIMIT - 1 + extra; i++) {
      // A function as message is called when the record is printed, so the counter shows how many
      // records were really turned into text.
      logger.d(() => {
        printed++;
        return `burst ${i}`;
      });
    }
    logger.e('kept error');
    await logQueueDrained();
    const text = read('all-20240501.txt');
    const messages = text.split('\n').filter((l) => l.startsWith('│ ['));
    // The warning was taken at once; the burst behind it overflowed the backlog.
    expect(messages[0]).toBe('│ [warning] kept warning');
    expect(messages[1]).toBe(`│ [warning] [log] 日志积压，丢弃了 ${extra} 条调试记录`);
    expect(messages[2]).toBe(`│ [debug] burst ${extra}`);
    expect(messages.at(-2)).toBe(`│ [debug] burst ${LOG_BACKLOG_LIMIT - 2 + extra}`);
    expect(messages.at(-1)).toBe('│ [error] kept error');
    // N - 1 debug records and the error were kept, and the first warning and the notice about
    // dropped records add two.
    expect(messages).toHaveLength(LOG_BACKLOG_LIMIT + 2);
    // The dropped records were never printed.
    expect(printed).toBe(LOG_BACKLOG_LIMIT - 1);
    // Header, then one append per batch of records (and one for the error file's header and block).
    expect(appends.mock.calls.length).toBeLessThanOrEqual(6);
    // The bound is a small constant, so looking up the file for every record of the burst would
    // fail here.
    expect(lookups.mock.calls.length).toBeLessThanOrEqual(3);
  });

  test('once today\'s file reaches its limit, debug records stop for the day (said once); warnings and errors still go in; the next day starts afresh', async () => {
    logger.d('first');
    await logQueueDrained();
    const file = path.join(logsDir, 'all-20240501.txt');
    // Another process's worth of records: today's file just under its limit.
    fs.appendFileSync(file, 'x'.repeat(DAILY_LOG_LIMIT - fs.statSync(file).size - 100) + '\n');
    // Stands for a new process. The filler went past the logger, so its bytes can count towards
    // the limit only if the size is taken from the file itself.
    QvLocalLog.resetForTest();
    logger.d('over the limit');
    logger.w('a warning');
    logger.d('another');
    logger.e('an error');
    await logQueueDrained();
    // The cut counts characters while the limit counts bytes, and the header's multi-byte
    // characters make the text shorter than the file. Starting 200 before the limit leaves room
    // for that difference, so the rows after the filler are not cut off.
    const tail = read('all-20240501.txt').slice(DAILY_LOG_LIMIT - 200);
    const messages = tail.split('\n').filter((l) => l.startsWith('│ ['));
    expect(messages).toEqual([
      `│ [warning] [log] 今天的日志文件已达 ${DAILY_LOG_LIMIT} 字节，今天不再写入调试记录`,
      '│ [warning] a warning',
      '│ [error] an error',
    ]);
    // The limit is not a hard one: the notice, the warning and the error still go in above it, and
    // 2048 bytes leave room for them.
    expect(fs.statSync(file).size).toBeLessThan(DAILY_LOG_LIMIT + 2048);

    vi.setSystemTime(new Date(2024, 4, 2, 9, 0, 0));
    logger.d('next day');
    await logQueueDrained();
    expect(read('all-20240502.txt')).toContain('│ [debug] next day');
  });
});

describe('purge', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  test.each(['Asia/Shanghai', 'UTC'])('the first write of the day deletes only files dated more than seven days back (%s)', async (tz) => {
    // Set before the clock is read: the local 23:30 and the names from day() both depend on the
    // zone in force.
    process.env.TZ = tz;
    // Late in the local day: the purge counts whole days from the file's midnight.
    const now = new Date();
    vi.setSystemTime(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 30));
    // At 23:30 the file of seven days back is almost eight days old counted from its midnight, yet
    // it stays, as whole days count. The others stay because the name has no date, a different
    // extension, too few digits or an impossible month and day.
    const kept = [`all-${day(-7)}.txt`, `error-${day(-7)}000001.txt`, 'x.txt', `all-${day(-9)}.log`, 'all-2024.txt', 'all-20241399.txt'];
    // An error file has the time after its date. The one from 23:59:59 eight days back is less
    // than eight full days old and still goes, so the time plays no part.
    const purged = [`all-${day(-8)}.txt`, `error-${day(-8)}235959.txt`, `all-${day(-30)}.txt`];
    seed(...kept, ...purged);
    // A folder with an old date in its name is left in place; the purge takes files only.
    fs.mkdirSync(path.join(logsDir, `dir-${day(-20)}.txt`));

    logger.d('first of the day');
    await logQueueDrained();

    expect(logFiles()).toEqual([...kept, `all-${day()}.txt`, `dir-${day(-20)}.txt`].sort());
  });
});

describe('error file and upload', () => {
  test('an error record goes to the daily file and to the error file of the present second, which is uploaded', async () => {
    const uploads: { ref: LogFileRef; text: string }[] = [];
    QvLocalLog.setErrorLogUploader(async (ref) => {
      // The text is read while the upload runs, so comparing it with the final file shows that the
      // block was complete before the uploader was called.
      uploads.push({ ref, text: await device.files.readText(ref) });
      return true;
    });
    logger.e('boom', new Error('bad state'));
    await logQueueDrained();

    expect(logFiles()).toEqual(['all-20240501.txt', 'error-20240501080309.txt']);
    const errorText = read('error-20240501080309.txt');
    expect(errorText.split('\n').slice(0, 2)).toEqual(['日志创建时间：2024-05-01 08:03:09', '应用名称：鹭讯']);
    expect(errorText).toContain('│ Error: bad state\n');
    expect(errorText).toContain('│ [error] boom\n└─\n');
    expect(read('all-20240501.txt')).toContain('│ [error] boom\n');
    expect(uploads).toEqual([{ ref: { folder: 'logs', name: 'error-20240501080309.txt' }, text: errorText }]);
  });

  test('the next record reaches the daily file only after the upload has answered', async () => {
    let answer!: (ok: boolean) => void;
    // Resolves when the logger calls the uploader. The promise returned there stays open until
    // `answer` is called, which keeps the log queue busy with the first record.
    const uploadStarted = new Promise<void>((started) => {
      QvLocalLog.setErrorLogUploader(() => {
        started();
        return new Promise<boolean>((resolve) => (answer = resolve));
      });
    });
    logger.e('first');
    logger.d('second');
    await uploadStarted;
    // Give the file system a chance to run anything that was not held back.
    await new Promise((r) => setImmediate(r));
    expect(read('all-20240501.txt')).toContain('[error] first');
    expect(read('all-20240501.txt')).not.toContain('[debug] second');

    // A refused upload frees the queue just as a successful one does; the second record must not
    // depend on the result.
    answer(false);
    await logQueueDrained();
    expect(read('all-20240501.txt')).toContain('[debug] second');
  });

  test('two error records of one second share one error file; the second upload sends both blocks', async () => {
    const sent: string[] = [];
    QvLocalLog.setErrorLogUploader(async (ref) => {
      sent.push(await device.files.readText(ref));
      return true;
    });
    // The clock stands still, so both records get the same error file name. The first upload ends
    // before the second block is appended, and the second sends the whole file again.
    logger.e('one');
    logger.f('two');
    await logQueueDrained();
    expect(logFiles()).toEqual(['all-20240501.txt', 'error-20240501080309.txt']);
    expect(sent).toHaveLength(2);
    expect(sent[0]).not.toContain('[fatal] two');
    expect(sent[1]).toMatch(/\[error\] one[^]*\[fatal\] two/);
    expect(sent[1].match(/日志创建时间/g)).toHaveLength(1);
  });

  // The error file takes levels above 4999. A warning is 4000 and info 3000, and an attached error
  // object does not raise the level.
  test.each([
    ['a warning with an error', (l: QvLogger) => l.w('careful', new Error('x'))],
    ['an info record', (l: QvLogger) => l.i('fine')],
  ])('%s writes no error file and uploads nothing', async (_name, log) => {
    const uploader = vi.fn(async () => true);
    QvLocalLog.setErrorLogUploader(uploader);
    log(logger);
    await logQueueDrained();
    expect(logFiles()).toEqual(['all-20240501.txt']);
    expect(uploader).not.toHaveBeenCalled();
  });

  test('secrets never reach the error file that is uploaded', async () => {
    const sent: string[] = [];
    QvLocalLog.setErrorLogUploader(async (ref) => {
      sent.push(await device.files.readText(ref));
      return true;
    });
    // Puts values to be masked in two places: in key=value pairs of the error's message and in a
    // property hung on the error object.
    const failure = Object.assign(new Error('login failed: loginname=138&pd5=5f4dcc3b&authcode=8842'), {
      request: { headers: { Cookie: 'JSESSIONID=s3cr3t' } },
    });
    logger.e({ params: { pwd: 'hunter2', paypwd: '123456' }, header: 'Cookie: JSESSIONID=s3cr3t' }, failure);
    await logQueueDrained();
    expect(sent).toHaveLength(1);
    // Both files are checked, the daily one as well as the uploaded one. The login name stays
    // readable while the values of pd5 and authcode are replaced, so masking goes by key and keeps
    // the rest of the text.
    for (const text of [sent[0], read('all-20240501.txt')]) {
      expect(text).not.toMatch(/5f4dcc3b|8842|s3cr3t|hunter2|123456/);
      expect(text).toContain('loginname=138&pd5=***&authcode=***');
    }
  });
});

describe('error-log upload over HTTP', () => {
  let server: http.Server;
  let baseUrl: string;
  const received: { path: string; contentType: string; body: string }[] = [];
  let release: () => void = () => {};
  let requestSeen: Promise<void>;

  beforeEach(async () => {
    // The array is shared by the tests of this block, so it is emptied instead of replaced.
    received.length = 0;
    let seen!: () => void;
    requestSeen = new Promise((r) => (seen = r));
    // Holds its reply until the test releases it.
    server = http.createServer({ requireHostHeader: false }, (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        received.push({ path: req.url ?? '', contentType: req.headers['content-type'] ?? '', body: Buffer.concat(chunks).toString('utf8') });
        seen();
        // Sends the held reply, and first turns itself into a no-op, so that the call in afterEach
        // cannot answer the same request twice.
        release = () => {
          release = () => {};
          res.setHeader('content-type', 'application/json');
          res.end('{"ok":true,"code":0,"msg":"","data":null}');
        };
      });
    });
    // Port 0 lets the system pick a free one, which is read back from the server for the base URL.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    // Frees a reply still held when a test stopped halfway; the uploader, and the log queue behind
    // it, would otherwise go on waiting.
    release();
    // Open keep-alive connections would delay the callback of close, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  test('the error file goes up as the multipart field "uploadFile"; later records wait for the reply', async () => {
    // The shape of the real uploader: multipart POST of the file, ok when the reply says so.
    QvLocalLog.setErrorLogUploader(async (file) => {
      const reply = await device.http.send({
        method: 'POST',
        url: `${baseUrl}/sys/errlog`,
        body: { kind: 'multipart', fields: {}, files: [{ field: 'uploadFile', file }] },
      });
      // Three things must hold: the transport succeeded, the status is 200 and the JSON body says
      // ok. A missing body is read as "{}" and counts as a failure.
      return reply.ok && reply.value.status === 200 && (JSON.parse(reply.value.text ?? '{}') as { ok?: boolean }).ok === true;
    });
    logger.e('boom', new Error('bad state'));
    logger.d('after the upload');
    await requestSeen;

    expect(received).toHaveLength(1);
    const [upload] = received;
    expect(upload.path).toBe('/sys/errlog');
    expect(upload.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(upload.body).toMatch(/Content-Disposition: form-data; name="uploadFile"; filename="error-20240501080309\.txt"/i);
    expect(upload.body).toContain(read('error-20240501080309.txt'));
    expect(upload.body).toContain('│ [error] boom\n└─\n');
    // The server has the whole request but has not answered, so the debug record must still be
    // waiting.
    expect(read('all-20240501.txt')).not.toContain('after the upload');

    release();
    await logQueueDrained();
    expect(read('all-20240501.txt')).toContain('│ [debug] after the upload\n');
  });
});

describe('failures inside the write task', () => {
  test('a failing disk write is told on the console once and does not loop', async () => {
    const reported: unknown[] = [];
    const hook = TaskQueue.errorHook;
    // Collects errors that escape from a queued task. The list has to stay empty, because a write
    // failure is handled inside the task. The hook is static, so the finally block puts it back.
    TaskQueue.errorHook = (e) => reported.push(e);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A folder where today's file should be: every append to it fails.
      fs.mkdirSync(path.join(logsDir, 'all-20240501.txt'));
      logger.e('disk full');
      await logQueueDrained();
      // Drained twice: if handling the failure had queued a record of its own, it would run in
      // this second round and show up as another console message.
      await logQueueDrained();
      expect(consoleError).toHaveBeenCalledTimes(1);
      expect(String(consoleError.mock.calls[0][0])).toMatch(/^\[logger\] writing the log files failed/);
      expect(reported).toEqual([]);
      expect(TaskQueue.get(LOG_OUTPUT_QUEUE).pendingCount).toBe(0);
    } finally {
      TaskQueue.errorHook = hook;
    }
  });

  test('an uploader that throws ends only that record\'s work', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
    QvLocalLog.setErrorLogUploader(async () => {
      // The message carries a token so that the test can also check that its value is left out of
      // the console line.
      throw new Error('network down: token=abc123');
    });
    logger.e('first');
    logger.d('second');
    await logQueueDrained();
    // The first record was in the daily file before the upload failed, and the queue went on to
    // the second.
    expect(read('all-20240501.txt')).toMatch(/\[error\] first[^]*\[debug\] second/);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(String(consoleError.mock.calls[0][0])).not.toContain('abc123');
  });
});

describe('sharing today\'s log', () => {
  test('creates today\'s file first when nothing was written yet, shares it and logs the path', async () => {
    const shared: FileRef[][] = [];
    QvLocalLog.setFileSharer(async (files) => {
      shared.push(files);
      // The file is there, with its header, when the share sheet gets it.
      expect(await device.files.readText(files[0])).toMatch(/^日志创建时间：2024-05-01 08:03:09\n/);
    });
    // No record was logged before this call, so the file and its header must come from sharing
    // itself.
    await QvLocalLog.shareTodayLog();
    // The line with the path is an ordinary debug record, written through the queue like the
    // others, so it has to be waited for.
    await logQueueDrained();
    expect(shared).toEqual([[{ folder: 'logs', name: 'all-20240501.txt' }]]);
    expect(read('all-20240501.txt')).toContain(`│ [debug] 分享了日志文件：${logsDir}/all-20240501.txt\n`);
  });
});
