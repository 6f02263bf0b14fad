// Hooks for end-to-end tests: a function on `window` that pushes a named
// route with an argument and resolves with what the page pops with, and one
// that tells how full the log's backlog is and was. Only a
// device host started for tests asks for it (a host setting); an app started
// for people never has it.
import { LogFileOutput, qvLogger } from '@common/base/utils/logger';
import { QvGlobal } from './qv-global';

export const TEST_ROUTE_OPENER_NAME = '__qvOpenRoute';
/** Gives the log backlog's figures (records waiting now, at most, dropped). */
export const TEST_LOG_FIGURES_NAME = '__qvLogBacklog';

export type TestRouteOpener = (name: string, arg?: unknown) => Promise<unknown>;

export function installTestRouteOpener(target: Record<string, unknown> = globalThis): void {
  const opener: TestRouteOpener = async (name, arg) => {
    const value = await QvGlobal.requireNavigator().pushNamed<unknown>(name, arg ?? null);
    return value ?? null;
  };
  target[TEST_ROUTE_OPENER_NAME] = opener;
  target[TEST_LOG_FIGURES_NAME] = () => {
    const output = qvLogger.output;
    return output instanceof LogFileOutput ? output.backlogFigures : null;
  };
}
