// The circle's demo data: posts of 张晓明, 李雨桐 and 王大伟 (texts, a post with
// three pictures, a private and a part-visible post), likes and comments
// among friends with the notices they make, and a cover picture for 张晓明.
// Documented in fakeserver/README.md; keep the two in step.
import type { FakeState } from './store';
import type { ResourceStore } from '@fake/http/resources';
import { Bitmap } from '@fake/util/png';
import { circleBook } from './circle';
import { noticeCmd, noticeLike } from '@fake/http/circle-notice-routes';

export const CIRCLE_DEMO_PICTURES = {
  cover: '/circle/img/cover-zhang.png',
  lake: '/circle/img/lake.png',
  hill: '/circle/img/hill.png',
  sunset: '/circle/img/sunset.png',
} as const;

function picture(w: number, h: number, top: [number, number, number], bottom: [number, number, number]): Buffer {
  const b = new Bitmap(w, h);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) b.set(x, y, y < h * 0.6 ? [...top, 255] : [...bottom, 255]);
  return b.toPng();
}

export function seedCircleResources(resources: ResourceStore): void {
  const p = CIRCLE_DEMO_PICTURES;
  resources.put(p.cover, picture(300, 210, [120, 170, 220], [70, 120, 80]));
  resources.put(p.lake, picture(160, 160, [150, 200, 240], [40, 90, 160]));
  resources.put(p.hill, picture(160, 160, [200, 220, 240], [90, 150, 70]));
  resources.put(p.sunset, picture(160, 160, [250, 170, 90], [120, 60, 80]));
}

export function seedCircleDemo(state: FakeState, now: number): void {
  const ZHANG = 10001;
  const LI = 10002;
  const WANG = 10003;
  const p = CIRCLE_DEMO_PICTURES;
  const zhang = state.users.get(ZHANG);
  if (zhang) zhang.circlebimg = p.cover;
  const book = circleBook(state);
  const min = 60 * 1000;
  const at = (minutesAgo: number) => now - minutesAgo * min;
  const hike = book.addPost({ uid: ZHANG, content: '周末去爬山，山顶的风景太美了！', imgs: [p.lake, p.hill, p.sunset].join(','), createdAt: at(300) }, now);
  const work = book.addPost({ uid: ZHANG, content: '新项目终于上线了，感谢大家这几个月的努力。', createdAt: at(1500) }, now);
  book.addPost({ uid: ZHANG, content: '只给自己看的备忘：记得给妈妈打电话。', authflag: 2, createdAt: at(2000) }, now);
  book.addPost({ uid: ZHANG, content: '给雨桐和大伟看的：周六聚餐定在老地方。', authflag: 3, visibleusers: `${LI},${WANG}`, createdAt: at(2600) }, now);
  const li = book.addPost({ uid: LI, content: '今天的晚霞', imgs: p.sunset, createdAt: at(200) }, now);
  book.addPost({ uid: WANG, content: '周报写完了，下班！', createdAt: at(100) }, now);
  // The notices these make: 李雨桐's like and comment on the hike are 张晓明's unread ones; the rest are read, in the history.
  const unread = new Set<string>();
  const like = (cid: string, uid: number, t: number, isUnread = false) => {
    const l = book.addLike(cid, uid, t);
    if (isUnread) unread.add(l.id);
    noticeLike(state, null, book.post(cid)!, l, !unread.has(l.id));
  };
  const cmd = (c: Parameters<typeof book.addCmd>[0], isUnread = false) => {
    const rec = book.addCmd(c);
    noticeCmd(state, null, book.post(c.cid)!, rec, !isUnread);
  };
  like(hike.id, LI, at(290), true);
  like(hike.id, WANG, at(280));
  like(li.id, ZHANG, at(190));
  cmd({ cid: hike.id, uid: LI, content: '好美！下次带上我', at: at(289) }, true);
  cmd({ cid: hike.id, uid: ZHANG, touid: LI, content: '没问题，下周六一起', at: at(285) });
  cmd({ cid: work.id, uid: WANG, content: '辛苦了！', at: at(1400) });
  cmd({ cid: li.id, uid: ZHANG, content: '真好看', at: at(185) });
}
