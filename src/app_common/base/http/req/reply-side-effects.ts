// The central side effects of a few replies, applied before the caller sees
// the reply and before its success toast: the server configuration, the
// signed-in user, the conversation list, the pending friend applications,
// the unread circle notices and the OA current user. They run only for ok
// replies that came from the server (never for failures or cached replies),
// and an error raised here sends the request down its failure road.
import { jsonConvert } from '@common/generated/json/json-convert';
import { eventBus } from '@common/base/bus/event-bus';
import { UnreadChangedEvent } from '@common/base/bus/events';
import { HomeTab } from '@common/base/bus/home-tab';
import { ConfigEntity } from '@common/base/model/config-entity';
import { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { SynChatChatlist } from '@common/base/model/syn-chat-entity';
import { SpUtils } from '@common/base/storage/sp-utils';
import type { BaseRequest } from '../base-request';
import type { BaseResponse } from '../base-response';
import { ResponseHandler, type OkDataHandler } from '../response-handler';
import { ApplyDataReq, ChatListReq, UserCurrReq } from './bootstrap-reqs';
import { ConfigReq } from './config-req';
import { OA_USER_CURR_ENTITY, ReplySideEffectRequests } from './reply-side-effect-requests';

/** The store of the OA current-user row (the OA DAO). */
export interface OaUsercurrStore {
  insertOrUpdate(entity: unknown): Promise<unknown>;
}

/** What the side effects need besides the tables every build has. */
export interface ReplySideEffectsOptions {
  /** Where an ok "/oauser/curr" reply's user is stored; without it only "currUid" is written. */
  oaUsercurrStore?: OaUsercurrStore;
}

/** Type name of the unread circle notices. */
const CIRCLE_NOREAD_ENTITY = 'CircleNoreadEntity';

/** Whether a value is an entity registered under `typeName` (false while no such entity is registered). */
function isEntityNamed(value: unknown, typeName: string): value is Record<string, unknown> {
  const cls = jsonConvert.collection.typeOf(typeName) as unknown;
  return typeof cls === 'function' && value instanceof (cls as abstract new (...args: never[]) => unknown);
}

function lengthOf(list: unknown): number {
  return Array.isArray(list) ? list.length : 0;
}

function idOf(value: Record<string, unknown>): number | undefined {
  const id = value.id;
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The side effects of one ok reply, chosen by the request's class and the type of the reply's data. */
export function createReplySideEffects(options: ReplySideEffectsOptions = {}): OkDataHandler {
  return async (reply: BaseResponse<unknown>, request: BaseRequest<unknown>): Promise<void> => {
    const data = reply.data;
    if (request instanceof ConfigReq) {
      if (!(data instanceof ConfigEntity)) return;
      if (data.res_server !== undefined && data.res_server !== null) await SpUtils.setResServer(data.res_server);
      if (data.session_cookie_name !== undefined && data.session_cookie_name !== null) await SpUtils.setZovTokenKey(data.session_cookie_name);
      return;
    }
    if (request instanceof UserCurrReq) {
      if (!(data instanceof UserCurrEntity)) return;
      if (data.id !== undefined && data.id !== null) await SpUtils.setCurrUid(data.id);
      // The tables' code loads with the first reply that writes them, after sign-in.
      const { UserCurrDao } = await import('@common/base/db/user-curr-dao');
      await UserCurrDao.instance.insertOrUpdate(data);
      return;
    }
    if (request instanceof ApplyDataReq) {
      if (typeof data === 'number' && Number.isSafeInteger(data)) eventBus.fire(new UnreadChangedEvent(data, HomeTab.Contacts));
      return;
    }
    if (request instanceof ChatListReq) {
      if (!Array.isArray(data) || !data.every((item) => item instanceof SynChatChatlist)) return;
      const { ChatDao } = await import('@common/base/db/chat-dao');
      eventBus.fire(await ChatDao.instance.replaceAll(data));
      return;
    }
    const oaUserCurr = ReplySideEffectRequests.oaUserCurr;
    if (oaUserCurr && request instanceof oaUserCurr) {
      if (!isEntityNamed(data, OA_USER_CURR_ENTITY)) return;
      const id = idOf(data);
      if (id !== undefined) await SpUtils.setCurrUid(id);
      await options.oaUsercurrStore?.insertOrUpdate(data);
      return;
    }
    const circleNoread = ReplySideEffectRequests.circleNoread;
    if (circleNoread && request instanceof circleNoread) {
      if (!isEntityNamed(data, CIRCLE_NOREAD_ENTITY)) return;
      eventBus.fire(new UnreadChangedEvent(lengthOf(data.like) + lengthOf(data.cmd), HomeTab.Circle));
      eventBus.fire(data);
    }
  };
}

/** Installs the reply side effects into the request road; the app shell calls it once at start-up. */
export function installReplySideEffects(options: ReplySideEffectsOptions = {}): void {
  ResponseHandler.setOkDataHandler(createReplySideEffects(options));
}
