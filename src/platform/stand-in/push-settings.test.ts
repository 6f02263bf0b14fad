// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { StandInPushClient } from './push-client';
import { pushRegistrationIdSetting } from './push-settings';

/**
 * Old tags go first because the reader takes only the first match, so a leftover would hide the
 * new one; null leaves the page without settings.
 */
function setHostSettings(content: string | null): void {
  document.head.querySelectorAll('meta[name="app-settings"]').forEach((m) => m.remove());
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.setAttribute('name', 'app-settings');
  meta.setAttribute('content', content);
  document.head.append(meta);
}

afterEach(() => setHostSettings(null));

describe('the registration id setting', () => {
  // Rows expecting '' fall through to the build variable, so they hold only while the build leaves
  // that key unset or blank.
  it.each([
    ['no settings', null, ''],
    ['the key given by the host', '{"VITE_PUSH_REGISTRATION_ID":" 1a0018970a9b3c4d "}', '1a0018970a9b3c4d'],
    ['other keys only', '{"VITE_WEB_URL":"https://example.test"}', ''],
    ['a value that is not a text', '{"VITE_PUSH_REGISTRATION_ID":42}', ''],
    ['malformed JSON', '{"VITE_PUSH_REGISTRATION_ID":', ''],
    ['a JSON list', '["VITE_PUSH_REGISTRATION_ID"]', ''],
  ])('%s', (_case, content, expected) => {
    setHostSettings(content);
    expect(pushRegistrationIdSetting()).toBe(expected);
  });

  it('is what a new client answers', async () => {
    // The tag must precede the constructor, which reads the setting once; `shared` could still
    // hold an id from earlier.
    setHostSettings('{"VITE_PUSH_REGISTRATION_ID":"rid-host"}');
    await expect(new StandInPushClient().getRegistrationID()).resolves.toBe('rid-host');
  });
});
