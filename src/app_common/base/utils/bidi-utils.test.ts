/*
 * Checks that names are wrapped in isolate marks only when they hold right-to-left letters or
 * direction marks, on `isolate` alone and through a group tip.
 */
import { describe, expect, it } from 'vitest';
import { BidiUtils } from './bidi-utils';
import { SessionMsgUtils } from './session-msg-utils';

const FSI = '\u2068';
const PDI = '\u2069';

describe('BidiUtils.isolate', () => {
  // In the last case U+2069 is dropped but U+202E may stay, since the appended PDI ends its
  // effect.
  it.each([
    ['a Chinese or Latin name stays as it is', '张晓明 Tom', '张晓明 Tom'],
    ['no name is empty', null, ''],
    ['a right-to-left override is shut in', '坏\u202Egpj.exe', `${FSI}坏\u202Egpj.exe${PDI}`],
    ['Hebrew letters are shut in', 'שלום', `${FSI}שלום${PDI}`],
    ['an isolate end inside the name cannot close it early', 'a\u2069\u202Eb', `${FSI}a\u202Eb${PDI}`],
  ])('%s', (_name, input, expected) => {
    expect(BidiUtils.isolate(input)).toBe(expected);
  });

  it('the nicks of a group tip are shut in, the template around them kept', () => {
    expect(SessionMsgUtils.getTipTemplate('我', 'msgback', '\u202E坏人', '我')).toBe(`"${FSI}\u202E坏人${PDI}" 撤回了一条消息`);
  });
});
