/*
 * Feeds query strings to getInitialLink through the static launchQuery hook and checks the link
 * read from them. The class holds that hook for everyone, so it is saved at load and put back
 * after each test. The environment started before each test supplies the log text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LinkUtils } from './link-utils';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

let env: NodeAppEnv;
const original = LinkUtils.launchQuery;

beforeEach(async () => {
  env = await startNodeAppEnv();
});

afterEach(async () => {
  LinkUtils.launchQuery = original;
  await env.stop();
});

describe('LinkUtils.getInitialLink', () => {
  it.each([
    ['', null],
    ['?a=1', null],
    ['?link=', null],
    ['?link=https%3A%2F%2Fim.example.com%2Fcard%3Fuid%3D7%26x%3D1', 'https://im.example.com/card?uid=7&x=1'],
    ['?a=1&link=https%3A%2F%2Fim.example.com%2Fp', 'https://im.example.com/p'],
    // Decoded once: an encoded percent stays one level encoded.
    ['?link=https%3A%2F%2Fh%2Fq%3Fv%3D%2541', 'https://h/q?v=%41'],
    ['?link=%E4%BD%A0%E5%A5%BD+x', '你好 x'],
  ])('reads %j as %j', async (search, expected) => {
    LinkUtils.launchQuery = () => search;
    expect(await LinkUtils.getInitialLink()).toBe(expected);
  });

  // A cut UTF-8 sequence, a bare "%" and non-hex digits each make decodeURIComponent throw.
  it.each(['?link=%E4%BD', '?link=100%', '?link=%zz'])('a malformed encoding %j gives null and the debug line', async (search) => {
    LinkUtils.launchQuery = () => search;
    expect(await LinkUtils.getInitialLink()).toBeNull();
    expect(await env.logText()).toContain('获取最新的 link 调用出错');
  });
});
