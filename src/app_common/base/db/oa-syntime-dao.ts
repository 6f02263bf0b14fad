// The last synchronisation time of each company (table OaSyntime of the user
// database, keyed by company id), written by the OA synchroniser's timer and
// sent back with the next synchronisation request.
import { LoggerMessage, qvLogger } from '@common/base/utils/logger';
import type { DbExecutor } from './executor';
import { runTransaction } from './oa-after-commit';
import { OaSyntimeProvider } from './oa-providers';
import { OaUsercurrDao } from './oa-usercurr-dao';
import { OA_SYNTIME_TABLE } from './tables';

const TABLE = OA_SYNTIME_TABLE.tableName;
const WHERE_CMPID = 'cmpid=?';

export class OaSyntimeDao extends OaSyntimeProvider {
  private static _instance: OaSyntimeDao | undefined;
  static get instance(): OaSyntimeDao {
    return (OaSyntimeDao._instance ??= new OaSyntimeDao());
  }

  /** Stores the time for the current company (0 and nothing written without one); lookup and write in one transaction. */
  async insertOrUpdate(syntime: string): Promise<number> {
    const cmpid = await OaUsercurrDao.instance.query_currCmpid();
    if (cmpid === undefined) return 0;
    qvLogger.d(LoggerMessage.tagDb(`记录 上一次在线时间：cmpid = ${cmpid}, syntime = ${syntime}`));
    return runTransaction(this, async (txn) => {
      if ((await this.queryBy_cmpid(cmpid, { executor: txn })) === undefined) return Number(await this.insert(cmpid, syntime, txn));
      return this.update(cmpid, syntime, txn);
    });
  }

  insert(cmpid: number, syntime: string | null, executor: DbExecutor): Promise<number | bigint> {
    return executor.insert(TABLE, { [OaSyntimeProvider.columnCmpid]: cmpid, [OaSyntimeProvider.columnSyntime]: syntime });
  }

  update(cmpid: number, syntime: string | null, executor: DbExecutor): Promise<number> {
    return executor.update(TABLE, { [OaSyntimeProvider.columnCmpid]: cmpid, [OaSyntimeProvider.columnSyntime]: syntime }, WHERE_CMPID, [cmpid]);
  }

  /** The stored time of a company: a text, null when the row holds none, undefined without a row. */
  async queryBy_cmpid(cmpid: number, opts: { executor?: DbExecutor } = {}): Promise<string | null | undefined> {
    const db = opts.executor ?? (await this.getDB());
    const rows = await db.query(TABLE, { columns: [OaSyntimeProvider.columnSyntime], where: WHERE_CMPID, whereArgs: [cmpid] });
    const first = rows[0];
    if (first === undefined) return undefined;
    const v = first[OaSyntimeProvider.columnSyntime];
    return typeof v === 'string' ? v : null;
  }

  /** The stored time of the current company, or undefined. */
  async queryBy_currCmp(): Promise<string | null | undefined> {
    const cmpid = await OaUsercurrDao.instance.query_currCmpid();
    if (cmpid === undefined) return undefined;
    const syntime = await this.queryBy_cmpid(cmpid);
    qvLogger.d(LoggerMessage.tagDb(`读取 上一次在线时间：cmpid = ${cmpid}, syntime = ${syntime ?? 'null'}`));
    return syntime;
  }
}
