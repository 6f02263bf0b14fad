// The texts of finished calls: every hang-up code on both sides of a voice,
// a video and an unknown call, the talk time, and the missing inputs.
import { describe, expect, it } from 'vitest';
import { HangupTypeUtils } from './hangup-type-utils';

const KIND = { 1: '语音通话', 2: '视频通话', 0: '未知类型通话' } as const;

// code → [own (this user called), other side]; K is replaced by the kind word.
const TABLE: [number, string | null, string | null][] = [
  [1, '通话时长 03:07', '通话时长 03:07'],
  [2, '对方已拒绝', '已拒绝'],
  [3, '对方忙线中', '忙线未接听'],
  [4, '系统自动挂断', '系统自动挂断'],
  [5, '系统自动挂断', '系统自动挂断'],
  [6, '系统自动挂断', '系统自动挂断'],
  [7, '系统自动挂断', '系统自动挂断'],
  [8, '对方不在线', 'K未接听'],
  [9, '对方未接听', 'K未接听'],
  [10, 'K已取消', 'K已取消'],
  [99, '还没有挂断', '还没有挂断'],
  [11, null, null],
  [0, null, null],
];

describe('HangupTypeUtils.getShowText', () => {
  const cases = TABLE.flatMap(([code, own, other]) =>
    ([1, 2, 0] as const).flatMap((kind) =>
      ([true, false] as const).map((mine) => {
        const expected = mine ? own : other;
        return [code, kind, mine, expected === null ? null : expected.replace('K', KIND[kind])] as const;
      }),
    ),
  );
  it.each(cases)('code %i, kind %i, mine %s → %s', (code, kind, mine, expected) => {
    expect(HangupTypeUtils.getShowText(kind, '187000', code, mine)).toBe(expected);
  });

  it.each([
    ['65000', '通话时长 01:05'],
    ['999', '通话时长 00:00'],
    ['3600000', '通话时长 60:00'],
    ['12.5', '通话时长 '],
    ['abc', '通话时长 '],
    ['', '通话时长 '],
  ])('talk time of %j reads %j', (duration, text) => {
    expect(HangupTypeUtils.getShowText(1, duration, 1, true)).toBe(text);
  });

  it('gives null when the call type, the duration, the code or the own flag is missing', () => {
    expect([
      HangupTypeUtils.getShowText(null, '1000', 1, true),
      HangupTypeUtils.getShowText(1, undefined, 1, true),
      HangupTypeUtils.getShowText(1, '1000', null, true),
      HangupTypeUtils.getShowText(1, '1000', 1, undefined),
    ]).toEqual([null, null, null, null]);
  });
});
