/*
 * Checks the preference store through its file: a second NodePrefsService on the same path stands
 * for a restart, since it shares nothing with the first but what was written. The tests cover
 * kinds that survive the reload, refused integers and a file that does not parse.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { PlatformException } from '@platform/api';
import { NodePrefsService } from './prefs';
import { tempDir } from './test-support/temp-dir';

test('texts, booleans and integers come back with their kind after a restart', async () => {
  const file = path.join(tempDir('prefs-'), 'prefs.json');
  const a = new NodePrefsService(file);
  await a.setString('baseUrl', 'https://example.test:6060');
  await a.setString('digits', '42');
  await a.setBool('isLogin', true);
  // 9007199254740991 is 2^53 - 1, the largest integer setInt accepts.
  await a.setInt('currUid', 9007199254740991);
  await a.setString('gone', 'x');
  await a.remove('gone');

  const b = new NodePrefsService(file);
  expect(await b.getAll()).toEqual({ baseUrl: 'https://example.test:6060', digits: '42', isLogin: true, currUid: 9007199254740991 });
  // A key read as another kind gives nothing rather than a converted value.
  expect(await b.getInt('digits')).toBeNull();
  expect(await b.getString('isLogin')).toBeNull();
  expect(await b.containsKey('gone')).toBe(false);
  expect(fs.statSync(file).mode & 0o777).toBe(0o600);
  // The temporary file of each atomic write has been renamed, so none is left beside the store.
  expect(fs.readdirSync(path.dirname(file))).toEqual(['prefs.json']);
});

test('refuses a non-integer for an integer key and keeps the old value', async () => {
  const file = path.join(tempDir('prefs-'), 'prefs.json');
  const p = new NodePrefsService(file);
  await p.setInt('themeColorIndex', 2);
  // 2 ** 60 is a whole number but lies above 2^53 - 1, so it fails the safe-integer check.
  for (const bad of [1.5, Number.NaN, 2 ** 60]) {
    await expect(p.setInt('themeColorIndex', bad)).rejects.toBeInstanceOf(PlatformException);
  }
  expect(await new NodePrefsService(file).getInt('themeColorIndex')).toBe(2);
});

test('a damaged file is set aside and the store starts empty', async () => {
  const dir = tempDir('prefs-');
  const file = path.join(dir, 'prefs.json');
  fs.writeFileSync(file, '{"isLogin": tr');
  const p = new NodePrefsService(file);
  expect(await p.getAll()).toEqual({});
  // The empty store holds no value for the key, so even false counts as a change and is written.
  await p.setBool('isLogin', false);
  expect(fs.readdirSync(dir).some((f) => f.startsWith('prefs.json.damaged-'))).toBe(true);
  expect(await new NodePrefsService(file).getBool('isLogin')).toBe(false);
});
