// The app's own package downloader, in place of the phone's APK download
// service: it fetches a new build of the app and reports its progress, and
// installs nothing (a browser tab cannot install a package).
//
// The package is fetched through the device host in byte ranges, so that
// progress can be reported as it arrives. Only https addresses are fetched,
// and only with the SHA-256 digest that came with the update offer: the whole
// package is checked against it before it is kept. A package that passes is
// written to the app's download folder under one fixed name.
//
// Events of every download go to one broadcast stream: "start", then
// "downloading" with the bytes so far and the total, then one of "done",
// "cancel" and "error". One download runs at a time; a start while one runs
// is dropped.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { HttpResponse } from '@platform/api';
import { platform } from '@platform/current';
import { BroadcastStreamController, type Stream } from '@common/base/page/stream-controller';
import { qvLogger } from '@common/base/utils/logger';

export type ApkDownloadEventType = 'start' | 'downloading' | 'done' | 'cancel' | 'error';

export interface ApkDownloadEvent {
  readonly type: ApkDownloadEventType;
  /** Bytes received so far ("downloading"). */
  readonly current?: number;
  /** Bytes of the whole package ("downloading"). */
  readonly max?: number;
  /** Why a download failed ("error"). */
  readonly message?: string;
}

export interface ApkDownloadRequest {
  readonly url: string;
  /** The SHA-256 digest of the package, 64 hex digits, as the update offer gave it. */
  readonly sha256: string | null | undefined;
  /** Name of the kept file in the download folder; the fixed package name by default. */
  readonly fileName?: string;
}

/** The one name under which a downloaded package is kept. */
export const APK_FILE_NAME = 'app-release.apk';
/** Bytes asked for per request. */
export const APK_CHUNK_BYTES = 64 * 1024;
/** A larger package is refused. */
export const APK_MAX_BYTES = 512 * 1024 * 1024;

const CONNECT_TIMEOUT_MS = 15_000;
const REPLY_TIMEOUT_MS = 30_000;

const SHA256_HEX = /^[0-9a-f]{64}$/i;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+)$/;
const LOG_TAG = '[apk] ';

class DownloadFailure extends Error {}

interface Running {
  cancelled: boolean;
}

/** The address without query and fragment, for log lines (a query may carry a token). */
function logAddress(url: URL): string {
  return `${url.origin}${url.pathname}`;
}

/** The part a reply to a range request carries: where it starts and the package's whole size. */
function rangeOf(reply: HttpResponse): { start: number; total: number } | null {
  const m = CONTENT_RANGE.exec(reply.headers['content-range'] ?? '');
  if (!m) return null;
  return { start: Number(m[1]), total: Number(m[3]) };
}

export class ApkDownloader {
  static readonly instance = new ApkDownloader();

  private readonly controller = new BroadcastStreamController<ApkDownloadEvent>();
  private running: Running | null = null;

  /** Every download's events, delivered after the call that caused them. */
  get stream(): Stream<ApkDownloadEvent> {
    return this.controller.stream;
  }

  get isRunning(): boolean {
    return this.running !== null;
  }

  /**
   * Downloads and checks the package; resolves when the download has ended
   * (whatever its outcome: the events tell it). Never rejects.
   */
  async start(request: ApkDownloadRequest): Promise<void> {
    if (this.running) {
      qvLogger.d(`${LOG_TAG}已有安装包在下载，忽略本次下载`);
      return;
    }
    const job: Running = { cancelled: false };
    this.running = job;
    try {
      const url = this.checkRequest(request);
      this.emit({ type: 'start' });
      qvLogger.d(`${LOG_TAG}开始下载安装包：${logAddress(url)}`);
      const bytes = await this.fetchAll(url, job);
      if (!bytes) {
        qvLogger.d(`${LOG_TAG}安装包下载已取消`);
        this.emit({ type: 'cancel' });
        return;
      }
      const digest = bytesToHex(sha256(bytes));
      if (digest !== request.sha256!.toLowerCase()) throw new DownloadFailure('安装包校验失败：摘要不一致');
      const name = request.fileName ?? APK_FILE_NAME;
      await platform().files.writeBytes({ folder: 'download', name }, bytes);
      qvLogger.d(`${LOG_TAG}安装包已下载并通过校验（${bytes.length} 字节），已保存为 ${name}；此设备不能安装安装包`);
      this.emit({ type: 'done' });
    } catch (e) {
      const message = e instanceof DownloadFailure ? e.message : `安装包下载失败：${e instanceof Error ? e.message : String(e)}`;
      qvLogger.w(`${LOG_TAG}${message}`);
      this.emit({ type: 'error', message });
    } finally {
      if (this.running === job) this.running = null;
    }
  }

  /** Stops the running download at its next step; false when none runs. */
  cancel(): boolean {
    if (!this.running) return false;
    this.running.cancelled = true;
    return true;
  }

  /** The address to fetch; refuses anything but https with a digest. */
  private checkRequest(request: ApkDownloadRequest): URL {
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      throw new DownloadFailure('安装包地址无法解析');
    }
    if (url.protocol !== 'https:') throw new DownloadFailure(`只下载 https 地址的安装包，已拒绝 ${url.protocol.slice(0, -1)} 地址`);
    if (!request.sha256 || !SHA256_HEX.test(request.sha256)) throw new DownloadFailure('更新信息没有安装包的 SHA-256 摘要，已拒绝下载');
    return url;
  }

  /** The whole package, range by range; null when cancelled. */
  private async fetchAll(url: URL, job: Running): Promise<Uint8Array | null> {
    const parts: Uint8Array[] = [];
    let received = 0;
    let total: number | null = null;
    for (;;) {
      if (job.cancelled) return null;
      const end = received + APK_CHUNK_BYTES - 1;
      const sent = await platform().http.send({
        method: 'GET',
        url: url.href,
        headers: { range: `bytes=${received}-${total === null ? end : Math.min(end, total - 1)}`, 'accept-encoding': 'identity' },
        responseType: 'bytes',
        useCookies: false,
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        headerTimeoutMs: REPLY_TIMEOUT_MS,
        bodyTimeoutMs: REPLY_TIMEOUT_MS,
      });
      if (!sent.ok) throw new DownloadFailure(`安装包下载失败：${sent.error.message}`);
      if (job.cancelled) return null;
      const reply = sent.value;
      const body = reply.bytes ?? new Uint8Array(0);
      if (reply.status === 200) {
        // The server sends the whole package at once.
        if (received > 0) throw new DownloadFailure('安装包下载失败：服务器中途不再按范围返回');
        if (body.length > APK_MAX_BYTES) throw new DownloadFailure('安装包过大');
        this.emit({ type: 'downloading', current: body.length, max: body.length });
        return body;
      }
      if (reply.status !== 206) throw new DownloadFailure(`安装包下载失败：HTTP ${reply.status}`);
      const range = rangeOf(reply);
      if (!range || range.start !== received || body.length === 0) throw new DownloadFailure('安装包下载失败：返回的范围不对');
      if (total === null) {
        if (range.total > APK_MAX_BYTES) throw new DownloadFailure('安装包过大');
        total = range.total;
      } else if (range.total !== total) {
        throw new DownloadFailure('安装包下载失败：安装包在下载中途变了');
      }
      if (received + body.length > total) throw new DownloadFailure('安装包下载失败：返回的范围不对');
      parts.push(body);
      received += body.length;
      this.emit({ type: 'downloading', current: received, max: total });
      if (received === total) break;
    }
    const all = new Uint8Array(received);
    let at = 0;
    for (const part of parts) {
      all.set(part, at);
      at += part.length;
    }
    return all;
  }

  private emit(event: ApkDownloadEvent): void {
    this.controller.add(event);
  }
}
