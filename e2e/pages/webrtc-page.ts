import type { Locator, Page } from 'playwright-core';

/** The name of the test hook that places a call (the chat's call entries' road). */
const OPENER = '__qvOpenWebrtc';

/** The call page of one phone. */
export class WebrtcPageObject {
  constructor(readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('webrtc.page');
  }

  tip(): Locator {
    return this.page.getByTestId('webrtc.waiting.tip');
  }

  calling(): Locator {
    return this.page.getByTestId('webrtc.calling');
  }

  callTime(): Locator {
    return this.page.getByTestId('webrtc.calling.time');
  }

  byId(id: string): Locator {
    return this.page.getByTestId(`webrtc.${id}`);
  }

  /**
   * Places a call as the chat's call entries do; does not wait for the page
   * (it completes when the page closes). The draw-over-apps question of the
   * first call is answered with "去开启".
   */
  async place(callType: 'VIDEO_REQ' | 'AUDIO_REQ', uid: string): Promise<void> {
    await this.page.waitForFunction((name) => typeof (window as unknown as Record<string, unknown>)[name] === 'function', OPENER);
    void this.page
      .evaluate(([name, type, peer]) => (window as unknown as Record<string, (t: string, u: string) => Promise<unknown>>)[name](type, peer), [OPENER, callType, uid] as const)
      .catch(() => undefined);
    await this.answerOverlayQuestion();
  }

  /** Answers the draw-over-apps question when it comes before the page (only the first call asks). */
  async answerOverlayQuestion(): Promise<void> {
    const question = this.page.getByText('去开启', { exact: true });
    await Promise.race([question.waitFor({ timeout: 15000 }), this.root().waitFor({ timeout: 15000 })]);
    if (await question.isVisible()) await question.click();
    await this.root().waitFor();
  }

  /** Decoded frames and size of one of the page's videos. */
  videoStats(which: 'local' | 'remote'): Promise<{ frames: number; width: number; height: number }> {
    return this.byId(`video.${which}`).evaluate((el) => {
      const v = el as HTMLVideoElement;
      return { frames: v.getVideoPlaybackQuality().totalVideoFrames, width: v.videoWidth, height: v.videoHeight };
    });
  }
}

/** Keeps every stream the page takes from getUserMedia, so a test can see that their tracks ended. */
export async function recordMediaStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taken: MediaStream[] = [];
    (window as unknown as { __streams: MediaStream[] }).__streams = taken;
    const md = navigator.mediaDevices;
    const original = md.getUserMedia.bind(md);
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const s = await original(c);
      taken.push(s);
      return s;
    };
  });
}

/** The states of every track the page took. */
export function takenTrackStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __streams: MediaStream[] }).__streams.flatMap((s) => s.getTracks().map((t) => t.readyState)));
}

/** Keeps every peer connection the page makes, so a test can read its statistics. */
export async function recordPeerConnections(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const made: RTCPeerConnection[] = [];
    (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs = made;
    const Original = window.RTCPeerConnection;
    class Recorded extends Original {
      constructor(config?: RTCConfiguration) {
        super(config);
        made.push(this);
      }
    }
    window.RTCPeerConnection = Recorded;
  });
}

export interface RemoteCandidate {
  address: string;
  port: number;
  candidateType: string;
}

/** The remote candidates that the page's latest peer connection knows, by its statistics. */
export function remoteCandidates(page: Page): Promise<RemoteCandidate[]> {
  return page.evaluate(async () => {
    const pcs = (window as unknown as { __pcs: RTCPeerConnection[] }).__pcs;
    const pc = pcs[pcs.length - 1];
    if (!pc) return [];
    const out: { address: string; port: number; candidateType: string }[] = [];
    (await pc.getStats()).forEach((s: { type: string; address?: string; port?: number; candidateType?: string }) => {
      if (s.type === 'remote-candidate') out.push({ address: s.address ?? '', port: s.port ?? 0, candidateType: s.candidateType ?? '' });
    });
    return out;
  });
}

/** The address, port and type of a candidate line ("candidate:… 1 udp 2122260223 127.0.0.1 40123 typ host …"). */
export function parseCandidateLine(line: string): RemoteCandidate | null {
  const f = line.replace(/^candidate:/, '').split(' ');
  if (f.length < 8 || f[6] !== 'typ') return null;
  return { address: f[4], port: Number(f[5]), candidateType: f[7] };
}
