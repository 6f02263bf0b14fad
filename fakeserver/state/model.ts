// Records of the fake server's in-memory state.

export interface IpRegion {
  country: string;
  province: string;
  city: string;
  area: string;
  operator: string;
}

export interface UserRec {
  id: number;
  phone: string;
  loginname: string;
  /** The seeded password, in the clear only because this is a fake; empty for accounts made or reset through the API. */
  password: string;
  /** The login digest "/login" compares with: MD5 of "${" + login name + "}" + password. */
  pwdDigest: string;
  /** The e-mail digest of the last password reset that sent one; empty until then. */
  emailPwdDigest: string;
  nick: string;
  /** Resource key (relative to the resource server) of the avatar picture. */
  avatar: string;
  sex: number;
  sign: string;
  email: string;
  /** Seeded as an account in an abnormal state: "/user/logoutcheck" refuses its deletion. */
  undeletable?: boolean;
  /** Deleted by "/user/logout": it signs in no more and its phone counts as unregistered. */
  deleted?: boolean;
  /** "phonebindflag" of "/user/curr"; null leaves the key out. Unset: 1 with a phone, 2 without. */
  phonebindflag?: number | null;
  /** "thirdbindflag" of "/user/curr" (1 an account made by a third-party login); null leaves the key out. Unset: 2. */
  thirdbindflag?: number | null;
  /** The third-party union id of an account made by a third-party login. */
  unionid?: string;
  zovno: string;
  /** Index letter of the A–Z list, as the server gives it. */
  chatindex: string;
  roles: number[];
  fdvalidtype: number;
  searchflag: number;
  msgremindflag: number;
  ip: IpRegion;
  createdAt: number;
  /** Resource key of the circle cover picture; absent for none. */
  circlebimg?: string;
}

export interface FriendRec {
  /** Id of the friendship record (per direction). */
  id: number;
  remarkname: string;
  since: number;
}

/** 1 owner, 2 member, 3 administrator. */
export type GroupRole = 1 | 2 | 3;

export interface GroupMember {
  uid: number;
  role: GroupRole;
  /** Nick in the group; empty for the user's own nick. */
  groupnick: string;
  joinedAt: number;
}

export interface GroupRec {
  id: number;
  name: string;
  avatar: string;
  notice: string;
  createdAt: number;
  members: Map<number, GroupMember>;
  // The group's own settings; a record saved before they were kept has
  // none, and reads the defaults of `groupSettings`.
  intro?: string;
  /** When the notice was last set, in milliseconds since the epoch. */
  noticetime?: number;
  /** 1 members may add each other as friends, 2 not. */
  friendflag?: 1 | 2;
  /** 1 members may invite, 2 only managers. */
  applyflag?: 1 | 2;
  /** 1 a plain member's invitation needs review, 2 not. */
  joinmode?: 1 | 2;
  /** 1 the whole group is muted, 2 not. */
  forbiddenflag?: 1 | 2;
}

export type PayloadKey = 'fc' | 'vc' | 'ac' | 'ic' | 'cardc' | 'call' | 'red' | 'temp' | 'position' | 'apply';

export interface MsgRec {
  mid: string;
  linkId: string;
  /** Sender's user id. */
  from: number;
  /** One-to-one: the receiver. */
  to?: number;
  /** Group: the group id. */
  groupId?: number;
  ct: number;
  /** The text as the sender typed it (escaped only on the wire). */
  c?: string;
  /** Send time in milliseconds since the epoch. */
  t: number;
  sendbysys?: number;
  sysmsgkey?: string;
  opernick?: string;
  tonicks?: string;
  at?: string;
  payload?: { key: PayloadKey; value: Record<string, unknown> };
  /** One-to-one: 1 read by the receiver, 2 not yet. */
  readflag: 1 | 2;
}

export interface LinkRec {
  /** The chat link id: an integer text of 1 or more for one-to-one, below 1 for a group. */
  id: string;
  mode: 1 | 2;
  users?: [number, number];
  groupId?: number;
  createdAt: number;
  messages: MsgRec[];
}

export interface ChatItemRec {
  linkId: string;
  hidden: boolean;
  topflag: 1 | 2;
  msgfreeflag: 1 | 2;
  notreadcount: number;
  atreadflag: 1 | 2;
  atnotreadcount: number;
  notreadstartmsgid?: string;
  atnotreadstartmsgid?: string;
  /** Sync sequence number of the last change. */
  version: number;
  createdAt: number;
  updatedAt: number;
}

export interface SessionRec {
  token: string;
  uid: number;
  createdAt: number;
  /** Last conversation sync id acknowledged through this session (one session is one device). */
  synAcked?: number;
}

export interface ApplyRec {
  id: number;
  fromUid: number;
  toUid: number;
  greet: string;
  /** 1 pending, 2 accepted, 3 ignored. */
  status: 1 | 2 | 3;
  createdAt: number;
}

export interface SysMsgRec {
  id: number;
  uid: number;
  title: string;
  subtitle: string;
  text: string;
  url: string;
  /** 1 template, 2 link, 3 carried message, 4 business. */
  type: number;
  read: boolean;
  time: number;
  /** The content type of a carried message (1 text). */
  chattype?: number;
  /** Business notices: who caused it, their avatar and user id. */
  nick?: string;
  avatar?: string;
  triggeruid?: number;
  /** Carried messages: the source conversation's name, avatar, id and mode (1 one-to-one, 2 group). */
  toname?: string;
  toavatar?: string;
  chatbizid?: string;
  chatmode?: number;
}

export interface EnterpriseRec {
  clientNum: string;
  /** The `result` map of the configuration host's reply. */
  result: Record<string, unknown>;
}
