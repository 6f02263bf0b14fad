// Media conversions of the host, done by an external media program (Debian's
// `ffmpeg` by default; the host settings may name another). The program is
// started with a fixed argument list and no shell; it reads only a file inside
// the host's own folders (named by the page as a `FileRef`, checked here) and
// writes only into the temporary folder, first to a private temporary name and
// then renamed onto a name taken with an exclusive create, so two conversions
// running at once never share a file. A program that cannot be started is a
// "not available" failure value, never a crash.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FileRef, MediaFile, MediaService, PlatformResult } from '@platform/api';
import { platformError, toPlatformError } from '@platform/errors';
import type { NodeFileService } from './files';
import { checkPlainName } from './safe-path';

export interface MediaOptions {
  /** The media program: a command looked up on PATH, or an absolute path (default "ffmpeg"). */
  program?: string;
  /** Longest run of one conversion before the program is killed (default 120 s). */
  timeoutMs?: number;
}

export const DEFAULT_MEDIA_PROGRAM = 'ffmpeg';
const DEFAULT_TIMEOUT_MS = 120_000;
/** How much of the program's error output is kept for the failure message. */
const STDERR_TAIL = 2000;
/** Free names tried before giving up. */
const MAX_NAME_TRIES = 10_000;

// Demuxers an audio input may be read with: what the page records (WebM,
// possibly with PCM), and the usual audio files. Playlists and the other
// demuxers that open further files or URLs are not among them.
const AUDIO_INPUT_FORMATS = 'wav,matroska,webm,ogg,mp3,mov,mp4,m4a,aac';

/** The argument list of the AAC conversion; only the two host paths vary. */
export function aacArgs(input: string, output: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-format_whitelist',
    AUDIO_INPUT_FORMATS,
    '-i',
    `file:${input}`,
    '-map',
    '0:a:0',
    '-vn',
    '-c:a',
    'aac',
    '-profile:a',
    'aac_low',
    '-b:a',
    '128000',
    '-ar',
    '44100',
    '-ac',
    '2',
    '-f',
    'ipod',
    '-y',
    `file:${output}`,
  ];
}

// Demuxers a video input may be read with: what the browser records (WebM),
// the camera's MPEG-4/QuickTime files and Matroska.
const VIDEO_INPUT_FORMATS = 'mov,mp4,m4a,3gp,3g2,mj2,matroska,webm';

/**
 * The argument list of the video compression: H.264 at the encoder's default
 * quality, 30 frames per second, even frame sides (the encoder needs them),
 * the first audio stream (when there is one) as AAC; only the two host paths vary.
 */
function mp4Args(input: string, output: string): string[] {
  return [
    '-hide_banner',
    '-nostdin',
    '-loglevel',
    'error',
    '-protocol_whitelist',
    'file',
    '-format_whitelist',
    VIDEO_INPUT_FORMATS,
    '-i',
    `file:${input}`,
    '-map',
    '0:v:0',
    '-map',
    '0:a:0?',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-vf',
    'scale=trunc(iw/2)*2:trunc(ih/2)*2',
    '-r',
    '30',
    '-c:a',
    'aac',
    '-movflags',
    '+faststart',
    '-f',
    'mp4',
    '-y',
    `file:${output}`,
  ];
}

function splitExt(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ''];
}

type RunResult = { ok: true } | { ok: false; notAvailable: boolean; message: string };

export class NodeMediaService implements MediaService {
  readonly program: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly files: NodeFileService,
    opts: MediaOptions = {},
  ) {
    this.program = opts.program && opts.program.length > 0 ? opts.program : DEFAULT_MEDIA_PROGRAM;
    this.timeoutMs = opts.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  private compressing = false;

  audioToAac(input: FileRef, name: string): Promise<PlatformResult<MediaFile>> {
    return this.convert(input, name, '.m4a', aacArgs);
  }

  async videoToMp4(input: FileRef, name: string): Promise<PlatformResult<MediaFile>> {
    if (this.compressing) return { ok: false, error: platformError('invalid', 'a video compression is running', 'busy') };
    this.compressing = true;
    try {
      return await this.convert(input, name, '.mp4', mp4Args);
    } finally {
      this.compressing = false;
    }
  }

  private async convert(input: FileRef, name: string, wantExt: string, args: (input: string, output: string) => string[]): Promise<PlatformResult<MediaFile>> {
    let source: string;
    let base: string;
    let ext: string;
    try {
      source = this.files.pathForRead(input);
      [base, ext] = splitExt(checkPlainName(name));
    } catch (e) {
      return { ok: false, error: toPlatformError(e, 'invalid') };
    }
    if (ext.toLowerCase() !== wantExt) return { ok: false, error: platformError('invalid', `refused output name "${name}": it must end in "${wantExt}"`) };
    try {
      const st = await fs.promises.lstat(source);
      if (!st.isFile()) return { ok: false, error: platformError('invalid', 'the input is not a file') };
    } catch {
      return { ok: false, error: platformError('not-found', 'the input file does not exist') };
    }

    const dir = this.files.dirOf('temporary');
    let taken: { name: string; full: string };
    try {
      taken = await takeFreeName(dir, base, ext);
    } catch (e) {
      return { ok: false, error: toPlatformError(e, 'io') };
    }
    const tmp = `${taken.full}.${randomBytes(6).toString('hex')}.tmp`;
    const run = await this.run(args(source, tmp));
    try {
      if (!run.ok) {
        return {
          ok: false,
          error: run.notAvailable ? platformError('not-available', `not available: ${run.message}`) : platformError('io', `the conversion failed: ${run.message}`),
        };
      }
      await fs.promises.chmod(tmp, 0o600);
      await fs.promises.rename(tmp, taken.full);
      const size = (await fs.promises.stat(taken.full)).size;
      return { ok: true, value: { ref: { folder: 'temporary', name: taken.name }, size } };
    } catch (e) {
      return { ok: false, error: toPlatformError(e, 'io') };
    } finally {
      await fs.promises.rm(tmp, { force: true });
      // The placeholder stays only under a finished file.
      if (!(await isNonEmptyFile(taken.full))) await fs.promises.rm(taken.full, { force: true });
    }
  }

  /** Runs the media program once; never rejects. */
  private run(args: string[]): Promise<RunResult> {
    return new Promise((resolve) => {
      let stderr = '';
      let settled = false;
      const done = (r: RunResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(r);
      };
      let child: ReturnType<typeof spawn>;
      try {
        child = spawn(this.program, args, { shell: false, stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
      } catch (e) {
        resolve({ ok: false, notAvailable: true, message: `the media program "${this.program}" could not be started (${(e as Error).message})` });
        return;
      }
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        done({ ok: false, notAvailable: false, message: `the media program took longer than ${this.timeoutMs} ms` });
      }, this.timeoutMs);
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (chunk: string) => {
        stderr = (stderr + chunk).slice(-STDERR_TAIL);
      });
      child.on('error', (e: NodeJS.ErrnoException) => {
        const missing = e.code === 'ENOENT' || e.code === 'EACCES' || e.code === 'ENOTDIR';
        done({ ok: false, notAvailable: missing, message: `the media program "${this.program}" could not be run (${e.code ?? e.message})` });
      });
      child.on('close', (code, signal) => {
        if (code === 0) done({ ok: true });
        else done({ ok: false, notAvailable: false, message: `exit ${code ?? signal}: ${stderr.trim().split('\n').slice(-3).join(' | ')}` });
      });
    });
  }
}

async function isNonEmptyFile(file: string): Promise<boolean> {
  try {
    const st = await fs.promises.lstat(file);
    return st.isFile() && st.size > 0;
  } catch {
    return false;
  }
}

/**
 * Takes `base + ext`, or the first free "base_N" + ext, in `dir` by creating an
 * empty placeholder exclusively: whoever creates it owns the name.
 */
async function takeFreeName(dir: string, base: string, ext: string): Promise<{ name: string; full: string }> {
  for (let i = 0; i < MAX_NAME_TRIES; i++) {
    const candidate = i === 0 ? `${base}${ext}` : `${base}_${i}${ext}`;
    if (Buffer.byteLength(candidate) > 255) break;
    const full = path.join(dir, candidate);
    try {
      const fh = await fs.promises.open(full, fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_EXCL | (fs.constants.O_NOFOLLOW ?? 0), 0o600);
      await fh.close();
      return { name: candidate, full };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
  }
  throw new Error(`no free file name for ${base}${ext}`);
}
