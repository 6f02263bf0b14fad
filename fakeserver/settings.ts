// Run-time settings of the fake server; tests change them through the control API.
import { randomAlnum } from './util/codec';

export interface VersionOffer {
  version: string;
  url: string;
  remark: string;
  forced: boolean;
}

export interface Settings {
  /** Key mixed into the handshake signature (handed out by the company configuration). */
  handshakeKey: string;
  /** Name of the session cookie, announced by "/config/base". */
  sessionCookieName: string;
  /** Silence after which a socket is dropped; announced as `im_heartbeat_timeout`. */
  heartbeatTimeoutMs: number;
  /** Delay before the handshake answer goes out. */
  handshakeDelayMs: number;
  /** Whether the address reply sends clients to the TLS socket. */
  imTls: boolean;
  /** Connect time-out the address reply announces. */
  imConnectTimeoutMs: number;
  /** Messages per history page. */
  pageSize: number;
  /** Pause between the writes of a split frame. */
  writeGapMs: number;
  /** Whether captcha puzzles carry an AES key (else answers travel in plain). */
  captchaWithKey: boolean;
  /** How "/anjiCaptcha/check" judges answers: by the gap position, or always yes or no. */
  captchaMode: 'check' | 'accept' | 'reject';
  /** Whether "/config/base" hands out not-yet-signed-in sessions for the third-party sign-in ("/tlogin/..."). */
  thirdLoginSessions: boolean;
  /** The build offered by the launch update check; none offers the installed version. */
  launchVersion?: VersionOffer;
  /** The update "/sys/version" reports; none reports no update. */
  serverVersion?: VersionOffer;
  /** How long a call rings before it ends unanswered (813, hang-up code 9). */
  callNoAnswerMs: number;
  /** What "/im/turnserver" and "/sys/turnserver" answer; none gives two fresh TURN records of the acting user. */
  turnServers?: TurnServer[];
  /** Largest multipart body an upload may have; a larger one is answered with a failed envelope. */
  maxUploadBytes: number;
}

export interface TurnServer {
  urls: string;
  username: string;
  credential: string;
}

export const API_PREFIX = '/myzov';
export const API_SUFFIX = '.zov_x';

export function defaultSettings(over: Partial<Settings> = {}): Settings {
  return {
    handshakeKey: randomAlnum(6),
    sessionCookieName: 'zov_session',
    heartbeatTimeoutMs: 60000,
    handshakeDelayMs: 0,
    imTls: false,
    imConnectTimeoutMs: 10000,
    pageSize: 20,
    writeGapMs: 25,
    captchaWithKey: true,
    captchaMode: 'check',
    callNoAnswerMs: 60000,
    thirdLoginSessions: false,
    maxUploadBytes: 64 * 1024 * 1024,
    ...over,
  };
}
