// The enumerations of the chat view record. Each member's value is its name,
// kept verbatim: the chat pages show the bare name of an unsupported type
// inside user-visible text. The order of each `...Values` list is the
// enumeration's index; the text form is the type name, "." and the member.

/** What a chat message is. */
export const MsgType = Object.freeze({
  text: 'text',
  blog: 'blog',
  file: 'file',
  audio: 'audio',
  video: 'video',
  image: 'image',
  card: 'card',
  callVideo: 'callVideo',
  callAudio: 'callAudio',
  redPaper: 'redPaper',
  joinGroupApply: 'joinGroupApply',
  position: 'position',
  template: 'template',
  tip: 'tip',
  unknown: 'unknown',
  sys_template: 'sys_template',
  sys_link: 'sys_link',
  sys_business: 'sys_business',
  pushMsg: 'pushMsg',
  mergeMsg: 'mergeMsg',
} as const);
export type MsgType = (typeof MsgType)[keyof typeof MsgType];
export const MsgTypeValues: readonly MsgType[] = Object.freeze(Object.values(MsgType));

export function msgTypeToString(type: MsgType): string {
  return `MsgType.${type}`;
}

/** How a message's avatar is loaded: from the network or from the app's assets. */
export const AvatarType = Object.freeze({
  netImage: 'netImage',
  assetImage: 'assetImage',
} as const);
export type AvatarType = (typeof AvatarType)[keyof typeof AvatarType];
export const AvatarTypeValues: readonly AvatarType[] = Object.freeze(Object.values(AvatarType));

export function avatarTypeToString(type: AvatarType): string {
  return `AvatarType.${type}`;
}

/** The bubble drawn around a message's content. */
export const BubbleType = Object.freeze({
  normal: 'normal',
  tip: 'tip',
  image: 'image',
  card: 'card',
} as const);
export type BubbleType = (typeof BubbleType)[keyof typeof BubbleType];
export const BubbleTypeValues: readonly BubbleType[] = Object.freeze(Object.values(BubbleType));

export function bubbleTypeToString(type: BubbleType): string {
  return `BubbleType.${type}`;
}

/** The row layout: others' messages left, one's own right, tips centred. */
export const LayoutType = Object.freeze({
  left: 'left',
  right: 'right',
  center: 'center',
} as const);
export type LayoutType = (typeof LayoutType)[keyof typeof LayoutType];
export const LayoutTypeValues: readonly LayoutType[] = Object.freeze(Object.values(LayoutType));

export function layoutTypeToString(type: LayoutType): string {
  return `LayoutType.${type}`;
}
