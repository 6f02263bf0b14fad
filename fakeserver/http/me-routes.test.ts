/*
 * Sends values to the profile setting endpoints and judges them by what "/user/curr" reports
 * afterwards, since the reply alone does not prove that anything was stored. One table holds
 * accepted values, the other refused ones.
 */
import { describe, expect, it } from 'vitest';
import { signIn, withPlatform, zov } from '@fake/test-support/fake-session';
import { demoServer } from '@fake/test-support/demo-server';

const demo = demoServer();

describe('gender and the settings flags', () => {
  it.each([
    ['/user/updatSex', 'sex', '2', 'sex', 2],
    ['/user/updatSex', 'sex', '3', 'sex', 3],
    ['/user/updatValid', 'fdvalidtype', '2', 'fdvalidtype', 2],
    ['/user/updatSearchFlag', 'searchflag', '2', 'searchflag', 2],
    ['/user/updatRemind', 'remindflag', '2', 'msgremindflag', 2],
  ])('%s with %s=%s is stored and shows in /user/curr of another session', async (path, param, value, field, stored) => {
    const phone = await signIn(demo.server, '13800000001', '123456');
    const reply = await phone.http.post(zov(path), withPlatform({ [param]: value }));
    expect(reply.json.ok).toBe(true);
    // A second sign-in of the same account shows that the value belongs to the user, not to the
    // session that set it.
    const other = await signIn(demo.server, '13800000001', '123456');
    const me = await other.http.get(zov('/user/curr'), withPlatform());
    expect(me.json.data[field]).toBe(stored);
  });

  it.each([
    ['/user/updatSex', 'sex', '0'],
    ['/user/updatSex', 'sex', '4'],
    ['/user/updatValid', 'fdvalidtype', '3'],
    ['/user/updatSearchFlag', 'searchflag', ''],
    ['/user/updatRemind', 'remindflag', '1.0'],
  ])('%s refuses %s=%j and keeps the stored value', async (path, param, value) => {
    const phone = await signIn(demo.server, '13800000001', '123456');
    // The whole record is compared, so a refusal that altered another field would fail too. "1.0"
    // is refused because values are matched as text before conversion.
    const before = (await phone.http.get(zov('/user/curr'), withPlatform())).json.data;
    const reply = await phone.http.post(zov(path), withPlatform({ [param]: value }));
    expect(reply.json.ok).toBe(false);
    const after = (await phone.http.get(zov('/user/curr'), withPlatform())).json.data;
    expect(after).toEqual(before);
  });
});
