// What the kit's views need from services that live elsewhere in the app:
// turning a stored resource key into a loadable address, opening a tapped
// link, leaving the app, hiding the soft keyboard and finding a picture that
// was already loaded. Each is a replaceable function with a safe default; the
// start-up code installs the real ones (the resource resolver once the server
// configuration is known, the URL opener of the web container).
import { qvLogger } from '@common/base/utils/logger';

/** Makes a stored resource key or address loadable; "" or nothing when it cannot. */
export type ResUrlResolver = (text: string | null | undefined) => string | null | undefined;

/** Opens a link the user tapped; the opener applies its own scheme rules. */
export type UrlOpener = (url: string) => unknown;

/** Gives an address a remote picture is drawn from (its cached copy); rejects when it cannot be loaded. */
export type NetworkImageSource = (url: string) => Promise<string>;

/** The address of a picture already in the device's cache, or undefined. */
export type CachedImageLookup = (url: string) => Promise<string | undefined>;

const WEB_ADDRESS = /^(https?:\/\/|blob:|data:image\/)/i;

/** Absolute web addresses come back unchanged; a bare key resolves to "" until the server's resolver is installed. */
export function defaultResUrlResolver(text: string | null | undefined): string {
  if (!text) return '';
  return WEB_ADDRESS.test(text) ? text : '';
}

/** The schemes a tapped link may open with. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'tel:', 'mailto:', 'sms:'];

/** The scheme of `url` when it is one of the openable ones, else null. */
export function openableScheme(url: string): string | null {
  let protocol: string;
  try {
    protocol = new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
  return OPENABLE_SCHEMES.includes(protocol) ? protocol : null;
}

/** Opens http, https, tel, mailto and sms addresses in a new tab (no opener, no referrer); anything else is refused. */
export function defaultUrlOpener(url: string): boolean {
  if (!openableScheme(url)) {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? '(none)';
    qvLogger.w(`[widget] link not opened, scheme not allowed: ${scheme}`);
    return false;
  }
  if (typeof window === 'undefined') return false;
  window.open(url, '_blank', 'noopener,noreferrer');
  return true;
}

/** Takes the focus from the focused element, which hides the soft keyboard. */
export function defaultHideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}

function defaultExitApp(): void {
  qvLogger.d('[widget] back on the only route: leaving the app');
  if (typeof window !== 'undefined') window.close();
}

const loadedImages = new Set<string>();

async function defaultCachedImage(url: string): Promise<string | undefined> {
  return loadedImages.has(url) ? url : undefined;
}

export class QvWidgetServices {
  private static resolver: ResUrlResolver = defaultResUrlResolver;
  private static opener: UrlOpener = defaultUrlOpener;
  /** Called when a back icon is tapped on the only route of the app. */
  static exitApp: () => void = defaultExitApp;
  static hideKeyboard: () => void = defaultHideKeyboard;
  static cachedImage: CachedImageLookup = defaultCachedImage;
  /** The cached network-image source; without one, remote pictures load straight from their address. */
  static networkImage: NetworkImageSource | null = null;

  /** Installs the resource-key resolver (the server configuration's `getResUrl`). */
  static setResUrlResolver(resolver: ResUrlResolver): void {
    QvWidgetServices.resolver = resolver;
  }

  /** The loadable address of a key, "" when there is none. A failing resolver counts as none. */
  static resolveResUrl(text: string | null | undefined): string {
    try {
      return QvWidgetServices.resolver(text) ?? '';
    } catch (e) {
      qvLogger.w('[widget] resource address not resolved', e);
      return '';
    }
  }

  /** Installs the opener of tapped links (the web container's "open in the web page"). */
  static setUrlOpener(opener: UrlOpener): void {
    QvWidgetServices.opener = opener;
  }

  /** Hands a tapped link to the opener; a failure is logged, never thrown into the tap. */
  static openUrl(url: string): void {
    try {
      const result = QvWidgetServices.opener(url);
      if (result instanceof Promise) result.catch((e: unknown) => qvLogger.w('[widget] link not opened', e));
    } catch (e) {
      qvLogger.w('[widget] link not opened', e);
    }
  }

  /** Records that the picture at `url` was loaded and decoded. */
  static markImageLoaded(url: string): void {
    loadedImages.add(url);
  }

  /** Puts every service back to its default (tests). */
  static restoreDefaults(): void {
    QvWidgetServices.resolver = defaultResUrlResolver;
    QvWidgetServices.opener = defaultUrlOpener;
    QvWidgetServices.exitApp = defaultExitApp;
    QvWidgetServices.hideKeyboard = defaultHideKeyboard;
    QvWidgetServices.cachedImage = defaultCachedImage;
    QvWidgetServices.networkImage = null;
    loadedImages.clear();
  }
}
