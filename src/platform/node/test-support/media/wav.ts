// Small audio fixtures made in code: a sine tone as 16-bit PCM WAV, and what
// ffprobe says about a file.
import { spawnSync } from 'node:child_process';

/** A mono or stereo sine tone as a 16-bit PCM WAV file. */
export function sineWav(seconds: number, frequency = 440, sampleRate = 16000, channels = 1): Uint8Array {
  const frames = Math.round(seconds * sampleRate);
  const dataBytes = frames * channels * 2;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(channels, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * channels * 2, 28);
  buf.writeUInt16LE(channels * 2, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < frames; i++) {
    const v = Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 12000);
    for (let c = 0; c < channels; c++) buf.writeInt16LE(v, 44 + (i * channels + c) * 2);
  }
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

/**
 * A stereo 48 kHz sound with the density of speech: a few changing tones
 * under some noise (a pure tone or silence takes an encoder far fewer bits).
 */
export function voiceLikeWav(seconds: number): Uint8Array {
  const sampleRate = 48000;
  const frames = Math.round(seconds * sampleRate);
  const dataBytes = frames * 4;
  const buf = Buffer.alloc(44 + dataBytes);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + dataBytes, 4);
  buf.write('WAVEfmt ', 8, 'ascii');
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(2, 22);
  buf.writeUInt32LE(sampleRate, 24);
  buf.writeUInt32LE(sampleRate * 4, 28);
  buf.writeUInt16LE(4, 32);
  buf.writeUInt16LE(16, 34);
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(dataBytes, 40);
  let seed = 12345;
  const noise = () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff - 0.5;
  };
  for (let i = 0; i < frames; i++) {
    const t = i / sampleRate;
    const f = 180 + 60 * Math.sin(2 * Math.PI * 3 * t);
    let v = 0;
    for (const [h, a] of [[1, 0.35], [2, 0.2], [3, 0.12], [5, 0.08], [8, 0.05]] as const) v += a * Math.sin(2 * Math.PI * f * h * t);
    for (let c = 0; c < 2; c++) buf.writeInt16LE(Math.max(-32767, Math.min(32767, Math.round((v + 0.25 * noise()) * 20000))), 44 + (i * 2 + c) * 2);
  }
  return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
}

export interface AudioProbe {
  formatName: string;
  codec: string;
  profile: string;
  sampleRate: number;
  channels: number;
  /** Bits per second of the audio stream. */
  bitRate: number;
  /** Seconds. */
  duration: number;
}

/** The first audio stream of a file as ffprobe reports it. */
export function probeAudio(file: string): AudioProbe {
  const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name,profile,sample_rate,channels,bit_rate:format=format_name,duration', '-of', 'json', file], {
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`ffprobe failed on ${file}: ${r.stderr}`);
  const j = JSON.parse(r.stdout) as { streams: Array<Record<string, string | number>>; format: Record<string, string> };
  const s = j.streams[0] ?? {};
  return {
    formatName: j.format.format_name ?? '',
    codec: String(s.codec_name ?? ''),
    profile: String(s.profile ?? ''),
    sampleRate: Number(s.sample_rate ?? 0),
    channels: Number(s.channels ?? 0),
    bitRate: Number(s.bit_rate ?? 0),
    duration: Number(j.format.duration ?? 0),
  };
}
