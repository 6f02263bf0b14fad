/*
 * Pins how a message's content code and system flags select its type, which bubble that type is
 * drawn in, and how large a picture appears. Only the bubble choice depends on shared state, the
 * plugin held in AcPlugin.me, which its tests replace and then put back to a fresh one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AcPlugin, AcType } from '@common/src/ac-plugin';
import { BubbleType, MsgType, MsgTypeValues } from '@common/base/model/msg-type';
import { getBubbleType, getImageSize, getMsgType } from './msg-type-utils';

describe('getMsgType', () => {
  // The codes have gaps: 7, 8 and 15 are unassigned and, like a missing code, must give unknown.
  it.each([
    [1, MsgType.text],
    [2, MsgType.blog],
    [3, MsgType.file],
    [4, MsgType.audio],
    [5, MsgType.video],
    [6, MsgType.image],
    [9, MsgType.card],
    [10, MsgType.callVideo],
    [11, MsgType.callAudio],
    [12, MsgType.redPaper],
    [13, MsgType.joinGroupApply],
    [14, MsgType.position],
    [21, MsgType.mergeMsg],
    [66, MsgType.pushMsg],
    [88, MsgType.template],
    [7, MsgType.unknown],
    [8, MsgType.unknown],
    [15, MsgType.unknown],
    [undefined, MsgType.unknown],
  ])('ct %s is %s', (ct, type) => {
    expect(getMsgType(ct)).toBe(type);
  });

  // The tip flag beats everything, even sysType 2. After it, sysType 1, 2 and 4 override the
  // content code, while 3 and 7 leave the decision to it: sysType 3 with code 6 is an image.
  it.each([
    [{ isTipMsg: true, sysType: 2 }, 6, MsgType.tip],
    [{ isTipMsg: true }, undefined, MsgType.tip],
    [{ sysType: 1 }, 6, MsgType.sys_template],
    [{ sysType: 2 }, 6, MsgType.sys_link],
    [{ sysType: 3 }, 6, MsgType.image],
    [{ sysType: 4 }, 1, MsgType.sys_business],
    [{ sysType: 7 }, 1, MsgType.text],
    [{ isTipMsg: false, sysType: 3 }, 12, MsgType.redPaper],
  ])('with %o and ct %s it is %s', (options, ct, type) => {
    expect(getMsgType(ct, options)).toBe(type);
  });
});

describe('getBubbleType', () => {
  // AcPlugin.me outlives a test, so without this reset the edition set by one would leak into the
  // next.
  afterEach(() => {
    AcPlugin.me = new AcPlugin();
  });

  // Keyed by MsgType, so a newly added type fails type checking until its bubble is decided here.
  // Undefined means the type has no bubble.
  const expected: Record<MsgType, BubbleType | undefined> = {
    text: BubbleType.normal,
    blog: BubbleType.normal,
    file: undefined,
    audio: BubbleType.normal,
    video: BubbleType.image,
    image: BubbleType.image,
    card: undefined,
    callVideo: BubbleType.normal,
    callAudio: BubbleType.normal,
    redPaper: undefined,
    joinGroupApply: BubbleType.tip,
    position: BubbleType.normal,
    template: BubbleType.normal,
    tip: BubbleType.tip,
    unknown: BubbleType.normal,
    sys_template: BubbleType.card,
    sys_link: BubbleType.card,
    sys_business: BubbleType.card,
    pushMsg: undefined,
    mergeMsg: undefined,
  };

  it('gives every type its bubble outside the Ormiq edition', () => {
    const plugin = new AcPlugin();
    plugin.types.add(AcType.EnterpriseOrmiq);
    AcPlugin.me = plugin;
    // toEqual treats an undefined value like an absent key, so the rows without a bubble fail only
    // if one is returned.
    expect(Object.fromEntries(MsgTypeValues.map((t) => [t, getBubbleType(t)]))).toEqual(expected);
  });

  it('draws a file in a normal bubble only in the Ormiq edition', () => {
    const plugin = new AcPlugin();
    plugin.types.add(AcType.Ormiq);
    AcPlugin.me = plugin;
    expect(getBubbleType(MsgType.file)).toBe(BubbleType.normal);
    expect(getBubbleType(MsgType.card)).toBeUndefined();
  });
});

describe('getImageSize', () => {
  // The first row is enlarged by 1.3 and the second reduced by 0.8, both keeping their
  // proportions. A missing side counts as 0, and the other is still scaled: height 50 gives 65.
  it.each([
    [{ width: 100, height: 200 }, 130, 260],
    [{ width: 200, height: 100 }, 160, 80],
    [{ height: 50 }, 0, 65],
    [{}, 0, 0],
    [undefined, 0, 0],
  ])('%o is drawn %s by %s', (media, width, height) => {
    // Compared to nine decimals because scaling by a fraction may leave a binary rounding error.
    const size = getImageSize(media);
    expect(size.width).toBeCloseTo(width, 9);
    expect(size.height).toBeCloseTo(height, 9);
  });
});
