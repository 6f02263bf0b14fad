// The logic of the system chat: the server's notices to the user, read page by
// page over HTTP ("/sysmsg/list", newest first) and marked read up to the
// newest notice of each page ("/sysmsg/readoper"). The socket only brings
// new notices (788); every handshake (600) reads page 1 again.
//
// Paging: one page request at a time; the page counter moves only when a
// page has arrived, so a failed page is asked for again on the next scroll;
// a page asked for before a refresh is dropped when it arrives after it. A
// new notice shifts every older one a place down the server's pages, so a
// later page may repeat the last notice listed: only ids not listed are added.
import { eventBus } from '@common/base/bus/event-bus';
import { SysMsgListReq, SysMsgReadOperReq } from '@common/base/http/req/sys-reqs';
import { HandshakeRespEntity } from '@common/base/model/handshake-entity';
import { WxSysMsgNtfEntity } from '@common/base/model/notice-entities';
import type { SessionMsg } from '@common/base/model/session-msg';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { qvLogger } from '@common/base/utils/logger';
import { SessionMsgUtils } from '@common/base/utils/session-msg-utils';
import { SessionListData } from './session-share';

export class SystemData {
  readonly listData = new SessionListData();

  /** Inserts a notice at index 0, the bottom of the screen. */
  addMsg(msg: SessionMsg): void {
    this.listData.messages.unshift(msg);
  }

  /** Whether a notice with this id is listed (notices without id never count as listed). */
  hasMsg(id: string | undefined): boolean {
    return id !== undefined && this.listData.messages.some((m) => m.id === id);
  }
}

interface PageRequest {
  readonly pageNumber: number;
  /** The refresh this request belongs to; a newer refresh makes it stale. */
  readonly generation: number;
  readonly done: Promise<void>;
}

export class SystemBloc extends BaseBloc2<SystemData> {
  /** The number of the last page shown; 1 when the page is created. */
  private page = 1;
  /** Counts the refreshes; a page of an earlier one is dropped. */
  private generation = 0;
  private pending: PageRequest | null = null;
  private disposed = false;

  initData(): SystemData {
    return new SystemData();
  }

  /** Subscribes to new notices and handshakes, draws the empty list, then reads page 1 without waiting. */
  async init(): Promise<void> {
    if (this.disposed) return;
    this.subscriptions.push(
      eventBus.on(WxSysMsgNtfEntity).listen((e) => this.onNotice(e)),
      eventBus.on(HandshakeRespEntity).listen(() => {
        this.refresh().catch((error: unknown) => qvLogger.w('[system] reading page 1 failed', error));
      }),
    );
    this.notifyDataChanged();
    this.refresh().catch((error: unknown) => qvLogger.w('[system] reading page 1 failed', error));
  }

  /** Reads page 1, which replaces the list; a page still on its way is dropped when it comes. */
  refresh(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.generation++;
    return this.request(1).done;
  }

  /** Reads the page after the last one shown; nothing while a page request is unanswered. */
  loadMore(): Promise<void> {
    if (this.disposed || this.pending !== null) return this.pending?.done ?? Promise.resolve();
    return this.request(this.page + 1).done;
  }

  private request(pageNumber: number): PageRequest {
    const generation = this.generation;
    const done = this.readPage(pageNumber, generation).finally(() => {
      if (this.pending?.done === done) this.pending = null;
    });
    const request: PageRequest = { pageNumber, generation, done };
    this.pending = request;
    return request;
  }

  private async readPage(pageNumber: number, generation: number): Promise<void> {
    const reply = await new SysMsgListReq().addParam('pageNumber', pageNumber).request();
    if (this.disposed || generation !== this.generation || !reply.ok) return;
    const converted = await SessionMsgUtils.getMsgs_bySystemHistoryMsgs(reply.data?.list ?? []);
    if (this.disposed || generation !== this.generation) return;
    const data = this.mData;
    const list = data.listData;
    if (pageNumber === 1) {
      list.messages = [...converted];
    } else {
      const seen = new Set(list.messages.map((m) => m.id));
      for (const m of converted) {
        if (m.id !== undefined && seen.has(m.id)) continue;
        if (m.id !== undefined) seen.add(m.id);
        list.messages.push(m);
      }
    }
    this.page = pageNumber;
    list.enableRefresh = false;
    list.enableLoadMore = reply.data?.lastPage !== true;
    this.notifyDataChanged();
    if (converted.length > 0) this.markRead(converted[0].id);
  }

  private onNotice(notice: WxSysMsgNtfEntity): void {
    if (this.disposed) return;
    const msg = SessionMsgUtils.getMsg_bySystemHistoryMsg(notice);
    const data = this.mData;
    if (data.hasMsg(msg.id)) return;
    data.addMsg(msg);
    this.notifyDataChanged();
    this.markRead(notice.id);
  }

  /** Marks the notices read up to `id`; not waited for, and its reply is not used. */
  private markRead(id: string | undefined): void {
    new SysMsgReadOperReq()
      .addParam('lastid', id)
      .request()
      .catch((error: unknown) => qvLogger.w('[system] the read mark failed', error));
  }

  /** Ends the subscriptions only: nothing is sent to the server. */
  override async dispose(): Promise<void> {
    this.disposed = true;
    await super.dispose();
  }
}
