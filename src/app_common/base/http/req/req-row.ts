// One table row per endpoint of the request catalogue: its path, method,
// ordered parameters, reply kind and constructor flags. Every catalogue class
// is derived from its row by `catalogueReq`, so the path, the method and the
// reply converter cannot drift from the table, and the constructors add their
// parameters in the table's order whatever order the code lists them in.
import type { JsonConvert, TypeRef } from '@common/generated/json/json-convert';
import { BaseRequest } from '../base-request';
import { Data2Model } from '../data2model';
import type { Method } from '../method';
import { intData } from './bootstrap-reqs';

/** What the reply's `data` becomes. */
export type ReplyKind =
  | { readonly kind: 'none' }
  | { readonly kind: 'text' }
  | { readonly kind: 'int' }
  | { readonly kind: 'entity'; readonly type: TypeRef; readonly converter?: JsonConvert }
  | { readonly kind: 'list'; readonly type: TypeRef };

export const Reply = {
  /** The converter ignores `data`: the reply's `data` is always absent. */
  none: { kind: 'none' } as ReplyKind,
  /** `data` must be a text and is passed on unchanged. */
  text: { kind: 'text' } as ReplyKind,
  /** `data` must be an integer and is passed on unchanged. */
  int: { kind: 'int' } as ReplyKind,
  /** `data` is read by the entity's registered reader. */
  entity(type: TypeRef, converter?: JsonConvert): ReplyKind {
    return converter ? { kind: 'entity', type, converter } : { kind: 'entity', type };
  },
  /** `data` is a JSON array whose elements are read one by one by the entity's reader. */
  list(type: TypeRef): ReplyKind {
    return { kind: 'list', type };
  },
};

export interface ReqRow {
  /** The endpoint path, framed by `getZovPath`; or, with `origin`, the path behind that origin. */
  readonly path: string;
  readonly method: Method;
  /** The parameters in the order the constructor adds them (which is also their order on the wire). */
  readonly params: readonly string[];
  readonly reply: ReplyKind;
  /** An absolute address on another server: the origin in front of `path`, no API prefix or suffix. */
  readonly origin?: () => string;
  /** Set by the constructor: a failed send answers from the reply cache. */
  readonly cacheOnFailure?: boolean;
  /** Set by the constructor: a reply that is not ok toasts its `msg`. */
  readonly showErrorToast?: boolean;
}

/** The name of a reply kind as the catalogue writes it: "none", "text", "integer", "X" or "list of X". */
export function replyTypeName(reply: ReplyKind): string {
  switch (reply.kind) {
    case 'none':
      return 'none';
    case 'text':
      return 'text';
    case 'int':
      return 'integer';
    case 'entity':
      return typeof reply.type === 'string' ? reply.type : reply.type.typeName;
    case 'list':
      return `list of ${typeof reply.type === 'string' ? reply.type : reply.type.typeName}`;
  }
}

function converterOf<T>(reply: ReplyKind): Data2Model<T> {
  switch (reply.kind) {
    case 'none':
      return Data2Model.none();
    case 'text':
      return Data2Model.text() as Data2Model<T>;
    case 'int':
      return intData() as Data2Model<T>;
    case 'entity':
      return Data2Model.entity<T>(reply.type, reply.converter);
    case 'list':
      return Data2Model.listOf(reply.type) as Data2Model<T>;
  }
}

/** A parameter value: absent (not sent), or sent in its text form. */
export type ParamValue = string | number | null | undefined;

/** An id as the server gives it. */
export type Id = number | string;

/** Ids as one parameter: a text already joined, or a list joined here with "," and no spaces. */
export type IdList = string | readonly Id[];

export function joinIds(ids: IdList | null | undefined): string | undefined {
  if (ids === null || ids === undefined) return undefined;
  return typeof ids === 'string' ? ids : ids.map(String).join(',');
}

/** The base class of the row's request: path, method, converter and flags from the row. */
export function catalogueReq<T>(row: ReqRow) {
  const model = converterOf<T>(row.reply);

  abstract class CatalogueReq extends BaseRequest<T> {
    /** The table row this class is derived from. */
    static readonly row: ReqRow = row;

    constructor() {
      super();
      if (row.cacheOnFailure) this.cacheOnFailure = true;
      if (row.showErrorToast) this.showErrorToast = true;
    }

    get path(): string {
      return row.origin ? row.origin() + row.path : this.getZovPath(row.path);
    }

    get method(): Method {
      return row.method;
    }

    get data2model(): Data2Model<T> {
      return model;
    }

    /**
     * Adds the given parameters in the row's order; absent values are not
     * sent. A name the row does not list is a programming error.
     */
    addRowParams(values: Readonly<Record<string, ParamValue>>): this {
      for (const name of Object.keys(values)) {
        if (!row.params.includes(name)) throw new Error(`${row.path}: "${name}" is not a parameter of this request`);
      }
      for (const name of row.params) this.addParam(name, values[name]);
      return this;
    }
  }
  return CatalogueReq;
}

/** A class derived from a row: what the table-driven tests read. */
export interface CatalogueClass {
  readonly name: string;
  readonly row: ReqRow;
}
