// The preview pages show files of this server's own resource store as escaped
// text and refuse everything else without fetching it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import { DEMO_FILES } from '@fake/state/demo';
import { RawHttp } from '@fake/test-support/raw-client';

let server: FakeServer;
beforeAll(async () => {
  // The demo data is required, since the tests preview files that it puts in the resource store.
  server = await startFakeServer({ demo: true });
});
afterAll(async () => {
  await server.close();
});

/**
 * A function rather than a value, because the server exists only once beforeAll has run.
 */
const https = () => new RawHttp(server.httpsUrl, server.caPem);
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
/**
 * Keys begin with a slash, and the handler cuts just "/res" off the path to get the key back. The
 * address names the HTTP listener although the page is requested over HTTPS, so that origin has to
 * count as the server's own.
 */
const resUrl = (key: string) => `${server.httpUrl}/res${encodeURI(key)}`;

describe('document preview', () => {
  it('shows a text file of its own resource server with its name and content escaped', async () => {
    // The given name takes precedence over the stored one, which lets the test put markup into the
    // heading.
    const reply = await https().get('/preview/onlinePreview', { url: b64(resUrl(DEMO_FILES.text.key)), fullfilename: '<b>notes</b>.txt' });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toContain('text/html');
    expect(reply.text).toContain('&lt;b&gt;notes&lt;/b&gt;.txt');
    expect(reply.text).toContain('&lt;带水&gt; &amp; 零食');
    expect(reply.text).not.toContain('<b>notes');
  });

  it('shows a PDF by its name, without content', async () => {
    const reply = await https().get('/preview/onlinePreview', { url: b64(resUrl(DEMO_FILES.pdf.key)), fullfilename: DEMO_FILES.pdf.name });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('行程安排.pdf');
    // This is the test id of the block that holds file content, added only for types starting with
    // "text/".
    expect(reply.text).not.toContain('preview.text');
  });

  // The parameters are functions because this table is evaluated before the server starts, when
  // its address is not yet known. The first two addresses decode and then fail the origin check
  // and the store lookup; the fourth is valid Base64 that the strict UTF-8 decoder rejects; a
  // missing address is treated as an empty one.
  it.each([
    ['an outside address', () => ({ url: b64('https://example.invalid/secret.txt') })],
    ['an address it does not hold', () => ({ url: b64(resUrl('/chat/file/missing.txt')) })],
    ['Base64 that does not decode', () => ({ url: '!!not base64' })],
    ['bytes that are not UTF-8', () => ({ url: Buffer.from([0xff, 0xfe, 0x41]).toString('base64') })],
    ['no address at all', () => ({})],
  ])('answers a 400 page for %s', async (_case, params: () => Record<string, string>) => {
    const reply = await https().get('/preview/onlinePreview', params());
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('无法预览');
  });

  it('the outside-service stand-in takes i, ssl and furl, and holds to the same rule', async () => {
    // Here the address is sent as it is, not as Base64, and no name goes with it, so the heading
    // falls back to the stored file name.
    const shown = await https().get('/outside-preview', { i: 'acct1', ssl: '1', furl: resUrl(DEMO_FILES.odd.key) });
    expect(shown.status).toBe(200);
    expect(shown.text).toContain('外部预览 acct1');
    expect(shown.text).toContain('A&amp;B #1 路线.txt');
    const outside = await https().get('/outside-preview', { i: 'acct1', ssl: '1', furl: 'https://example.invalid/a.pdf' });
    expect(outside.status).toBe(400);
  });
});
