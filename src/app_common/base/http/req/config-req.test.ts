/*
 * Checks how `getResUrl` turns the resource key of a reply into a URL in both kinds of edition. No
 * request is sent: a test first picks the edition through `AcPlugin.me`, then writes the storage
 * servers straight into `ConfigReq`, and compares the returned URL. The lines reaching
 * `console.debug` are collected as well, because they show which branch ran. Servers and collected
 * lines start empty before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { ConfigReq } from './config-req';

/** Puts the storage servers in place as a successful `initConfig` would. */
function setServers(servers: { res?: string; minio?: string }): void {
  // The cast lets the test write the private static fields, which `getResUrl` reads directly.
  const state = ConfigReq as unknown as { _resServer: string | undefined; _minioServer: string };
  state._resServer = servers.res;
  state._minioServer = servers.minio ?? '';
}

function useEdition(type: AcType): void {
  // The plugin stays in place after a test, so a test picks its edition before it calls
  // `getResUrl`.
  const plugin = new AcPlugin();
  plugin.types.add(type);
  AcPlugin.me = plugin;
}

let debugLines: string[];
beforeEach(() => {
  ConfigReq.resetForTest();
  debugLines = [];
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => {
    debugLines.push(String(line));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const R = 'http://res.example:8080/files';
const M = 'https://minio.example';

describe('getResUrl in the chat edition', () => {
  it.each([
    ['a key gets the resource server in front, without a separator', '/chat/a.png', R, `${R}/chat/a.png`],
    ['a key without a leading slash too', 'a.png', R, `${R}a.png`],
    ['an http address stays', 'http://other.example/a.png', R, 'http://other.example/a.png'],
    ['an https address stays', 'https://other.example/a.png', R, 'https://other.example/a.png'],
    ['no resource server: the key stays', '/chat/a.png', undefined, '/chat/a.png'],
    ['an empty resource server: the key stays', '/chat/a.png', '', '/chat/a.png'],
    ['an empty key stays', '', R, ''],
    ['none stays none', null, R, null],
    ['undefined stays undefined', undefined, R, undefined],
  ])('%s', (_name, url, res, expected) => {
    useEdition(AcType.Ormiq);
    setServers({ res, minio: M });
    expect(ConfigReq.getResUrl(url)).toBe(expected);
    expect(debugLines).toEqual([]);
  });
});

describe('getResUrl in the other editions', () => {
  // In single quotes "${minio.server}" is plain text; inside a template literal it needs the
  // backslash to stay unexpanded.
  it.each([
    ['the leading placeholder becomes the MinIO server', '${minio.server}/bucket/a.png', M, `${M}/bucket/a.png`, false],
    ['only the first placeholder is replaced', '${minio.server}/x/${minio.server}', M, `${M}/x/\${minio.server}`, false],
    ['a MinIO server with "$" patterns is inserted as it is', '${minio.server}/a', 'https://m.example/$&$1', 'https://m.example/$&$1/a', false],
    ['a placeholder further in is not at the start: unchanged', '/a/${minio.server}', M, '/a/${minio.server}', true],
    ['a relative key is not resolved in these editions', '/chat/a.png', M, '/chat/a.png', true],
    ['an empty MinIO server: unchanged', '${minio.server}/a.png', '', '${minio.server}/a.png', true],
    ['none stays none', null, M, null, true],
  ])('%s', (_name, url, minio, expected, printed) => {
    useEdition(AcType.EnterpriseOrmiq);
    setServers({ res: R, minio });
    expect(ConfigReq.getResUrl(url)).toBe(expected);
    // A replaced placeholder returns before the debug line, so `printed` marks the rows that fall
    // through unchanged.
    expect(debugLines).toEqual(printed ? [`资源url====: ${url ?? 'null'}`] : []);
  });
});
