// The third-party login client the app codes against (the WeChat and QQ
// sign-in services), and the project's own stand-ins for it. A phone would
// hand the app to the other maker's app, which answers with an
// authorisation; on this machine there is none. The app's default client is
// the disabled one: no app id is registered with it and nothing calls it
// (without an app id the logins stop before it). Tests install the
// scriptable one, which records what it is asked and answers as told.
import { PlatformException, type Unsubscribe } from '@platform/api';

export type ThirdLoginKind = 'wx' | 'qq';

/** The WeChat service's answer to an authorisation: error code (0 granted, -4 refused, -8 cancelled) and the authorisation code. */
export interface WxAuthAnswer {
  type: 'wx-auth';
  errCode: number;
  code?: string | null;
  state?: string | null;
}

/** The QQ service's answer to a login: the user's openid and an access token. */
export interface QqLoginAnswer {
  type: 'qq-login';
  openid?: string | null;
  accessToken?: string | null;
}

/** Any other answer (a share, a payment): the app ignores it. */
export interface OtherThirdAnswer {
  type: 'other';
  errCode: number;
}

export type ThirdLoginAnswer = WxAuthAnswer | QqLoginAnswer | OtherThirdAnswer;

export interface WxAuthRequest {
  appId: string;
  scope: string;
  state: string;
  /** Whether the service may grant without asking the user. */
  automatic: boolean;
}

/** A JSON record in the shape of the service's public reply. */
export type ThirdRecord = Record<string, unknown>;

/**
 * The operations of the client. Answers to `wxAuthorize` and `qqLogin`
 * arrive on `onAnswer`; failures reject with a `PlatformException`.
 */
export interface ThirdLoginClient {
  /** Registers an app id with the kind's service; true when accepted. */
  registerApp(kind: ThirdLoginKind, appId: string): Promise<boolean>;
  wxAuthorize(request: WxAuthRequest): Promise<void>;
  /** The access-token record (`WeixinAccessTokenEntity` shape) of an authorisation code. */
  wxAccessToken(appId: string, code: string): Promise<ThirdRecord>;
  /** The user record (`WeixinUserInfoEntity` shape). */
  wxUserInfo(accessToken: string, openid: string): Promise<ThirdRecord>;
  /** Tells the QQ service that the user has accepted its privacy terms. */
  qqSetPrivacyAccepted(accepted: boolean): Promise<void>;
  qqLogin(appId: string): Promise<void>;
  /** The identity records (`QQUnionidEntity`, `QQUserInfoEntity` shapes) of a QQ access token. */
  qqUnionid(accessToken: string): Promise<ThirdRecord>;
  qqUserInfo(appId: string, accessToken: string, openid: string): Promise<ThirdRecord>;
  onAnswer(listener: (answer: ThirdLoginAnswer) => void): Unsubscribe;
}

function unavailable(operation: string): PlatformException {
  return new PlatformException({ kind: 'not-available', message: `no third-party login service on this device (${operation})`, code: operation });
}

/** The default: every operation fails; it never answers. */
export class DisabledThirdLoginClient implements ThirdLoginClient {
  async registerApp(): Promise<boolean> {
    throw unavailable('registerApp');
  }
  async wxAuthorize(): Promise<void> {
    throw unavailable('wxAuthorize');
  }
  async wxAccessToken(): Promise<ThirdRecord> {
    throw unavailable('wxAccessToken');
  }
  async wxUserInfo(): Promise<ThirdRecord> {
    throw unavailable('wxUserInfo');
  }
  async qqSetPrivacyAccepted(): Promise<void> {
    throw unavailable('qqSetPrivacyAccepted');
  }
  async qqLogin(): Promise<void> {
    throw unavailable('qqLogin');
  }
  async qqUnionid(): Promise<ThirdRecord> {
    throw unavailable('qqUnionid');
  }
  async qqUserInfo(): Promise<ThirdRecord> {
    throw unavailable('qqUserInfo');
  }
  onAnswer(): Unsubscribe {
    return () => {};
  }
}

export type ThirdLoginCall =
  | { op: 'registerApp'; kind: ThirdLoginKind; appId: string }
  | { op: 'wxAuthorize'; request: WxAuthRequest }
  | { op: 'wxAccessToken'; appId: string; code: string }
  | { op: 'wxUserInfo'; openid: string }
  | { op: 'qqSetPrivacyAccepted'; accepted: boolean }
  | { op: 'qqLogin'; appId: string }
  | { op: 'qqUnionid' }
  | { op: 'qqUserInfo'; appId: string; openid: string };

/**
 * A client for tests: records every call (tokens left out) and answers with
 * the records it was given; `answer` reports an answer to the listeners.
 */
export class ScriptableThirdLoginClient implements ThirdLoginClient {
  readonly calls: ThirdLoginCall[] = [];
  /** What the services answer; a missing record fails the call. */
  wxToken: ThirdRecord | null = null;
  wxUser: ThirdRecord | null = null;
  qqUnion: ThirdRecord | null = null;
  qqUser: ThirdRecord | null = null;
  private readonly listeners = new Set<(answer: ThirdLoginAnswer) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Reports an answer of the service to every listener. */
  answer(answer: ThirdLoginAnswer): void {
    for (const listener of [...this.listeners]) listener(answer);
  }

  async registerApp(kind: ThirdLoginKind, appId: string): Promise<boolean> {
    this.calls.push({ op: 'registerApp', kind, appId });
    return true;
  }
  async wxAuthorize(request: WxAuthRequest): Promise<void> {
    this.calls.push({ op: 'wxAuthorize', request: { ...request } });
  }
  async wxAccessToken(appId: string, code: string): Promise<ThirdRecord> {
    this.calls.push({ op: 'wxAccessToken', appId, code });
    if (!this.wxToken) throw unavailable('wxAccessToken');
    return { ...this.wxToken };
  }
  async wxUserInfo(_accessToken: string, openid: string): Promise<ThirdRecord> {
    this.calls.push({ op: 'wxUserInfo', openid });
    if (!this.wxUser) throw unavailable('wxUserInfo');
    return { ...this.wxUser };
  }
  async qqSetPrivacyAccepted(accepted: boolean): Promise<void> {
    this.calls.push({ op: 'qqSetPrivacyAccepted', accepted });
  }
  async qqLogin(appId: string): Promise<void> {
    this.calls.push({ op: 'qqLogin', appId });
  }
  async qqUnionid(): Promise<ThirdRecord> {
    this.calls.push({ op: 'qqUnionid' });
    if (!this.qqUnion) throw unavailable('qqUnionid');
    return { ...this.qqUnion };
  }
  async qqUserInfo(appId: string, _accessToken: string, openid: string): Promise<ThirdRecord> {
    this.calls.push({ op: 'qqUserInfo', appId, openid });
    if (!this.qqUser) throw unavailable('qqUserInfo');
    return { ...this.qqUser };
  }
  onAnswer(listener: (answer: ThirdLoginAnswer) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

let installed: ThirdLoginClient = new DisabledThirdLoginClient();

export const ThirdLoginClients = {
  /** The client every caller talks to; the disabled one unless another is installed. */
  get current(): ThirdLoginClient {
    return installed;
  },
  install(client: ThirdLoginClient | null): void {
    installed = client ?? new DisabledThirdLoginClient();
  },
};
