// @vitest-environment happy-dom
// The member menu's rows from the server's answer about one member.
import { describe, expect, it } from 'vitest';
import { ForbiddenFlagEntity } from '@common/base/model/http/group-entities';
import { memberMenuOf } from './group-oper-utils';

/** The rows as the menu lists them, in its order. */
function rows(grant: number, rolegrant: number, kickgrant: number, grouprole: number, userstatus: number, msg: boolean, extra: Partial<ForbiddenFlagEntity> = {}) {
  // `extra` is spread last so that a case can replace a default, even with undefined. The default
  // 2 for `flag` and `redforbiddenflag` means neither muted nor barred, since only 1 and 3 count
  // as such.
  const menu = memberMenuOf(new ForbiddenFlagEntity({ grant, rolegrant, kickgrant, grouprole, userstatus, flag: 2, redforbiddenflag: 2, ...extra }), msg);
  // These two pass through unchanged so that a case can tell "no menu" and "mention at once" from
  // a menu with no rows, which is [].
  if (menu === null || menu === 'mention') return menu;
  const out: string[] = [];
  if (menu.showAit) out.push('@TA');
  // null means no row while false means a row in its "off" state, so a plain truth test would lose
  // 禁言 for an unmuted member.
  if (menu.muteState !== null) out.push(menu.muteState ? '取消禁言' : '禁言');
  if (menu.redState !== null) out.push(menu.redState ? '允许领红包' : '禁领红包');
  if (menu.adminState !== null) out.push(menu.adminState ? '取消管理员' : '设为管理员');
  if (menu.showRemove) out.push('移出群聊');
  return out;
}

/**
 * These repeat the role values that group-oper-utils.ts keeps private; the two places must agree.
 */
const ADMIN = 3;
const MEMBER = 2;

describe('memberMenuOf', () => {
  it.each([
    // grant, rolegrant, kickgrant, target role, userstatus, message id and name: rows
    ['owner on a member, from a chat', 1, 1, 1, MEMBER, 1, true, ['@TA', '禁言', '禁领红包', '设为管理员', '移出群聊']],
    ['owner on a member, from the member pages', 1, 1, 1, MEMBER, 1, false, ['禁言', '禁领红包', '设为管理员', '移出群聊']],
    ['owner on an administrator, from a chat', 1, 1, 1, ADMIN, 1, true, ['@TA', '取消管理员']],
    ['owner on an administrator, from the member pages', 1, 1, 1, ADMIN, 1, false, ['取消管理员']],
    ['administrator on a member', 1, 2, 1, MEMBER, 1, true, ['@TA', '禁言', '禁领红包', '移出群聊']],
    ['only the right to set administrators', 2, 1, 2, MEMBER, 1, true, ['@TA', '设为管理员']],
    ['plain member, from a chat: the mention at once', 2, 2, 2, MEMBER, 1, true, 'mention'],
    ['plain member on an administrator, from a chat', 2, 2, 2, ADMIN, 1, true, 'mention'],
    ['plain member, from the member pages: nothing', 2, 2, 2, MEMBER, 1, false, []],
    ['only the right to remove, from the member pages', 2, 2, 1, MEMBER, 1, false, ['移出群聊']],
    ['only the right to remove, on an administrator', 2, 2, 1, ADMIN, 1, false, []],
    ['only the right to remove, from a chat: the mention at once', 2, 2, 1, MEMBER, 1, true, 'mention'],
    ['a target that is no member', 1, 1, 1, MEMBER, 2, true, null],
    ['a plain member on a target that is no member', 2, 2, 2, MEMBER, 2, true, null],
  ] as const)('%s', (_name, grant, rolegrant, kickgrant, role, userstatus, msg, expected) => {
    expect(rows(grant, rolegrant, kickgrant, role, userstatus, msg)).toEqual(expected);
  });

  it('never offers "@TA" without a message id, whatever the rights', () => {
    // All 32 combinations are run. Those with userstatus 2 give null, which passes as well, since
    // it offers no mention in either form.
    for (const grant of [1, 2])
      for (const rolegrant of [1, 2])
        for (const kickgrant of [1, 2])
          for (const role of [ADMIN, MEMBER])
            for (const userstatus of [1, 2]) {
              const r = rows(grant, rolegrant, kickgrant, role, userstatus, false);
              expect(r === 'mention' || (Array.isArray(r) && r.includes('@TA'))).toBe(false);
            }
  });

  it.each([
    ['a timed mute', { flag: 1 }, ['取消禁言', '禁领红包']],
    ['a long mute', { flag: 3 }, ['取消禁言', '禁领红包']],
    ['red packets barred', { redforbiddenflag: 1 }, ['禁言', '允许领红包']],
    ['red packets barred (3)', { redforbiddenflag: 3 }, ['禁言', '允许领红包']],
    ['no red-packet state: no red-packet row', { redforbiddenflag: undefined }, ['禁言']],
  ] as const)('the rows follow the member\'s state: %s', (_name, extra, expected) => {
    // Only `grant` is 1, so the administrator and remove rows drop out and what remains depends on
    // `extra` alone.
    expect(rows(1, 2, 2, MEMBER, 1, false, extra)).toEqual(expected);
  });

  it('without the member\'s uid a plain member gets no mention at once, but the menu rule still applies', () => {
    const menu = memberMenuOf(new ForbiddenFlagEntity({ grant: 2, rolegrant: 2, kickgrant: 2, grouprole: 2, userstatus: 1 }), true, false);
    expect(menu).toEqual({ showAit: true, muteState: null, redState: null, adminState: null, showRemove: false });
  });
});
