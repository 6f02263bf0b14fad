// A hook for end-to-end tests: a function on `window` that pushes a named
// route with an argument and resolves with what the page pops with. Only a
// device host started for tests asks for it (a host setting); an app started
// for people never has it.
import { QvGlobal } from './qv-global';

export const TEST_ROUTE_OPENER_NAME = '__qvOpenRoute';

export type TestRouteOpener = (name: string, arg?: unknown) => Promise<unknown>;

export function installTestRouteOpener(target: Record<string, unknown> = globalThis): void {
  const opener: TestRouteOpener = async (name, arg) => {
    const value = await QvGlobal.requireNavigator().pushNamed<unknown>(name, arg ?? null);
    return value ?? null;
  };
  target[TEST_ROUTE_OPENER_NAME] = opener;
}
