// The table-driven check of one area of the request catalogue: every class
// against an expected row written out independently of the code (path,
// method, parameters sent in order, reply type, constructor flags), its
// reply converter run on sample data, and the secret parameters it carries
// checked against the rules that keep them out of the log and the cache.
import { beforeAll, describe, expect, it } from 'vitest';
import { jsonConvert, type JsonConvert } from '@common/generated/json/json-convert';
import { fieldsInfo, isEntityClass } from '@common/base/model/entity-kit';
import type { BaseRequest } from '../../base-request';
import { CachePolicy } from '../../cache-policy';
import { httpClient } from '../../http-client';
import { methodToString, type Method } from '../../method';
import { isSecretParam } from '../../secret-params';
import { replyTypeName, type CatalogueClass, type ReplyKind, type ReqRow } from '../req-row';

export const TEST_BASE_URL = 'https://zov.example';
export const TEST_PREFIX = '/myzov';
export const TEST_SUFFIX = '.zov_x';

export interface RowCase {
  /** The class name. */
  name: string;
  /** Builds the request with every constructor argument given (callers' `addParam`s for base-constructor classes). */
  build: () => BaseRequest<unknown>;
  path: string;
  method: Method;
  /** Parameter names as sent, in order. */
  sent: string[];
  /** "none", "text", "integer", an entity name or "list of X". */
  reply: string;
  cacheOnFailure?: boolean;
  showErrorToast?: boolean;
  /** Sent parameters that carry a password, digest, SMS code, captcha proof, card or ID number. */
  secrets?: string[];
  /** The address is absolute (not framed by the base URL, API prefix and suffix). */
  absolute?: boolean;
}

function minimalJson(type: unknown): Record<string, unknown> {
  if (!isEntityClass(type)) return {};
  return Object.fromEntries(fieldsInfo(type).filter((f) => f.mustBePresent).map((f) => [f.key, {}]));
}

function entityOf(reply: ReplyKind): { name: string; converter: JsonConvert } {
  if (reply.kind !== 'entity' && reply.kind !== 'list') throw new Error('not an entity reply');
  const name = typeof reply.type === 'string' ? reply.type : reply.type.typeName;
  return { name, converter: (reply.kind === 'entity' ? reply.converter : undefined) ?? jsonConvert };
}

/** Runs the converter on data of the right kind and of a wrong kind. */
function checkConverter(req: BaseRequest<unknown>, reply: ReplyKind): void {
  const convert = req.data2model;
  switch (reply.kind) {
    case 'none':
      expect(convert({ any: 'thing' })).toBeUndefined();
      expect(convert('text')).toBeUndefined();
      return;
    case 'text':
      expect(convert('a text')).toBe('a text');
      expect(() => convert(5)).toThrow(TypeError);
      return;
    case 'int':
      expect(convert(7)).toBe(7);
      expect(() => convert('7')).toThrow(TypeError);
      return;
    case 'entity':
    case 'list': {
      const { name, converter } = entityOf(reply);
      const cls = converter.collection.typeOf(name);
      const sample = minimalJson(cls);
      if (cls === undefined) {
        // Not yet in the converter's table: the reply fails rather than passing raw JSON on.
        expect(() => convert(reply.kind === 'list' ? [sample] : sample)).toThrow(/unimplemented/);
        return;
      }
      if (reply.kind === 'entity') {
        expect((convert(sample) as object).constructor).toBe(cls);
        expect(() => convert([sample])).toThrow(TypeError);
      } else {
        const list = convert([sample, sample]) as object[];
        expect(list).toHaveLength(2);
        for (const e of list) expect(e.constructor).toBe(cls);
        expect(() => convert(sample)).toThrow(TypeError);
      }
    }
  }
}

/**
 * One `describe` for an area: the class list must match the rows one to one
 * and in order, and every case is checked as above.
 */
export function describeCatalogue(title: string, rows: Record<string, ReqRow>, classes: readonly CatalogueClass[], cases: RowCase[]): void {
  describe(title, () => {
    beforeAll(() => {
      httpClient.baseUrl = TEST_BASE_URL;
      httpClient.apiPrefix = TEST_PREFIX;
      httpClient.apiSuffix = TEST_SUFFIX;
    });

    it('has one class per row and one expected case per class, in the same order', () => {
      expect(classes.map((c) => c.name)).toEqual(Object.keys(rows));
      expect(cases.map((c) => c.name)).toEqual(classes.map((c) => c.name));
      for (const cls of classes) expect(cls.row).toBe(rows[cls.name]);
    });

    it.each(cases)('$name', (c) => {
      const cls = classes.find((k) => k.name === c.name)!;
      const req = c.build();
      expect(req.constructor).toBe(cls);
      expect(cls.row.path).toBe(c.path);
      expect(methodToString(req.method)).toBe(methodToString(c.method));
      expect(replyTypeName(cls.row.reply)).toBe(c.reply);
      if (c.absolute) {
        expect(req.path.startsWith(TEST_BASE_URL)).toBe(false);
        expect(req.path.endsWith(c.path)).toBe(true);
      } else {
        expect(req.path).toBe(TEST_BASE_URL + TEST_PREFIX + c.path + TEST_SUFFIX);
      }
      expect([...req.params.keys()]).toEqual(c.sent);
      // The platform parameter goes first, and only to the Zov server.
      expect([...req.getParams().keys()]).toEqual(c.absolute ? c.sent : ['p_is_android', ...c.sent]);
      expect(req.cacheOnFailure).toBe(c.cacheOnFailure ?? false);
      expect(req.showErrorToast).toBe(c.showErrorToast ?? false);
      expect(req.successToast).toBeUndefined();
      expect(req.files.size).toBe(0);
      checkConverter(req, cls.row.reply);
      for (const name of c.secrets ?? []) {
        expect(c.sent, `${c.name} sends ${name}`).toContain(name);
        expect(isSecretParam(name), `${c.name}.${name} is masked in the log`).toBe(true);
      }
      if ((c.secrets ?? []).length > 0) expect(CachePolicy.mayStore(req.path, req.getParams()), `${c.name} is never cached`).toBe(false);
    });
  });
}
