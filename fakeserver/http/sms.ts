// SMS codes the fake "sends": kept per phone and business type, readable by tests.
import { randomDigits } from '@fake/util/codec';

/**
 * Five minutes, compared in `check` against the age of a code in milliseconds.
 */
const LIFETIME_MS = 5 * 60 * 1000;

export interface SmsCode {
  mobile: string;
  biztype: string;
  code: string;
  at: number;
}

export class SmsBook {
  private codes = new Map<string, SmsCode>();

  issue(mobile: string, biztype: string): SmsCode {
    // At 1001 entries the next issue drops the whole map, so codes still within their lifetime
    // stop working too.
    if (this.codes.size > 1000) this.codes.clear();
    const rec = { mobile, biztype, code: randomDigits(6), at: Date.now() };
    // One entry per phone and type: issuing again replaces the earlier code.
    this.codes.set(`${mobile}|${biztype}`, rec);
    return rec;
  }

  latest(mobile: string, biztype?: string): SmsCode | undefined {
    if (biztype !== undefined) return this.codes.get(`${mobile}|${biztype}`);
    // Ascending by time, so `pop` takes the newest, or undefined when the phone has none.
    return [...this.codes.values()].filter((c) => c.mobile === mobile).sort((a, b) => a.at - b.at).pop();
  }

  check(mobile: string, biztype: string, code: string): boolean {
    const rec = this.codes.get(`${mobile}|${biztype}`);
    return !!rec && Date.now() - rec.at <= LIFETIME_MS && rec.code === code;
  }

  /** Checks and uses up a code. */
  consume(mobile: string, biztype: string, code: string): boolean {
    const good = this.check(mobile, biztype, code);
    // A wrong or expired code leaves the entry in place, so a later correct try within the
    // lifetime still succeeds.
    if (good) this.codes.delete(`${mobile}|${biztype}`);
    return good;
  }

  clear(): void {
    this.codes.clear();
  }
}
