// The log files in the app's log folder: one daily file "all-yyyyMMdd.txt" that
// receives every record, and "error-yyyyMMddHHmmss.txt" files for records at
// error level and above, each uploaded to the server's error-log endpoint as
// soon as it is written. All file and upload work runs on the serial queue
// "_LoggerOutput", so records reach the files in the order of the logging
// calls and a later record waits while an error file is uploaded.
import type { FileRef } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';
import { SpUtils } from '@common/base/storage/sp-utils';
import { TaskQueue } from '../task-queue';
import { TimeUtils } from '../time-utils';
import { isErrorFileLevel, type LogEvent, type LogOutput } from './log-event';
import { reportLoggerFailure } from './logger-console';
import { qvLogger } from './logger';

/** Name of the queue that serialises every log-file write and error-log upload. */
export const LOG_OUTPUT_QUEUE = '_LoggerOutput';

/** A file of the log folder. */
export type LogFileRef = { folder: 'logs'; name: string };

/**
 * Sends an error file to the server's error-log endpoint and answers whether
 * the reply was ok. It reports its own outcome and never rejects on a failed
 * reply. The HTTP layer installs it (`QvLocalLog.setErrorLogUploader`).
 */
export type ErrorLogUploader = (file: LogFileRef) => Promise<boolean>;

/** Hands files to the system share sheet. */
export type FileSharer = (files: FileRef[]) => Promise<unknown>;

const DAY_MS = 24 * 60 * 60 * 1000;
/** Files whose date lies more than this many whole days back are purged. */
const KEEP_DAYS = 7;

function logFile(baseName: string): LogFileRef {
  return { folder: 'logs', name: `${baseName}.txt` };
}

/** The date part of a log file name: cut at the first ".", then what follows the last "-". */
function datePartOf(name: string): string {
  const stem = name.split('.')[0] ?? '';
  return stem.slice(stem.lastIndexOf('-') + 1);
}

/** Local midnight of the "yyyyMMdd" date that opens `text`; null when it is no valid date. */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})/.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(year, month - 1, day);
  date.setFullYear(year);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

function asText(lines: readonly string[]): string {
  return lines.map((line) => `${line}\n`).join('');
}

/** Runs `work` as one task of the log queue and gives its result to the caller. */
function inLogQueue<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(async () => {
      try {
        resolve(await work());
      } catch (e) {
        reject(e);
      }
    });
  });
}

export class QvLocalLog {
  /** The daily file written last; replaced on a new day or when the held file is gone. */
  private static currentDailyFile: LogFileRef | null = null;
  private static uploader: ErrorLogUploader | null = null;
  private static sharer: FileSharer | null = null;

  /** Installs (or removes, with null) the upload of error files. */
  static setErrorLogUploader(uploader: ErrorLogUploader | null): void {
    QvLocalLog.uploader = uploader;
  }

  /** Installs (or removes, with null) the system share sheet used by `shareTodayLog`. */
  static setFileSharer(sharer: FileSharer | null): void {
    QvLocalLog.sharer = sharer;
  }

  /** Appends the lines to today's file. */
  static async writeTodayLog(lines: readonly string[]): Promise<void> {
    const file = await QvLocalLog.getTodayLog();
    await platform().files.appendText(file, asText(lines));
  }

  /** Today's file, created with its header (after purging old files) when needed. */
  static async getTodayLog(): Promise<LogFileRef> {
    const today = TimeUtils.nowTime({ pattern: 'yyyyMMdd' });
    const held = QvLocalLog.currentDailyFile;
    if (held && (await platform().files.exists(held)) && datePartOf(held.name) === today) return held;
    await QvLocalLog.purgeOldFiles();
    const file = await QvLocalLog.getOrCreateFile(`all-${today}`);
    QvLocalLog.currentDailyFile = file;
    return file;
  }

  /** Hands today's file to the share sheet, then logs which file was shared. */
  static async shareTodayLog(): Promise<void> {
    const sharer = QvLocalLog.sharer;
    if (!sharer) throw new Error('no share sheet installed');
    // Through the log queue, so that no write task touches the file meanwhile.
    const file = await inLogQueue(() => QvLocalLog.getTodayLog());
    await sharer([file]);
    const folder = await platform().files.folderPath('logs');
    qvLogger.d(`分享了日志文件：${folder}/${file.name}`);
  }

  /**
   * The queued work of one record: the daily file, then for error levels the
   * error file of the present second and its upload. Whatever fails here is
   * told on the console only, never logged again.
   */
  static async writeRecord(event: LogEvent, lines: readonly string[]): Promise<void> {
    // Before the device services are installed (views rendered on their own,
    // the first records of start-up) a record reaches the console only.
    if (!hasPlatform()) return;
    try {
      await QvLocalLog.writeTodayLog(lines);
      if (!isErrorFileLevel(event.level)) return;
      const file = await QvLocalLog.writeErrorLog(lines);
      await QvLocalLog.uploader?.(file);
    } catch (e) {
      // Ends this record's work; the queue goes on with the next record.
      reportLoggerFailure('writing the log files failed', e);
    }
  }

  /** Forgets the held daily file (tests that change the clock or the platform). */
  static resetForTest(): void {
    QvLocalLog.currentDailyFile = null;
  }

  private static async writeErrorLog(lines: readonly string[]): Promise<LogFileRef> {
    const file = await QvLocalLog.getOrCreateFile(`error-${TimeUtils.nowTime({ pattern: 'yyyyMMddHHmmss' })}`);
    await platform().files.appendText(file, asText(lines));
    return file;
  }

  /** The file of that base name in the log folder; a new one first gets the header lines. */
  private static async getOrCreateFile(baseName: string): Promise<LogFileRef> {
    const file = logFile(baseName);
    if (!(await platform().files.exists(file))) await QvLocalLog.appendHeader(file);
    return file;
  }

  private static async appendHeader(file: LogFileRef): Promise<void> {
    const info = await headerInfo();
    await platform().files.appendText(
      file,
      asText([
        `日志创建时间：${TimeUtils.nowTime({ pattern: 'yyyy-MM-dd HH:mm:ss' })}`,
        `应用名称：${info.appName}`,
        `应用包名：${info.packageName}`,
        `应用版本：${info.versionName}+${info.versionCode}`,
        `设备名称：${info.model}`,
        `手机系统：Android ${info.osVersion}`,
      ]),
    );
  }

  /** Deletes the ".txt" files of the log folder dated more than seven whole days back; undated ones stay. */
  private static async purgeOldFiles(): Promise<void> {
    const files = platform().files;
    let entries;
    try {
      entries = await files.list('logs');
    } catch {
      return; // No folder yet: nothing to purge.
    }
    const now = Date.now();
    for (const entry of entries) {
      if (entry.isDirectory || !entry.name.endsWith('.txt')) continue;
      const day = parseDay(datePartOf(entry.name));
      if (!day) continue;
      if (Math.floor((now - day.getTime()) / DAY_MS) > KEEP_DAYS) await files.delete(logFile(entry.name.slice(0, -'.txt'.length)));
    }
  }
}

interface HeaderInfo {
  appName: string;
  packageName: string;
  versionName: string;
  versionCode: string;
  model: string;
  osVersion: string;
}

/**
 * Package values for the header, and the device values only after the privacy
 * agreement was accepted (before it they are empty). Read without the logger,
 * since this runs inside the log queue.
 */
async function headerInfo(): Promise<HeaderInfo> {
  const info: HeaderInfo = { appName: '', packageName: '', versionName: '', versionCode: '', model: '', osVersion: '' };
  try {
    const device = await platform().device.info();
    info.appName = device.appName;
    info.packageName = device.packageName;
    info.versionName = device.appVersion;
    info.versionCode = device.buildNumber;
    let agreed = false;
    try {
      agreed = await SpUtils.getIsAgreeUseApp();
    } catch {
      agreed = false;
    }
    if (agreed) {
      info.model = device.model;
      info.osVersion = device.osVersion;
    }
  } catch (e) {
    reportLoggerFailure('reading the device information for the log header failed', e);
  }
  return info;
}

/** The output of `qvLogger`: one queued task per record. */
export class LogFileOutput implements LogOutput {
  output(event: LogEvent, lines: readonly string[]): void {
    TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(() => QvLocalLog.writeRecord(event, lines));
  }
}
