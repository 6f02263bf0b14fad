// Deployment settings of the push client. The device host may hand the page
// its settings as a JSON meta tag "app-settings"; a key there overrides the
// build variable of the same name. Everything is empty by default, and code
// outside a page (Node tests) sees the build's values only.

type Env = Record<string, string | boolean | undefined>;

// Outside Vite `import.meta.env` is undefined.
const env: Env = import.meta.env ?? {};

/** The settings object of the page's "app-settings" meta tag; empty when absent or malformed. */
export function readHostSettings(doc: Document | undefined = globalThis.document): Record<string, unknown> {
  if (doc === undefined) return {};
  const content = doc.querySelector('meta[name="app-settings"]')?.getAttribute('content');
  if (!content) return {};
  try {
    const value: unknown = JSON.parse(content);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The name under which a deployment gives the device's push registration id. */
export const PUSH_REGISTRATION_ID_KEY = 'VITE_PUSH_REGISTRATION_ID';

/** The registration id the push client answers with: the host's setting, else the build's, else "". */
export function pushRegistrationIdSetting(doc: Document | undefined = globalThis.document): string {
  const fromHost = readHostSettings(doc)[PUSH_REGISTRATION_ID_KEY];
  if (typeof fromHost === 'string') return fromHost.trim();
  const fromBuild = env[PUSH_REGISTRATION_ID_KEY];
  return typeof fromBuild === 'string' ? fromBuild.trim() : '';
}
