// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
import { afterAll, beforeAll, it } from 'vitest';
import { openHomeRoad, type HomeRoad } from '../test-support/home-road';
import { ChatBloc } from './chat-bloc';
let h: HomeRoad;
beforeAll(async () => { h = await openHomeRoad(); });
afterAll(async () => { await h.close(); });
// Prints what the bloc holds after a refresh and asserts nothing, so it fails only if a step
// throws or times out.
it('explore', async () => {
  await h.reset();
  const bloc = new ChatBloc();
  // Same order as the page: `init`, then `refresh`, and `mData` is read only after the refresh has
  // been awaited.
  bloc.init();
  await bloc.refresh();
  console.log(JSON.stringify(bloc.mData.chats.map((c) => [c.id, c.name, c.chatmode, c.topflag, c.msgfreeflag, c.notreadcount, c.msgresume, String(c.sendtime?.toIsoString()), c.sysflag, c.fromnick])));
  console.log(JSON.stringify(bloc.mData.systemMsg), JSON.stringify(bloc.mData.userCurr?.nick), bloc.mData.userCurr?.roles, bloc.mData.userCurr?.msgremindflag);
  console.log(await h.linkOf(10001, 10002));
  await bloc.dispose();
});
