/*
 * Sends back presses to a real QvNavigator with three stub routes and reads the outcome from two
 * places: the route names left on the stack and the calls recorded by SystemAppTask. The records
 * and `BackUtils.initialLink` are static, so they are reset before each test, while the navigator
 * and the environment are built anew. A test pushes a page or adds a guard, presses, then compares
 * stack and records.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QvNavigator } from '@common/base/page/qv-navigator';
import type { PageContext } from '@common/base/page/qv-route';
import { BackUtils, SystemAppTask } from './back-utils';
import { startNodeAppEnv, type NodeAppEnv } from './test-support/node-app-env';

const routes = { '/': () => null, HomePage: () => null, DetailPage: () => null };

let env: NodeAppEnv;
let navigator: QvNavigator;
let context: PageContext;

function names(): (string | null)[] {
  return navigator.routes.map((r) => r.name);
}

beforeEach(async () => {
  env = await startNodeAppEnv();
  navigator = new QvNavigator({ routes, initialRoute: 'HomePage' });
  context = { navigator, route: navigator.currentRoute };
  SystemAppTask.clearRecords();
  // Replaces the lookup through LinkUtils: `backHome` finds no launching link unless a test sets
  // one.
  BackUtils.initialLink = async () => null;
});

afterEach(async () => {
  navigator.dispose();
  BackUtils.initialLink = async () => null;
  await env.stop();
});

describe('the home page\u2019s back guard', () => {
  beforeEach(() => {
    // This hook runs after the outer one, so the guard lands on the HomePage route of the new
    // navigator.
    navigator.currentRoute!.addScopedWillPopCallback(() => BackUtils.backHome());
  });

  it('without a launching link moves the app to the background and keeps the home page', async () => {
    await BackUtils.systemBack(context);
    expect(names()).toEqual(['HomePage']);
    expect(SystemAppTask.records.map((r) => r.call)).toEqual(['backToHome']);
    // A second press does the same: there is no press-twice-to-exit rule.
    await BackUtils.systemBack(context);
    expect(SystemAppTask.records.map((r) => r.call)).toEqual(['backToHome', 'backToHome']);
  });

  it('after a launch through a link lets the press through, which leaves the app', async () => {
    BackUtils.initialLink = async () => 'https://im.example.com/card?uid=7';
    // With nothing to pop, `systemBack` asks the root's guard; a link that is not null makes
    // `backHome` give true, so `exitApp` is the only call recorded.
    await BackUtils.systemBack(context);
    expect(SystemAppTask.records.map((r) => r.call)).toEqual(['exitApp']);
  });

  it('a failing link lookup counts as no link', async () => {
    BackUtils.initialLink = () => Promise.reject(new Error('no link service'));
    // `backHome` catches the rejection itself, so the link stays null and the press ends in the
    // background as without a link.
    expect(await BackUtils.backHome()).toBe(false);
    expect(SystemAppTask.lastCall).toBe('backToHome');
    expect(await env.logText()).toContain('获取最新的 link 调用出错');
  });

  it('a page above the home page is popped first, without asking the home page', async () => {
    void navigator.pushNamed('DetailPage');
    await BackUtils.systemBack(context);
    expect(names()).toEqual(['HomePage']);
    expect(SystemAppTask.records).toEqual([]);
  });
});

describe('pressBackButton', () => {
  it('on the root page leaves the app', async () => {
    await BackUtils.pressBackButton(context);
    expect(names()).toEqual(['HomePage']);
    expect(SystemAppTask.lastCall).toBe('exitApp');
  });

  // A refused pop has to count as handled: otherwise `pressBackButton` would go on to `exitApp`
  // from a page above the root. A failing guard must end the same way.
  it.each<[string, () => boolean | Promise<boolean>, (string | null)[]]>([
    ['pops the top page', () => true, ['HomePage']],
    ['keeps a page whose guard refuses', () => false, ['HomePage', 'DetailPage']],
    ['keeps a page whose guard fails', () => Promise.reject(new Error('guard broke')), ['HomePage', 'DetailPage']],
  ])('%s, and stays in the app', async (_case, guard, after) => {
    void navigator.pushNamed('DetailPage');
    navigator.currentRoute!.addScopedWillPopCallback(guard);
    await BackUtils.pressBackButton(context);
    expect(names()).toEqual(after);
    expect(SystemAppTask.records).toEqual([]);
  });
});

describe('popIfNotRootPage', () => {
  it('pops without asking guards above the root and does nothing on it', () => {
    const popped = navigator.pushNamed('DetailPage');
    // This guard would hold back a guarded pop; `popIfNotRootPage` calls `pop` directly after
    // `canPop`.
    navigator.currentRoute!.addScopedWillPopCallback(() => false);
    expect(BackUtils.popIfNotRootPage(context)).toBe(true);
    expect(names()).toEqual(['HomePage']);
    expect(BackUtils.popIfNotRootPage(context)).toBe(false);
    expect(names()).toEqual(['HomePage']);
    // A pop without a result completes the pusher's promise with null.
    return expect(popped).resolves.toBeNull();
  });
});
