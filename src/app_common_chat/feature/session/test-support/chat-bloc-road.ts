// Test kit of the chat blocs (one-to-one and group): one socket road for the
// file, reset before each case with the current user fetched and the first
// sync done, the file's blocs disposed between cases, and what the cases read
// back of the road: the client's packets and the server's message order.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { ME, openRoad, type RoadWorld } from '@common/base/socket/test-support/road-kit';

/**
 * Registers the file's hooks: the road is opened once (handed to `opened`),
 * and before each case the blocs of the last one are disposed, the road is
 * reset and synced, `entered` runs, and the recorded packets are cleared.
 * Resolves the list the file's blocs are kept in.
 */
export function chatBlocRoad<B extends { dispose(): Promise<void> }>(
  opened: (road: RoadWorld) => void,
  entered?: (road: RoadWorld) => Promise<void>,
): B[] {
  let road: RoadWorld;
  const blocs: B[] = [];
  beforeAll(async () => {
    road = await openRoad();
    opened(road);
  });
  afterAll(async () => {
    for (const b of blocs.splice(0)) await b.dispose();
    await road.close();
  });
  beforeEach(async () => {
    for (const b of blocs.splice(0)) await b.dispose();
    await road.reset();
    const me = await new UserCurrReq().request();
    if (!me.ok) throw new Error('no current user');
    await road.startSynced();
    await entered?.(road);
    await road.control('DELETE', '/packets');
  });
  return blocs;
}

/** What the client sent of the given commands, in order. */
export async function sentOf(road: RoadWorld, ...commands: number[]): Promise<{ command: number; body: any }[]> {
  const all = await road.packets({ dir: 'in' });
  return all.filter((p) => p.uid === ME.uid && commands.includes(p.command)).map((p) => ({ command: p.command, body: p.body }));
}

/** A chat's messages as the server keeps them, newest first. */
export async function serverMidsOf(road: RoadWorld, chatLinkId: string): Promise<string[]> {
  const messages = await road.control<{ mid: string }[]>('GET', `/messages?chatlinkid=${chatLinkId}`);
  return messages.map((m) => m.mid).reverse();
}
