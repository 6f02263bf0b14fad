// JSON helpers of stored rows and of the few other callers that decode JSON
// text. Decoding is lossless: integers beyond 2^53 keep their digits.
import { decodeJson, decodeJsonObject } from '@common/generated/json/json-codec';

export class JsonUtils {
  /**
   * Decodes JSON text that must hold an object. Malformed text fails with the
   * decoder's SyntaxError; any other value (a list, a number) with a TypeError.
   */
  static string2Map(text: string): Record<string, unknown> {
    return decodeJsonObject(text);
  }

  /** Decodes JSON text and gives whatever value it holds. */
  static decode(text: string): unknown {
    return decodeJson(text);
  }
}
