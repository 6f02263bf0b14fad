// The fake server's H5 pages carry the app's own page-side script, word for word.
import { expect, test } from 'vitest';
import { WEBVIEW_SHIM_SOURCE } from '@platform/stand-in/webview-shim';
import { H5_SHIM } from './h5-pages';

test('the H5 pages\' copy of the page-side script is the app\'s', () => {
  expect(H5_SHIM).toBe(WEBVIEW_SHIM_SOURCE);
});
