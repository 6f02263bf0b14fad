// System endpoints of the platform API: TURN servers, feedback, the
// system-notice channel (pages and read mark), the public upload, the
// location-snapshot upload and the error-log upload.
import path from 'node:path';
import type { Route } from './api';
import type { RouteDeps } from './routes';
import { safeName } from './routes';
import type { SysMsgRec } from '@fake/state/model';
import { formatServerDateTime, randomToken } from '@fake/util/codec';
import { Bitmap, pictureSize, rgb } from '@fake/util/png';
import { fail, ok } from '@fake/wire/entities';
import { routeRegistrars, pageNumberParam } from './route-kit';

/** Port the TURN records announce (nothing listens there: calls in tests are signalling only). */
const TURN_PORT = 3478;

let nextUploadId = 70001;

/**
 * One system notice as a `WxSysMsgNtfEntity`. Notice texts go out as they
 * are stored (only chat messages' `c` is escaped on the wire). A business
 * notice without a triggering user carries no `triggeruid`.
 */
export function sysMsgNtfEntity(m: SysMsgRec): Record<string, unknown> {
  return {
    chattype: m.chattype ?? 1,
    linkflag: m.url ? 1 : 2,
    status: m.read ? 2 : 1,
    type: m.type,
    uid: m.uid,
    chatmode: m.chatmode ?? 1,
    ...(m.triggeruid !== undefined ? { triggeruid: m.triggeruid } : {}),
    id: String(m.id),
    img: '',
    subtitle: m.subtitle,
    title: m.title,
    url: m.url,
    chatbizid: m.chatbizid ?? '',
    nick: m.nick ?? '',
    avatar: m.avatar ?? '',
    toname: m.toname ?? '',
    toavatar: m.toavatar ?? '',
    textjson: m.text,
    callaudiojson: '',
    callvideojson: '',
    time: formatServerDateTime(m.time),
  };
}

/** The cover picture the server makes for an uploaded video: a dark 320 × 180 frame with a light band. */
function videoCoverPng(): Buffer {
  const bmp = new Bitmap(320, 180);
  bmp.fill(rgb('#37474f'));
  for (let y = 80; y < 100; y++) for (let x = 0; x < 320; x++) bmp.set(x, y, rgb('#90a4ae'));
  return bmp.toPng();
}

function storedKey(prefix: string, filename: string): string {
  const ext = path.extname(filename).slice(1).toLowerCase();
  return `${prefix}/${randomToken()}${/^[a-z0-9]{1,8}$/.test(ext) ? '.' + ext : ''}`;
}

/** Adds the system endpoints to the route table. */
export function addSysRoutes(routes: Map<string, Route>, d: RouteDeps): void {
  const { get, post } = routeRegistrars(routes);

  // TURN credentials are issued per request and bound to the acting user.
  const turn: Omit<Route, 'method'> = {
    auth: true,
    handle: (ctx) =>
      ok(d.settings.turnServers?.map((t) => ({ credential: t.credential, urls: t.urls, username: t.username })) ?? [
        { urls: `turn:${d.imHost}:${TURN_PORT}?transport=udp`, username: `${Math.floor(Date.now() / 1000) + 86400}:${ctx.uid}`, credential: randomToken() },
        { urls: `turn:${d.imHost}:${TURN_PORT}?transport=tcp`, username: `${Math.floor(Date.now() / 1000) + 86400}:${ctx.uid}`, credential: randomToken() },
      ]),
  };
  get('/im/turnserver', turn);
  get('/sys/turnserver', turn);

  post('/sys/advise', {
    auth: true,
    handle: (ctx) => {
      const reason = (ctx.params.reason ?? '').trim();
      if (!reason) return fail('请输入反馈内容');
      if (reason.length > 500) return fail('反馈内容过长');
      return ok('', '感谢您的反馈');
    },
  });

  // ---- system notices ----
  post('/sysmsg/list', {
    auth: true,
    handle: (ctx) => {
      const pageNumber = pageNumberParam(ctx.params.pageNumber);
      if (pageNumber === undefined) return fail('参数错误');
      const pageSize = d.settings.pageSize;
      // Newest first: page 1 holds the latest notices.
      const mine = d
        .state()
        .sysmsgs.filter((m) => m.uid === ctx.uid)
        .sort((a, b) => b.time - a.time || b.id - a.id);
      const totalRow = mine.length;
      const totalPage = Math.max(1, Math.ceil(totalRow / pageSize));
      const list = mine.slice((pageNumber - 1) * pageSize, pageNumber * pageSize).map(sysMsgNtfEntity);
      return ok({ firstPage: pageNumber === 1, lastPage: pageNumber >= totalPage, list, pageNumber, pageSize, totalPage, totalRow });
    },
  });
  post('/sysmsg/readoper', {
    auth: true,
    handle: (ctx) => {
      const lastid = ctx.params.lastid;
      if (lastid === undefined || !/^\d{1,15}$/.test(lastid)) return fail('参数错误');
      const upTo = Number(lastid);
      for (const m of d.state().sysmsgs) if (m.uid === ctx.uid && m.id <= upTo) m.read = true;
      return ok(null);
    },
  });

  // ---- uploads ----
  post('/upload', {
    auth: true,
    upload: true,
    handle: (ctx) => {
      const file = ctx.files.find((f) => f.field === 'uploadFile');
      if (!file || file.bytes.length === 0) return fail('请选择要上传的文件');
      const filetype = ctx.params.filetype;
      if (filetype !== '5' && filetype !== '6') return fail('文件类型错误');
      const filename = safeName(file.filename) || 'upload.bin';
      const key = storedKey('/upload', filename);
      if (!d.resources.put(key, file.bytes, filename)) return fail('存储空间不足');
      let width = 0;
      let height = 0;
      if (filetype === '6') {
        const size = pictureSize(file.bytes);
        if (!size) return fail('不支持的图片格式');
        ({ width, height } = size);
      }
      d.resources.markUpload(key, { uid: ctx.uid, picture: filetype === '6' });
      // A video (of any container, with or without a duration) gets a cover picture of the server's own.
      let cover = { key: filetype === '6' ? key : '', width, height, size: file.bytes.length };
      if (filetype === '5') {
        const png = videoCoverPng();
        const coverKey = storedKey('/upload', `${path.basename(filename, path.extname(filename))}.png`);
        if (!d.resources.put(coverKey, png, path.basename(coverKey))) return fail('存储空间不足');
        d.resources.markUpload(coverKey, { uid: ctx.uid, picture: true });
        cover = { key: coverKey, width: 320, height: 180, size: png.length };
      }
      const record = {
        comefrom: 1,
        coverheight: cover.height,
        coversize: cover.size,
        coverurl: cover.key,
        coverwidth: cover.width,
        filename,
        height,
        id: nextUploadId++,
        session: '',
        size: String(file.bytes.length),
        status: 1,
        title: filename,
        uid: ctx.uid,
        url: key,
        width,
      };
      // The record travels as JSON text inside `data`.
      return ok(JSON.stringify(record), '上传成功');
    },
  });
  post('/chat/uploadImg', {
    auth: true,
    upload: true,
    handle: (ctx) => {
      const file = ctx.files.find((f) => f.field === 'uploadFile');
      if (!file || file.bytes.length === 0) return fail('请选择要上传的文件');
      if (!pictureSize(file.bytes)) return fail('不支持的图片格式');
      const filename = safeName(file.filename) || 'location.png';
      const key = storedKey('/chat/location', filename);
      if (!d.resources.put(key, file.bytes, filename)) return fail('存储空间不足');
      return ok(`${d.resServer()}${key}`, '上传成功');
    },
  });
  post('/sys/errlog', {
    auth: false,
    upload: true,
    handle: (ctx) => {
      const file = ctx.files.find((f) => f.field === 'uploadFile');
      if (!file || file.bytes.length === 0) return fail('请选择要上传的文件');
      return ok('', '上传成功');
    },
  });
}
