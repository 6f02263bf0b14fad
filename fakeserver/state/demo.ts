// Demo data for `npm start` and `npm run fakeserver`: a few users with
// friendships, two groups with roles, recent messages in several chats, a
// pending friend application and a system notice.
// Documented in fakeserver/README.md; keep the two in step.
import { demoClipMp4 } from './demo-clip';
import type { FakeState } from './store';
import { groupLinkId } from './store';
import type { ResourceStore } from '@fake/http/resources';
import { avatarPng, Bitmap } from '@fake/util/png';
import { seedWallet } from '@fake/http/wallet-routes';
import { seedCircleDemo, seedCircleResources } from './circle-demo';
import { seedLabelDemo } from './labels';
import { createRedPacket, replayRedPacket } from '@fake/http/red-packet-routes';
import { serverYearOf } from '@fake/http/red-packet-record-routes';
import { addCard, seedBankResources } from '@fake/http/bank-card-routes';
import { seedMemberMute } from '@fake/http/group-member-routes';

export const DEMO_ENTERPRISE_NUMBER = '666888';
export const DEMO_PASSWORD = '123456';
/** The number of 张晓明's one bank card. */
export const DEMO_BANK_CARD_NO = '6222020200001234';

/** The pay password of 张晓明's opened wallet. */
export const DEMO_PAY_PASSWORD = '135790';

export interface DemoAccount {
  id: number;
  phone: string;
  password: string;
  nick: string;
}

const USERS = [
  { id: 10001, phone: '13800000001', nick: '张晓明', chatindex: 'Z', sex: 1, sign: '今天也要加油', colour: '#4a90d9' },
  { id: 10002, phone: '13800000002', nick: '李雨桐', chatindex: 'L', sex: 2, sign: '周末去爬山', colour: '#e07a5f' },
  { id: 10003, phone: '13800000003', nick: '王大伟', chatindex: 'W', sex: 1, sign: '', colour: '#81b29a' },
  { id: 10004, phone: '13800000004', nick: '陈思思', chatindex: 'C', sex: 2, sign: '你好呀', colour: '#f2cc8f' },
  { id: 10005, phone: '13800000005', nick: 'Alice', chatindex: 'A', sex: 2, sign: 'Hello from Alice', colour: '#9b5de5', email: 'alice@example.com', fdvalidtype: 2 },
] as const;

export const DEMO_ACCOUNTS: DemoAccount[] = USERS.map((u) => ({ id: u.id, phone: u.phone, password: DEMO_PASSWORD, nick: u.nick }));

export const DEMO_GROUPS = [
  { id: 20001, name: '周末爬山群', owner: 10001, admins: [10002], members: [10003, 10005], colour: '#3d9970' },
  { id: 20002, name: '项目讨论组', owner: 10002, admins: [], members: [10001, 10003], colour: '#ff851b' },
  { id: 20003, name: '读书会', owner: 10002, admins: [], members: [10005], colour: '#0074d9' },
] as const;

/** The introduction and notice of 周末爬山群. */
export const DEMO_HIKING = {
  intro: '每周末一起去爬山，欢迎新朋友加入',
  notice: '本周六早上七点地铁站 A 口集合，记得带水和登山杖',
} as const;

/** A mono 8 kHz 16-bit PCM WAV of a soft sine tone. */
export function toneWav(seconds: number, hz = 440): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'latin1');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'latin1');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'latin1');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) out.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 6000), 44 + i * 2);
  return out;
}

/** A one-page PDF that says "Hello". */
function demoPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 35 >>\nstream\nBT /F1 18 Tf 40 45 Td (Hello) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = pdf.length;
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/** The demo chat's files: two voice messages, a PDF, a text file, a picture and a file with an awkward name. */
export const DEMO_FILES = {
  voice5: { key: '/chat/audio/voice-5s.wav', seconds: 5 },
  voice30: { key: '/chat/audio/voice-30s.wav', seconds: 30 },
  pdf: { key: '/chat/file/行程安排.pdf', name: '行程安排.pdf' },
  text: { key: '/chat/file/notes.txt', name: 'notes.txt', content: '集合时间：早上七点\n<带水> & 零食\n' },
  png: { key: '/chat/file/map.png', name: 'map.png' },
  odd: { key: '/chat/file/odd-name.txt', name: 'A&B #1 路线.txt', content: 'route\n' },
} as const;

function demoPhoto(): Buffer {
  const photo = new Bitmap(240, 160);
  for (let y = 0; y < 160; y++) for (let x = 0; x < 240; x++) photo.set(x, y, y < 100 ? [135, 190, 235, 255] : [90, 160, 90, 255]);
  return photo.toPng();
}

/** The demo's pictures (avatars and the photo of a message); a state read back from a file needs them again. */
export function seedDemoResources(resources: ResourceStore): void {
  for (const u of USERS) resources.put(`/avatar/u${u.id}.png`, avatarPng(u.colour));
  for (const g of DEMO_GROUPS) resources.put(`/avatar/g${g.id}.png`, avatarPng(g.colour));
  resources.put('/chat/img/demo-mountain.png', demoPhoto());
  resources.putPage(DEMO_NOTICE_PAGE, NOTICE_HTML);
  const f = DEMO_FILES;
  resources.put(f.voice5.key, toneWav(f.voice5.seconds, 440));
  resources.put(f.voice30.key, toneWav(f.voice30.seconds, 523));
  resources.put(f.pdf.key, demoPdf(), f.pdf.name);
  resources.put(f.text.key, Buffer.from(f.text.content), f.text.name);
  resources.put(f.png.key, demoPhoto(), f.png.name);
  resources.put(f.odd.key, Buffer.from(f.odd.content), f.odd.name);
  seedCircleResources(resources);
  seedBankResources(resources);
}

/** Voice messages, call records and files between 张晓明 and 李雨桐, older than the chat's texts. */
function seedMediaMessages(state: FakeState, resources: ResourceStore, at: (minutesAgo: number) => number): void {
  const f = DEMO_FILES;
  const ZHANG = 10001;
  const LI = 10002;
  const voice = (from: number, v: { key: string; seconds: number }, id: number, t: number) =>
    state.addMessage({ from, to: from === ZHANG ? LI : ZHANG, ct: 4, t, payload: { key: 'ac', value: { filename: v.key.split('/').pop()!, id, seconds: v.seconds, uid: from, url: v.key, cmpid: 0 } } });
  const call = (from: number, calltype: 10 | 11, hanguptype: number, duration: string, t: number) =>
    state.addMessage({ from, to: from === ZHANG ? LI : ZHANG, ct: calltype, t, payload: { key: 'call', value: { calltype, duration, hanguptype, hangupuid: from } } });
  const file = (from: number, v: { key: string; name: string }, ext: string, fileicontype: number, id: number, t: number) =>
    state.addMessage({
      from,
      to: from === ZHANG ? LI : ZHANG,
      ct: 3,
      t,
      payload: { key: 'fc', value: { ext, fileicontype, filename: v.name, id, session: '', size: String(resources.get(v.key)?.bytes.length ?? 0), uid: from, url: v.key, cmpid: 0 } },
    });
  // Two cards, the chat's oldest messages: 王大伟's person card from 张晓明, and the card of 李雨桐's group 读书会, which 张晓明 has not joined.
  const card = (from: number, value: Record<string, unknown>, t: number) => state.addMessage({ from, to: from === 10001 ? 10002 : 10001, ct: 9, t, payload: { key: 'cardc', value } });
  card(10001, { bizavatar: '/avatar/u10003.png', bizid: '10003', bizname: '王大伟', cardtype: 1, shareFromUid: 10001, shareToBizid: '10002' }, at(420));
  card(10002, { bizavatar: '/avatar/g20003.png', bizid: '20003', bizname: '读书会', cardtype: 2, shareFromUid: 10002, shareToBizid: '10001' }, at(419));
  call(ZHANG, 11, 1, '187000', at(400));
  call(LI, 10, 8, '0', at(398));
  call(ZHANG, 10, 8, '0', at(396));
  call(LI, 11, 2, '0', at(394));
  file(LI, f.pdf, 'pdf', 1, 50101, at(392));
  file(ZHANG, f.text, 'txt', 2, 50102, at(390));
  file(LI, f.png, 'png', 7, 50103, at(388));
  file(LI, f.odd, 'txt', 2, 50104, at(386));
  voice(LI, f.voice5, 50201, at(384));
  voice(LI, f.voice30, 50202, at(382));
}

/** The page the demo's system notices link to, kept on the resource server. */
export const DEMO_NOTICE_PAGE = '/sysmsg/notice.html';
const NOTICE_HTML =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>通知详情</title></head>' +
  '<body style="font-family:sans-serif;padding:16px"><h1 style="font-size:20px">通知详情</h1><p>这是系统通知的详情页。</p></body></html>';

/** The demo account without a bound phone: it signs in by this login name. */
export const DEMO_NEWCOMER = { id: 10006, loginname: 'newcomer', nick: '新来的' } as const;

export interface DemoOptions {
  /**
   * Mute two members of 周末爬山群 (Alice for an hour, 王大伟 without end).
   * Interactive runs have them; tests start with nobody muted, since their
   * members send into the group.
   */
  memberMutes?: boolean;
}

/** In 周末爬山群 Alice is muted for an hour from `now`, 王大伟 without end. */
export function seedDemoMutes(state: FakeState, now = Date.now()): void {
  seedMemberMute(state, 20001, 10005, 60 * 60, now);
  seedMemberMute(state, 20001, 10003, undefined, now);
}

/** Fills an empty state with the demo data. */
export function seedDemo(state: FakeState, resources: ResourceStore, now = Date.now(), opts: DemoOptions = {}): void {
  seedDemoResources(resources);
  for (const u of USERS) {
    state.addUser({ id: u.id, phone: u.phone, password: DEMO_PASSWORD, nick: u.nick, chatindex: u.chatindex, sex: u.sex, sign: u.sign, email: 'email' in u ? u.email : '', fdvalidtype: 'fdvalidtype' in u ? u.fdvalidtype : 1 });
  }
  // A newcomer without a bound phone, who signs in by login name and meets the phone binding.
  state.addUser({ id: DEMO_NEWCOMER.id, phone: '', loginname: DEMO_NEWCOMER.loginname, password: DEMO_PASSWORD, nick: DEMO_NEWCOMER.nick, chatindex: 'X', sex: 3 });
  state.makeFriends(10001, 10002, '雨桐', '');
  state.makeFriends(10001, 10003);
  state.makeFriends(10001, 10005);
  state.makeFriends(10002, 10003);
  state.makeFriends(10002, 10005);
  for (const g of DEMO_GROUPS) {
    state.addGroup({ id: g.id, name: g.name, owner: g.owner, admins: [...g.admins], members: [...g.members] });
  }
  // 周末爬山群 has an introduction and a notice set two days ago.
  Object.assign(state.group(20001), { intro: DEMO_HIKING.intro, notice: DEMO_HIKING.notice, noticetime: now - 2 * 24 * 60 * 60 * 1000 });
  // A plain member's invitation into 项目讨论组 goes to its owner for review; 周末爬山群 takes members directly.
  Object.assign(state.group(20001), { joinmode: 2 });
  Object.assign(state.group(20002), { joinmode: 1 });
  if (opts.memberMutes) seedDemoMutes(state, now);

  const min = 60 * 1000;
  const at = (minutesAgo: number) => now - minutesAgo * min;
  seedMediaMessages(state, resources, at);
  // One-to-one: 张晓明 and 李雨桐 (the second text shows that texts are escaped on the wire).
  state.addMessage({ from: 10002, to: 10001, c: '早上好！周六的爬山还去吗？', t: at(180) });
  state.addMessage({ from: 10001, to: 10002, c: '去！<早上七点> 在地铁站 A & B 口集合', t: at(178) });
  // A four-second clip from 张晓明 just before her picture, so the video player can be tried.
  const clip = demoClipMp4();
  const clipCover = new Bitmap(320, 240);
  clipCover.fill([40, 44, 52, 255]);
  const clipCoverPng = clipCover.toPng();
  resources.put('/chat/video/demo-clip.mp4', clip);
  resources.put('/chat/video/demo-clip.cover.png', clipCoverPng);
  state.addMessage({
    from: 10001,
    to: 10002,
    ct: 5,
    t: at(176),
    payload: {
      key: 'vc',
      value: { comefrom: 1, coverheight: 240, coversize: clipCoverPng.length, coverurl: '/chat/video/demo-clip.cover.png', coverwidth: 320, filename: 'clip.mp4', formatedseconds: '00:04', fps: '15', framecount: 60, height: 240, id: 49999, seconds: 4, session: '', size: String(clip.length), status: 1, title: 'clip.mp4', uid: 10001, url: '/chat/video/demo-clip.mp4', width: 320, cmpid: 0 },
    },
  });
  state.addMessage({ from: 10002, to: 10001, c: '好的，我带水和零食 😄', t: at(175) });
  const photoPng = demoPhoto();
  state.addMessage({
    from: 10002,
    to: 10001,
    ct: 6,
    t: at(170),
    payload: {
      key: 'ic',
      value: { comefrom: 1, coverheight: 160, coversize: photoPng.length, coverurl: '/chat/img/demo-mountain.png', coverwidth: 240, filename: 'mountain.png', height: 160, id: 50000, session: '', size: String(photoPng.length), status: 1, title: 'mountain.png', uid: 10002, url: '/chat/img/demo-mountain.png', width: 240, cmpid: 0 },
    },
  });
  state.addMessage({ from: 10002, to: 10001, c: '上次拍的照片', t: at(169) });
  // 王大伟's wallet is opened with ¥500.00; he has sent 张晓明 a red packet of ¥8.88 that is not opened yet,
  // and 周末爬山群 a lucky packet of ¥6.00 in three shares (both debited from his wallet, so he keeps ¥485.12).
  // The packets come before the later messages of the two chats and count as read.
  seedWallet(state, { uid: 10003, opened: true, name: '王大伟', idNo: '110101198808081234', payPassword: DEMO_PAY_PASSWORD, balanceFen: 50000 });
  const post = (m: Parameters<FakeState['addMessage']>[0]) => state.addMessage(m);
  const p2pRed = createRedPacket(state, { from: 10003, chatlinkid: state.p2pLink(10003, 10001)!.id, totalFen: 888, num: 1, bless: '辛苦了，请你喝咖啡', t: at(100) }, post);
  const markRead = (linkId: string) => {
    const link = state.links.get(linkId)!;
    for (const uid of link.mode === 1 ? link.users! : [...state.group(link.groupId!).members.keys()]) state.markRead(uid, link);
  };
  markRead(p2pRed.linkId);
  // One-to-one: 张晓明 and 王大伟.
  state.addMessage({ from: 10003, to: 10001, c: '周报写完了吗？', t: at(95) });
  state.addMessage({ from: 10001, to: 10003, c: '快了，下午发你', t: at(90) });
  // One-to-one: 李雨桐 and Alice.
  state.addMessage({ from: 10005, to: 10002, c: 'See you on Saturday!', t: at(60) });
  // Group 周末爬山群.
  state.addMessage({ from: 10001, groupId: 20001, ct: 1, sendbysys: 1, sysmsgkey: 'create', opernick: '张晓明', tonicks: '李雨桐、王大伟、Alice', c: '张晓明 邀请 李雨桐、王大伟、Alice 加入了群聊', t: at(1440) });
  // Earlier talk, already read by everyone: enough for a second history page.
  const talk = ['这周六去哪座山？', '香山怎么样', '香山人太多了', '那就凤凰岭', '凤凰岭好，路线多', '我没去过，难走吗', '有简单的路线', '几点出发？', '早点吧，避开人流', '要不要带午饭', '山上有小卖部', '还是自己带吧', '天气预报说周六晴', '太好了', '要买门票吗', '学生证有优惠', '我们都不是学生了 😂', '哈哈', '那就这么定了', '好的', '我来订车'];
  const talkers = [10001, 10002, 10003, 10005];
  talk.forEach((c, i) => state.addMessage({ from: talkers[i % talkers.length], groupId: 20001, c, t: at(1000 - i * 30) }));
  const hiking = state.links.get(groupLinkId(20001))!;
  for (const uid of state.group(20001).members.keys()) state.markRead(uid, hiking);
  markRead(createRedPacket(state, { from: 10003, chatlinkid: groupLinkId(20001), totalFen: 600, num: 3, mode: 2, bless: '周六爬山快乐', t: at(121) }, post).linkId);
  state.addMessage({ from: 10001, groupId: 20001, c: '大家周六早上七点集合，别迟到', t: at(120) });
  state.addMessage({ from: 10003, groupId: 20001, c: '收到 👍', t: at(118) });
  state.addMessage({ from: 10005, groupId: 20001, c: '@张晓明 要带登山杖吗？', at: '10001', t: at(30) });
  // Group 读书会.
  state.addMessage({ from: 10002, groupId: 20003, ct: 1, sendbysys: 1, sysmsgkey: 'create', opernick: '李雨桐', tonicks: 'Alice', c: '李雨桐 邀请 Alice 加入了群聊', t: at(2000) });
  state.addMessage({ from: 10002, groupId: 20003, c: '这个月读《三体》', t: at(300) });
  markRead(groupLinkId(20003));
  // Group 项目讨论组.
  state.addMessage({ from: 10002, groupId: 20002, c: '明天上午十点评审，请准备好材料', t: at(240) });
  state.addMessage({ from: 10003, groupId: 20002, c: '好的', t: at(230) });

  // 陈思思 is not yet a friend of 张晓明 and has asked to be one.
  state.addApply(10004, 10001, '我是陈思思');
  // 张晓明's system notices, one of each kind, already read; the welcome notice is the newest and unread.
  state.addSysMsg(10001, { type: 1, title: '账号安全提醒', subtitle: '安全中心', text: '你的账号在新设备上登录', url: DEMO_NOTICE_PAGE, read: true, time: at(2600) });
  state.addSysMsg(10001, { type: 2, title: '版本更新说明', text: '新版本优化了消息的加载速度，并修复了已知问题', url: DEMO_NOTICE_PAGE, read: true, time: at(2500) });
  state.addSysMsg(10001, {
    type: 4,
    title: '好友申请已通过',
    subtitle: '好友',
    text: '李雨桐 通过了你的好友申请',
    avatar: '/avatar/u10002.png',
    nick: '李雨桐',
    triggeruid: 10002,
    url: DEMO_NOTICE_PAGE,
    read: true,
    time: at(2400),
  });
  state.addSysMsg(10001, {
    type: 3,
    chattype: 1,
    title: '群消息提醒',
    text: '大家周六早上七点集合，别迟到',
    nick: '张晓明',
    avatar: '/avatar/u10001.png',
    triggeruid: 10001,
    toname: '周末爬山群',
    toavatar: '/avatar/g20001.png',
    chatbizid: '20001',
    chatmode: 2,
    read: true,
    time: at(2300),
  });
  state.addSysMsg(10001, { title: '欢迎使用鹭讯', text: '这是一条系统通知', time: at(2000) });

  // 张晓明's wallet is opened, with a pay password and ¥1,000.00; 李雨桐's (and everyone else's) is not.
  seedWallet(state, { uid: 10001, opened: true, name: '张晓明', idNo: '110101199001011234', payPassword: DEMO_PAY_PASSWORD, balanceFen: 100000 });
  seedCircleDemo(state, now);
  // His one bank card: a debit card of 示例银行 ending in 1234, on his own phone.
  addCard(state, seedWallet(state, { uid: 10001 }), { bankcardno: DEMO_BANK_CARD_NO, phone: '13800000001' }, 'active');
  seedRedPacketRecordDemo(state, now);
  seedLabelDemo(state);
}

/**
 * 张晓明's red-packet records: packets of the past, replayed without chat
 * messages. This year and last year 王大伟 sent him a packet that he took;
 * last year he sent 周末爬山群 a lucky packet of ¥3.00 in three shares, one
 * taken by 王大伟, that expired a day later with the rest refunded. The money
 * moves as for any packet; afterwards both wallets get the demo's round
 * balances again (¥1,000.00 and ¥485.12).
 */
function seedRedPacketRecordDemo(state: FakeState, now: number): void {
  const hour = 3600 * 1000;
  const day = 24 * hour;
  const year = Number(serverYearOf(now));
  // Midnight of 1 January in UTC+8, the server's zone.
  const yearStart = Date.UTC(year, 0, 1) - 8 * hour;
  const p2p = state.p2pLink(10003, 10001)!.id;
  const thisYear = Math.max(yearStart, now - 3 * hour);
  const grabbedAt = thisYear + Math.min(10 * 60 * 1000, Math.floor((now - thisYear) / 2));
  replayRedPacket(state, { from: 10003, chatlinkid: p2p, totalFen: 520, num: 1, bless: '去年的奖金', at: yearStart - 40 * day, grabs: [{ uid: 10001, at: yearStart - 40 * day + hour }] }, now);
  replayRedPacket(state, { from: 10001, chatlinkid: groupLinkId(20001), totalFen: 300, num: 3, mode: 2, bless: '新年快乐', at: yearStart - 30 * day, grabs: [{ uid: 10003, at: yearStart - 30 * day + 5 * 60 * 1000 }] }, now);
  replayRedPacket(state, { from: 10003, chatlinkid: p2p, totalFen: 666, num: 1, bless: '六六大顺', at: thisYear, grabs: [{ uid: 10001, at: grabbedAt }] }, now);
  seedWallet(state, { uid: 10001, balanceFen: 100000 });
  seedWallet(state, { uid: 10003, balanceFen: 48512 });
}

/** Registers the enterprise number that points at this server. */
export function seedEnterprise(state: FakeState, clientNum: string, domain: string, serverKey: string): void {
  state.enterprises.set(clientNum, { clientNum, result: { domain, shakeKey: serverKey, previewId: '', showVideoCall: true, status: 1 } });
}
