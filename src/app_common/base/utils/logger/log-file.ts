// The log files in the app's log folder: one daily file "all-yyyyMMdd.txt" that
// receives every record, and "error-yyyyMMddHHmmss.txt" files for records at
// error level and above, each uploaded to the server's error-log endpoint as
// soon as it is written. All file and upload work runs on the serial queue
// "_LoggerOutput", so records reach the files in the order of the logging
// calls and a later record waits while an error file is uploaded.
//
// What arrives faster than the disk takes it waits in a bounded backlog and
// is printed only when the writer takes it, many records to one append. When
// the backlog is full its oldest debug records are dropped (the file says how
// many); once today's file has reached its size limit, records below warning
// level are no longer written that day.
import type { FileRef } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';
import { SpUtils } from '@common/base/storage/sp-utils';
import { TaskQueue } from '../task-queue';
import { TimeUtils } from '../time-utils';
import { isErrorFileLevel, Level, type LogEvent, type LogOutput } from './log-event';
import { reportLoggerFailure } from './logger-console';
import { LoggerFilePrinter } from './logger-file-printer';
import { utf8Length } from './secret-mask';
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
/** Records waiting for the writer at most; beyond it the oldest debug records are dropped. */
export const LOG_BACKLOG_LIMIT = 1000;
/** Size of today's file after which records below warning level are not written that day. */
export const DAILY_LOG_LIMIT = 10 * 1024 * 1024;
/** Records printed into one append at most. */
const BATCH_RECORDS = 500;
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
  /** Bytes of the held daily file (known from its size when it was taken up, plus what was appended since). */
  private static dailyBytes = 0;
  /** The held daily file was seen a moment ago: the next batch of the same burst needs not look again. */
  private static dailyFileSeen = false;
  /** Whether the line that tells of the day's size limit was written to the held file. */
  private static dailyLimitTold = false;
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
    const text = asText(lines);
    await platform().files.appendText(file, text);
    QvLocalLog.dailyBytes += utf8Length(text);
  }

  /** Today's file, created with its header (after purging old files) when needed. */
  static async getTodayLog(): Promise<LogFileRef> {
    const today = TimeUtils.nowTime({ pattern: 'yyyyMMdd' });
    const held = QvLocalLog.currentDailyFile;
    if (held && datePartOf(held.name) === today && (QvLocalLog.dailyFileSeen || (await platform().files.exists(held)))) return held;
    await QvLocalLog.purgeOldFiles();
    const file = await QvLocalLog.getOrCreateFile(`all-${today}`);
    QvLocalLog.currentDailyFile = file;
    QvLocalLog.dailyBytes = await platform().files.size(file);
    QvLocalLog.dailyLimitTold = false;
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
   * The queued work of a batch of records, in their order: the records up to
   * and with an error-level one go to today's file in one append, then that
   * record's error file is written and uploaded, and so on. Records below
   * warning level are left out once today's file has reached its limit.
   */
  static async writeBatch(records: readonly PendingRecord[], dropped: number): Promise<void> {
    if (!hasPlatform()) return;
    try {
      let file = await QvLocalLog.getTodayLog();
      let text = '';
      let bytes = 0;
      const append = async () => {
        if (text === '') return;
        await platform().files.appendText(file, text);
        QvLocalLog.dailyBytes += bytes;
        text = '';
        bytes = 0;
      };
      const add = (lines: readonly string[], level: Level): boolean => {
        const block = asText(lines);
        const size = utf8Length(block);
        if (level < Level.warning && QvLocalLog.dailyBytes + bytes + size > DAILY_LOG_LIMIT) {
          if (!QvLocalLog.dailyLimitTold) {
            QvLocalLog.dailyLimitTold = true;
            const told = asText(printNotice(`[log] 今天的日志文件已达 ${DAILY_LOG_LIMIT} 字节，今天不再写入调试记录`));
            text += told;
            bytes += utf8Length(told);
          }
          return false;
        }
        text += block;
        bytes += size;
        return true;
      };
      if (dropped > 0) add(printNotice(`[log] 日志积压，丢弃了 ${dropped} 条调试记录`), Level.warning);
      for (const record of records) {
        let lines: readonly string[];
        try {
          lines = record.print();
        } catch (e) {
          reportLoggerFailure('a record could not be printed', e);
          continue;
        }
        if (lines.length === 0 || !add(lines, record.level)) continue;
        if (!isErrorFileLevel(record.level)) continue;
        await append();
        const errorFile = await QvLocalLog.writeErrorLog(lines);
        await QvLocalLog.uploader?.(errorFile);
        // The upload took its time: today may have ended meanwhile.
        file = await QvLocalLog.getTodayLog();
      }
      await append();
    } catch (e) {
      // Ends this batch's work; the queue goes on with the next one.
      QvLocalLog.dailyFileSeen = false;
      reportLoggerFailure('writing the log files failed', e);
    }
  }

  /** Whether the next batch may take the held daily file without looking for it (set while a burst is written). */
  static markDailyFileSeen(seen: boolean): void {
    QvLocalLog.dailyFileSeen = seen && QvLocalLog.currentDailyFile !== null;
  }

  /** Forgets the held daily file (tests that change the clock or the platform). */
  static resetForTest(): void {
    QvLocalLog.currentDailyFile = null;
    QvLocalLog.dailyFileSeen = false;
    QvLocalLog.dailyBytes = 0;
    QvLocalLog.dailyLimitTold = false;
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

/** A record waiting for the writer: its level, and how it is printed when taken. */
export interface PendingRecord {
  readonly level: Level;
  print(): readonly string[];
}

const noticePrinter = new LoggerFilePrinter();

/** The block of a line the writer adds of its own (at warning level, without a trace). */
function printNotice(message: string): string[] {
  return noticePrinter.log({ level: Level.warning, message, time: new Date(), stackTrace: '' });
}

/**
 * The output of `qvLogger`: records wait in a bounded backlog and one task of
 * the log queue writes them in batches until the backlog is empty.
 */
export class LogFileOutput implements LogOutput {
  /** Waiting records in call order; a dropped one leaves a hole (null). */
  private backlog: Array<PendingRecord | null> = [];
  private live = 0;
  /** Where the search for the oldest debug record to drop goes on. */
  private dropScan = 0;
  private dropped = 0;
  private droppedTotal = 0;
  private peak = 0;
  private scheduled = false;

  constructor(private readonly limit = LOG_BACKLOG_LIMIT) {}

  /** Records waiting for the writer (tests and diagnostics). */
  get backlogSize(): number {
    return this.live;
  }

  /** What the backlog held (diagnostics): now, at most so far, and the records dropped in all. */
  get backlogFigures(): { size: number; peak: number; dropped: number } {
    return { size: this.live, peak: this.peak, dropped: this.droppedTotal };
  }

  output(event: LogEvent, lines: readonly string[]): void {
    this.queue(event.level, () => lines);
  }

  queue(level: Level, print: () => readonly string[]): void {
    if (this.live >= this.limit) this.dropOne();
    // Holes left by dropped records are closed up before they outgrow the records.
    if (this.backlog.length >= 2 * this.limit) {
      this.backlog = this.backlog.filter((r) => r !== null);
      this.dropScan = 0;
    }
    this.backlog.push({ level, print });
    this.live++;
    if (this.live > this.peak) this.peak = this.live;
    if (this.scheduled) return;
    this.scheduled = true;
    TaskQueue.get(LOG_OUTPUT_QUEUE).runTask(() => this.drain());
  }

  /** Drops the oldest record below warning level; with none, the oldest record. */
  private dropOne(): void {
    for (let i = this.dropScan; i < this.backlog.length; i++) {
      const r = this.backlog[i];
      if (r && r.level < Level.warning) {
        this.backlog[i] = null;
        this.dropScan = i + 1;
        this.live--;
        this.dropped++;
        this.droppedTotal++;
        return;
      }
    }
    this.dropScan = this.backlog.length;
    const oldest = this.backlog.findIndex((r) => r !== null);
    if (oldest < 0) return;
    this.backlog[oldest] = null;
    this.live--;
    this.dropped++;
    this.droppedTotal++;
  }

  private async drain(): Promise<void> {
    try {
      while (this.live > 0 || this.dropped > 0) {
        const taken: PendingRecord[] = [];
        let at = 0;
        for (; at < this.backlog.length && taken.length < BATCH_RECORDS; at++) {
          const r = this.backlog[at];
          if (r) taken.push(r);
        }
        this.backlog = this.backlog.slice(at);
        this.dropScan = 0;
        this.live -= taken.length;
        const dropped = this.dropped;
        this.dropped = 0;
        await QvLocalLog.writeBatch(taken, dropped);
        QvLocalLog.markDailyFileSeen(true);
      }
    } finally {
      QvLocalLog.markDailyFileSeen(false);
      this.scheduled = false;
    }
  }
}
