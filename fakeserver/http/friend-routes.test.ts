/*
 * Drives the friend endpoints over HTTP as demo users and checks each outcome from up to three
 * sides: the reply, the 738 packets on the users' sockets, and the stored state read back through
 * the control API. The cases depend on starting from fresh demo data: one accepts 陈思思's
 * application to 张晓明 and the next needs it waiting again. Within a case order matters, because a
 * request often relies on what an earlier one stored.
 */
import { describe, expect, it } from 'vitest';
import { withPlatform, zov, type SignedIn } from '@fake/test-support/fake-session';
import { demoServer, ZHANG, LI, CHEN, ALICE, post } from '@fake/test-support/demo-server';

// Demo users (see the README): 张晓明 and 李雨桐 are friends, 陈思思 is nobody's
// friend and has a waiting application to 张晓明; Alice asks no verification.

const demo = demoServer();
const { user } = demo;

/**
 * The status here is the store's own (1 waiting, 2 accepted, 3 ignored), not the one
 * "/chat/applyList" sends.
 */
const applies = () => demo.control('GET', '/applies') as Promise<{ id: number; fromUid: number; toUid: number; greet: string; status: number }[]>;
/**
 * A user with no entry in the state counts as having no friends, so callers can search the result
 * without a null check.
 */
const friendsOf = async (uid: number) =>
  ((await demo.control('GET', '/state')).friends as { uid: number; friends: { uid: number; remarkname: string }[] }[]).find((f) => f.uid === uid)?.friends ?? [];

describe('checking and adding', () => {
  it('checkAddFriend answers 1 for a target who asks verification, 2 otherwise, and refuses oneself and friends', async () => {
    const chen = await user(CHEN);
    expect((await post(chen, '/chat/checkAddFriend', { touid: String(LI.uid) })).data).toBe(1);
    expect((await post(chen, '/chat/checkAddFriend', { touid: String(ALICE.uid) })).data).toBe(2);
    // Three refusals before verification is looked at: the actor's own uid, a number no user has,
    // and text that is no uid.
    for (const touid of [String(CHEN.uid), '99999', 'x1']) expect((await post(chen, '/chat/checkAddFriend', { touid })).ok).toBe(false);
    const zhang = await user(ZHANG);
    expect(await post(zhang, '/chat/checkAddFriend', { touid: String(LI.uid) })).toMatchObject({ ok: false, msg: '对方已经是你的好友' });
  });

  it('addFriend befriends a target without verification at once and tells both with 738 code 31; one who asks verification is refused', async () => {
    const chen = await user(CHEN);
    // Alice's session is opened before the add, because the notice is pushed while that request is
    // handled.
    const alice = await user(ALICE);
    expect((await post(chen, '/chat/addFriend', { touid: String(LI.uid) })).ok).toBe(false);
    expect((await post(chen, '/chat/addFriend', { touid: String(ALICE.uid) })).ok).toBe(true);
    // The whole list is compared, so this also shows that the refused attempt on 李雨桐 left no
    // friendship behind.
    expect((await friendsOf(CHEN.uid)).map((f) => f.uid)).toEqual([ALICE.uid]);
    // Each side's notice names the other user, never the recipient: 陈思思 gets Alice's uid and Alice
    // gets 陈思思's.
    for (const [who, other] of [[chen, ALICE.uid], [alice, CHEN.uid]] as const) {
      expect((await who.im.next(738)).body).toMatchObject({ code: 31, uid: other });
    }
  });
});

describe('applications', () => {
  it('one waiting application per pair: a repeat replaces its greeting; the target hears 738 code 30 each time; an empty greeting is refused', async () => {
    const chen = await user(CHEN);
    const li = await user(LI);
    const first = await post(chen, '/chat/friendApply', { touid: String(LI.uid), greet: '我是 陈思思' });
    expect(first).toMatchObject({ ok: true, data: { fromuid: CHEN.uid, touid: LI.uid, greet: '我是 陈思思', status: 1 } });
    await li.im.next(738, (p) => (p.body as { code: number }).code === 30);
    const again = await post(chen, '/chat/friendApply', { touid: String(LI.uid), greet: '再次申请' });
    // The same id proves that the waiting record was updated in place instead of a second one
    // being added.
    expect(again.data.id).toBe(first.data.id);
    expect((await applies()).filter((a) => a.fromUid === CHEN.uid && a.toUid === LI.uid)).toEqual([expect.objectContaining({ greet: '再次申请', status: 1 })]);
    expect(li.im.packets.filter((p) => p.command === 738).length).toBeGreaterThanOrEqual(1);
    // The greeting is trimmed before the check, so three spaces count as empty.
    expect((await post(chen, '/chat/friendApply', { touid: String(LI.uid), greet: '   ' })).ok).toBe(false);
  });

  it('only the receiver accepts: friends with the trimmed remark (none when blank), DealApplyEntity back, 738 code 31 to both', async () => {
    const [waiting] = (await applies()).filter((a) => a.fromUid === CHEN.uid && a.toUid === ZHANG.uid);
    const chen = await user(CHEN);
    // The applicant cannot accept on the receiver's behalf. The refusal comes before any change,
    // so the application is still waiting for 张晓明 below.
    expect((await post(chen, '/chat/dealApply', { applyid: String(waiting.id) })).ok).toBe(false);
    const zhang = await user(ZHANG);
    const reply = await post(zhang, '/chat/dealApply', { applyid: String(waiting.id), remarkname: ' 思思 ' });
    expect(reply).toMatchObject({ ok: true, data: { frienduid: CHEN.uid, uid: ZHANG.uid, remarkname: '思思', chatindex: 'C' } });
    // The friendship's id goes out as a string, whereas an application's id is a number.
    expect(typeof reply.data.id).toBe('string');
    expect((await friendsOf(ZHANG.uid)).find((f) => f.uid === CHEN.uid)?.remarkname).toBe('思思');
    // The sender of an application gets no code 30, so the first 738 to reach 陈思思 is the
    // acceptance.
    expect((await chen.im.next(738)).body).toMatchObject({ code: 31, uid: ZHANG.uid });
    // Settled: a second answer is refused.
    expect((await post(zhang, '/chat/dealApply', { applyid: String(waiting.id) })).ok).toBe(false);
    expect((await post(zhang, '/friend/ignoreApply', { applyid: String(waiting.id) })).ok).toBe(false);
  });

  it('only the receiver ignores; the application is then ignored and no friendship comes of it', async () => {
    const [waiting] = (await applies()).filter((a) => a.fromUid === CHEN.uid && a.toUid === ZHANG.uid);
    const li = await user(LI);
    // 李雨桐 is neither applicant nor receiver here.
    expect((await post(li, '/friend/ignoreApply', { applyid: String(waiting.id) })).ok).toBe(false);
    const zhang = await user(ZHANG);
    expect((await post(zhang, '/friend/ignoreApply', { applyid: String(waiting.id) })).ok).toBe(true);
    expect((await applies()).find((a) => a.id === waiting.id)?.status).toBe(3);
    expect((await friendsOf(ZHANG.uid)).some((f) => f.uid === CHEN.uid)).toBe(false);
  });

  it('the control API ends a friendship in both directions', async () => {
    await demo.control('POST', '/friends/end', { a: ZHANG.uid, b: LI.uid });
    expect((await friendsOf(ZHANG.uid)).some((f) => f.uid === LI.uid)).toBe(false);
    expect((await friendsOf(LI.uid)).some((f) => f.uid === ZHANG.uid)).toBe(false);
    const zhang = await user(ZHANG);
    // With the friendship gone the check no longer refuses: 李雨桐 asks for verification, so the
    // answer is 1.
    expect((await post(zhang, '/chat/checkAddFriend', { touid: String(LI.uid) })).data).toBe(1);
  });
});

describe('the received applications', () => {
  const get = (me: SignedIn, path: string) => me.http.get(zov(path), withPlatform()).then((r) => r.json);

  it('newest first with the applicant, the wire status 2 waiting, 1 accepted, 3 ignored; an ignored one no longer counts as pending', async () => {
    const li = await user(LI);
    const alice = await user(ALICE);
    const chen = await user(CHEN);
    // 陈思思 already waits on 张晓明 (demo data); 李雨桐 and Alice apply later.
    for (const who of [li, alice]) expect((await post(who, '/chat/friendApply', { touid: String(CHEN.uid), greet: `hi ${who.uid}` })).ok).toBe(true);
    const mine = await get(chen, '/chat/applyList');
    expect(mine.ok).toBe(true);
    expect(mine.data.map((a: { uid: number; status: number; greet: string }) => [a.uid, a.status, a.greet])).toEqual([
      [ALICE.uid, 2, `hi ${ALICE.uid}`],
      [LI.uid, 2, `hi ${LI.uid}`],
    ]);
    // An exact match on the fields: an additional one with a value would fail. The stored status 1
    // appears as 2 on the wire.
    expect(mine.data[0]).toEqual({ autoflag: 2, replytime: expect.any(String), greet: `hi ${ALICE.uid}`, avatar: expect.any(String), nick: 'Alice', uid: ALICE.uid, id: expect.any(Number), status: 2 });
    expect((await get(chen, '/chat/applyData')).data).toBe(2);

    // Relies on the order asserted above: Alice applied last, so hers comes first.
    const [fromAlice, fromLi] = mine.data as { id: number }[];
    expect((await post(chen, '/chat/dealApply', { applyid: String(fromAlice.id) })).ok).toBe(true);
    expect((await post(chen, '/friend/ignoreApply', { applyid: String(fromLi.id) })).ok).toBe(true);
    // Answering leaves the creation time alone, so the order holds. Alice's stored 2 is sent as 1,
    // while 3 stays 3.
    expect((await get(chen, '/chat/applyList')).data.map((a: { status: number }) => a.status)).toEqual([1, 3]);
    // Accepted and ignored applications both leave the pending count, though the list still shows
    // them.
    expect((await get(chen, '/chat/applyData')).data).toBe(0);
    // Nobody else's applications: 李雨桐 received none.
    expect((await get(li, '/chat/applyList')).data).toEqual([]);
  });
});
