// Shared set-up of the info page tests: one socket road for the file (the
// fake server with its demo data, signed in as 张晓明), a clean overlay and a
// fresh server state before each case, and the requests the server received.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { openRoad, type RoadWorld } from '@common/base/socket/test-support/road-kit';
import { resetDialogWorld } from '@common/base/widget/dialog/test-support/dialog-test';

/** A request as the fake server recorded it. */
export interface Sent {
  path: string;
  query: Record<string, string>;
  form: Record<string, string>;
}

/**
 * Registers the file's hooks: the road opens once (handed to `opened`) and
 * closes with the overlay at the end; before each case the overlay is
 * cleaned, the road reset, then `each` runs.
 */
export function infoRoad(opened: (road: RoadWorld) => void, each?: () => void): void {
  let road: RoadWorld;
  beforeAll(async () => {
    road = await openRoad();
    opened(road);
  });
  afterAll(async () => {
    resetDialogWorld();
    await road.close();
  });
  beforeEach(async () => {
    resetDialogWorld();
    await road.reset();
    each?.();
  });
}

/** The requests of a path the fake server received, in order. */
export function sentOf(road: RoadWorld, path: string): Promise<Sent[]> {
  return road.control<Sent[]>('GET', `/requests?path=${encodeURIComponent(path)}`);
}
