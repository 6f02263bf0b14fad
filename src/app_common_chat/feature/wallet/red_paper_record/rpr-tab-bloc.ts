// The logic the two tabs of the red-packet records share: one year (the
// period) of one list, the year's totals and the rows page by page.
//
// Refresh and load-more are not ordered against each other by the list, so
// each reply is checked against what happened since its request went out: a
// refresh (and the arrival of a new first page) starts a new generation of
// the rows, and a list reply of an older generation is dropped, as is every
// reply that lands after the tab's logic object was released. The page
// number moves only with a reply that is merged.
import type { BaseResponse } from '@common/base/http/base-response';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';

/** The suffix of a year text in the current string table: 2024年, 2024Year. */
export function yearSuffix(): string {
  return AppI18n.isChinese ? '年' : 'Year';
}

/** The four digits of a year text: the text without the first occurrence of the current table's suffix. */
export function periodOfYearText(yearText: string): string {
  return yearText.replace(yearSuffix(), '');
}

/** What a list reply carries that the tab reads. */
export interface RprPage<R> {
  list?: R[];
}

export class RprTabData<S, R> {
  /** The year's totals; null until a totals reply succeeds. */
  statistics: S | null = null;
  rows: R[] = [];
}

export abstract class RprTabBloc<S, R> extends BaseBloc2<RprTabData<S, R>> {
  /** The number of the last page merged; 1 at the start. */
  pageNumber = 1;
  /** The year as four digits; null until `init` has a year. */
  period: string | null = null;
  private generation = 0;
  private released = false;

  /** The totals request of the period, with its error toast on. */
  protected abstract reqStat(period: string): Promise<BaseResponse<S>>;
  /** One page of the list, with its error toast on. */
  protected abstract reqList(pageNumber: number, period: string): Promise<BaseResponse<RprPage<R>>>;

  initData(): RprTabData<S, R> {
    return new RprTabData<S, R>();
  }

  /** Takes the period from the tab's year text and loads; an empty year text does nothing. */
  async init(yearText: string | null | undefined): Promise<void> {
    if (yearText === null || yearText === undefined || yearText === '') return;
    this.period = periodOfYearText(yearText);
    await this.onRefresh();
  }

  /** The totals, then page 1 whatever the totals gave. */
  async onRefresh(): Promise<void> {
    const period = this.period;
    if (period === null) return;
    const generation = ++this.generation;
    const reply = await this.reqStat(period);
    // Released, or a later refresh has begun and loads for itself.
    if (this.released || generation !== this.generation) return;
    if (reply.ok === true) {
      this.mData.statistics = reply.data ?? null;
      this.notifyDataChanged();
    }
    await this.reqPayGrabRedPacketList(1, period);
  }

  /** The page after the last one merged. */
  async onLoadMore(): Promise<void> {
    const period = this.period;
    if (period === null) return;
    await this.reqPayGrabRedPacketList(this.pageNumber + 1, period);
  }

  /** Asks page `pageNumber` and merges it: page 1 replaces the rows, a later page adds to them; a failure changes nothing. */
  async reqPayGrabRedPacketList(pageNumber: number, period: string): Promise<void> {
    const generation = this.generation;
    const reply = await this.reqList(pageNumber, period);
    if (this.released || generation !== this.generation || reply.ok !== true) return;
    const items = reply.data?.list ?? [];
    this.pageNumber = pageNumber;
    if (pageNumber === 1) {
      // A new first page: pages asked for before it belong to the old rows.
      this.generation += 1;
      this.mData.rows = [...items];
    } else {
      this.mData.rows = [...this.mData.rows, ...items];
    }
    this.notifyDataChanged();
  }

  override async dispose(): Promise<void> {
    this.released = true;
    await super.dispose();
  }
}
