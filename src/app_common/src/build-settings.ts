// Values that come from the build, never from code: the product's addresses,
// the default server and handshake key a deployment may supply. Each one is
// read from a Vite build variable and is empty when the build does not set it.
// The device host may hand the page deployment settings under the same names
// (a JSON meta tag "app-settings"); those override the build's values.
// Code outside Vite (Node tests) sees the empty defaults.

type Env = Record<string, string | boolean | undefined>;

// Outside Vite `import.meta.env` is undefined.
const env: Env = import.meta.env ?? {};

function hostSettings(): Record<string, unknown> {
  if (typeof document === 'undefined') return {};
  const content = document.querySelector('meta[name="app-settings"]')?.getAttribute('content');
  if (!content) return {};
  try {
    const v: unknown = JSON.parse(content);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const fromHost = hostSettings();

function text(name: string): string {
  const h = fromHost[name];
  if (typeof h === 'string') return h.trim();
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

export const BuildSettings = Object.freeze({
  /** The product's public web origin: QR-card links and the agreement pages live under it. */
  webUrl: text('VITE_WEB_URL'),
  /** The default server origin, used when no server is saved and the configuration allows it. */
  defaultServerOrigin: text('VITE_DEFAULT_SERVER_ORIGIN'),
  /** The default socket handshake key (6 letters and digits). */
  defaultHandshakeKey: text('VITE_DEFAULT_HANDSHAKE_KEY'),
  /** The origin of the company-configuration host, queried by enterprise number. */
  companyConfigOrigin: text('VITE_COMPANY_CONFIG_ORIGIN'),
  /** The origin of the version service asked by the update check. */
  versionServiceOrigin: text('VITE_VERSION_SERVICE_ORIGIN'),
  /** The address of the payment user service agreement under the wallet-opening form; its link is hidden while empty. */
  walletUserAgreementUrl: text('VITE_WALLET_USER_AGREEMENT_URL'),
  /** The address of the payment privacy policy under the wallet-opening form; its link is hidden while empty. */
  walletPrivacyPolicyUrl: text('VITE_WALLET_PRIVACY_POLICY_URL'),
  /** The outside document-preview service (a secure address whose query takes i, ssl and furl); while empty, file previews use the server's own endpoint. */
  outsidePreviewUrl: text('VITE_OUTSIDE_PREVIEW_URL'),
  /** Set ("1") only by a device host started for end-to-end tests: exposes the test route opener. */
  testHooks: text('VITE_TEST_HOOKS') === '1',
  /** The configuration's 24-hex-digit build key; nothing reads it. */
  pluginKey: text('VITE_PLUGIN_KEY'),
  /** The device host's listener of the packaged web pages ("assets/html/…"); empty: packaged pages cannot be shown. */
  packagedAssetsOrigin: text('VITE_PACKAGED_ASSETS_ORIGIN'),
});

export type BuildSettings = typeof BuildSettings;
