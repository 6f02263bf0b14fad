// The plug-in configuration of the common layer: everything that differs
// between the branded editions. The entry routine fills one object, installs
// it once, and every other part reads it through `AcPlugin.me`.
import type { ReactNode } from 'react';
import type { PageContext } from '@common/base/page/qv-route';
import { Base64Utils } from '@common/base/utils/base64';
import { qvLogger } from '@common/base/utils/logger';
import { BuildSettings } from './build-settings';

/** The editions a build may belong to. */
export const AcType = Object.freeze({
  Kq: 'Kq',
  EnterpriseOrmiq: 'EnterpriseOrmiq',
  Ormiq: 'Ormiq',
  Zd: 'Zd',
} as const);
export type AcType = (typeof AcType)[keyof typeof AcType];

export function acTypeToString(type: AcType): string {
  return `AcType.${type}`;
}

/** Whether the socket client rebuilds its connection settings before every connect. */
export const BuildConfigMode = Object.freeze({
  AlwaysBuildConfig: 'AlwaysBuildConfig',
  BuildWhenNoConfig: 'BuildWhenNoConfig',
} as const);
export type BuildConfigMode = (typeof BuildConfigMode)[keyof typeof BuildConfigMode];

export function buildConfigModeToString(mode: BuildConfigMode): string {
  return `BuildConfigMode.${mode}`;
}

export type DeviceOrientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

/** Developer mode: on while the developer panel's floating button is shown. */
export class AcConfig {
  private static shown = false;

  static get devMode(): boolean {
    return AcConfig.shown;
  }

  /** Set by the developer panel when its floating button appears or goes. */
  static setDevMode(shown: boolean): void {
    AcConfig.shown = shown;
  }
}

let installed: AcPlugin | null = null;

export class AcPlugin {
  /** The installed configuration; a default one until the entry routine installs its own. */
  static get me(): AcPlugin {
    installed ??= new AcPlugin();
    return installed;
  }

  static set me(plugin: AcPlugin) {
    installed = plugin;
  }

  /** The edition set; read through the edition getters below. */
  types = new Set<AcType>();
  appName = '';
  companyName = '';
  defaultBaseUrl: string | undefined = undefined;
  /** When on, the base URL comes only from the saved preference "baseUrl". */
  baseUrlFromSpOnly = false;
  defaultHandshakeKey: string | undefined = undefined;
  /** When on, the handshake key comes only from the saved preference "handshakeKey". */
  handshakeKeyFromSpOnly = false;
  enableLocalNtf = false;
  enablePush = true;
  /** When off, consent is stored at once and the privacy-agreement dialog never shows. */
  showAgreeUseAppDialog = false;
  webUrl: string = BuildSettings.webUrl;
  /**
   * Answers true for addresses of the document-preview service: those are not
   * opened in a browser, copied or shared.
   */
  isPreviewUrl: (text: string | null | undefined) => boolean = (text) => {
    const base = this.kkviewBaseUrl;
    return !!base && typeof text === 'string' && text.includes(base);
  };
  /**
   * Builder of the privacy-agreement dialog's content; absent means the
   * dialog's own default content.
   */
  agreeUseAppDialogConfig: (() => unknown) | undefined = undefined;
  defaultOrientations: DeviceOrientation[] = ['portraitUp'];
  routeOrientations: Map<string, DeviceOrientation[]> = new Map([
    ['/app_common/InAppWebViewPage', ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight']],
  ]);
  /** Base address of the document-preview service; set at run time by the company configuration. */
  kkviewBaseUrl: string | undefined = undefined;
  /** Id at the outside document-preview service; "" and "0" mean none. */
  resPreviewKey: string | undefined = undefined;
  /** A build value that no operation reads. */
  readonly pluginKey: string = BuildSettings.pluginKey;
  readonly developer: string = 'default_developer';

  // Edition getters.
  get isOrmiq(): boolean {
    return this.types.has(AcType.Ormiq);
  }

  get isKq(): boolean {
    return this.types.has(AcType.Kq);
  }

  get isEnterpriseOrmiq(): boolean {
    return this.types.has(AcType.EnterpriseOrmiq);
  }

  get isZd(): boolean {
    return this.types.has(AcType.Zd);
  }

  /** The orientations a route may take: its own entry, else the default ones. */
  orientationsOf(routeName: string | null | undefined): DeviceOrientation[] {
    return (routeName != null ? this.routeOrientations.get(routeName) : undefined) ?? this.defaultOrientations;
  }

  /** Sets the preview id here and on the installed configuration. */
  setResPreviewKey(key: string | undefined): void {
    this.resPreviewKey = key;
    AcPlugin.me.resPreviewKey = key;
  }

  /** Sets the preview base address here and on the installed configuration. */
  setKkviewBaseUrl(url: string | undefined): void {
    this.kkviewBaseUrl = url;
    AcPlugin.me.kkviewBaseUrl = url;
  }

  /**
   * The preview address of a file: the preview base with its query replaced by
   * `url` (Base64 of the file address) and, when given, `fullfilename`.
   * Absent while no preview base is known or when it is not an address.
   */
  async getKKViewPreviewUrl(fileUrl: string, fileName?: string | null): Promise<string | undefined> {
    const base = this.kkviewBaseUrl;
    if (!base) return undefined;
    let address: URL;
    try {
      address = new URL(base);
    } catch {
      return undefined;
    }
    const query = new URLSearchParams();
    query.set('url', Base64Utils.encode(fileUrl));
    if (fileName != null) query.set('fullfilename', fileName);
    address.search = query.toString();
    return address.toString();
  }

  /** Extra rows of the developer panel; the base configuration has none. */
  devDialogViews(_context: PageContext): ReactNode[] {
    return [];
  }

  /** Opens a person's card from a scanned QR code; until the card page exists it only logs. */
  openP2PCard(uid: string): void {
    qvLogger.d(`[plugin] the card page of user ${uid} is not available yet`);
  }

  /** Opens a group's card from a scanned QR code; until the card page exists it only logs. */
  openGroupCard(groupId: string, _applyUid?: string): void {
    qvLogger.d(`[plugin] the card page of group ${groupId} is not available yet`);
  }
}
