// The error-log upload against the fake server, with the real log files of
// the Node platform: the outcome lands in today's log file, and the logger's
// own error files are uploaded once installed.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { QvLocalLog, qvLogger } from '@common/base/utils/logger';
import { httpClient } from './http-client';
import { installErrorLogUploader, OaUploadUtils } from './oa-upload-utils';
import { deadPort, logQueueDrained, override, recorded, resetHttp, startEnv, stopEnv, type HttpTestEnv } from './test-support/http-test-env';

let env: HttpTestEnv;

/** Everything in today's log file once the log queue has run dry. */
async function todayLog(): Promise<string> {
  await logQueueDrained();
  const daily = (await env.device.files.list('logs')).find((f) => f.name.startsWith('all-'));
  return daily ? env.device.files.readText({ folder: 'logs', name: daily.name }) : '';
}

/** The error files the logger wrote (not the fixture). */
async function errorFiles(): Promise<string[]> {
  await logQueueDrained();
  return (await env.device.files.list('logs')).map((f) => f.name).filter((n) => n.startsWith('error-') && n !== FILE.name);
}

async function clearLogs(): Promise<void> {
  await logQueueDrained();
  for (const f of await env.device.files.list('logs')) await env.device.files.delete({ folder: 'logs', name: f.name });
  QvLocalLog.resetForTest();
}

// Undated, so that the logger's purge of files older than a week, which the
// first record written after `clearLogs` runs, leaves it while it is uploaded.
const FILE = { folder: 'logs', name: 'error-fixture.txt' } as const;

beforeAll(async () => {
  env = await startEnv();
});
afterAll(async () => {
  await stopEnv(env);
});
beforeEach(async () => {
  await resetHttp(env);
  await clearLogs();
  await env.device.files.writeText(FILE, 'an error record\n');
});
afterEach(() => {
  QvLocalLog.setErrorLogUploader(null);
});

describe('OaUploadUtils.uploadErrorLog', () => {
  it('sends only the file to "/sys/errlog" and logs where it came from', async () => {
    expect(await OaUploadUtils.uploadErrorLog(FILE)).toBe(true);
    const [sent] = await recorded(env, '/sys/errlog');
    expect(sent?.fieldOrder).toEqual(['p_is_android', 'uploadFile']);
    expect(sent?.files).toEqual([expect.objectContaining({ field: 'uploadFile', filename: FILE.name, size: 16 })]);
    const folder = await env.device.files.folderPath('logs');
    expect(await todayLog()).toContain(`错误日志上传成功: ${folder}/${FILE.name}`);
  });

  it.each([
    ['without a network', async () => void (httpClient.baseUrl = `https://127.0.0.1:${await deadPort()}`), /错误日志上传失败: 网络异常\S+/],
    ['when the server refuses', () => override(env, { path: '/sys/errlog', times: 1, envelope: { ok: false, code: 0, msg: '日志过大' } }), /错误日志上传失败: 日志过大/],
  ])('%s logs the failure text and gives false', async (_name, arrange: () => Promise<unknown>, line) => {
    await arrange();
    expect(await OaUploadUtils.uploadErrorLog(FILE)).toBe(false);
    const log = await todayLog();
    expect(log).toMatch(line);
    expect(log).not.toContain('错误日志上传成功');
  });
});

describe('installErrorLogUploader', () => {
  it('uploads each error file the logger writes', async () => {
    installErrorLogUploader();
    qvLogger.e('保存失败');
    const [written] = await errorFiles();
    expect(written).toMatch(/^error-\d{14}\.txt$/);
    const sent = await recorded(env, '/sys/errlog');
    expect(sent.map((r) => r.files[0]?.filename)).toEqual([written]);
    expect(await todayLog()).toContain('错误日志上传成功: ');
  });

  it('a failed upload is logged once, below error level, so an offline device does not loop', async () => {
    httpClient.baseUrl = `https://127.0.0.1:${await deadPort()}`;
    installErrorLogUploader();
    qvLogger.e('保存失败');
    await logQueueDrained();
    // The failure line is queued behind the upload; let it and anything it caused run.
    await logQueueDrained();
    expect(await errorFiles()).toHaveLength(1);
    expect((await todayLog()).match(/错误日志上传失败: 网络异常/g)).toHaveLength(1);
  });
});
