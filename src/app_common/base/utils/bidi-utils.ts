// Names from outside (nicks, group names) joined with the app's own text into
// one string: a name that carries right-to-left letters or direction marks is
// set apart with the Unicode isolate marks, so that it cannot move the text
// around it (a nick holding U+202E would otherwise flip what follows it).
// Where a row is built of elements, the name goes into a <bdi> instead.

/** Strong right-to-left letters and the direction controls. */
const NEEDS_ISOLATE = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufeff\u200e\u200f\u061c\u202a-\u202e\u2066-\u2069]|\ud802[\udc00-\udfff]|\ud83a[\udc00-\udfff]/;
/** Isolate marks inside a name would end its isolate early: they are dropped. */
const ISOLATE_MARKS = /[\u2066-\u2069]/g;
const FSI = '\u2068';
const PDI = '\u2069';

export class BidiUtils {
  /** The name as it goes into a joined text: as it is when it cannot move its neighbours, isolated otherwise. */
  static isolate(name: string | null | undefined): string {
    const text = name ?? '';
    if (!NEEDS_ISOLATE.test(text)) return text;
    return `${FSI}${text.replace(ISOLATE_MARKS, '')}${PDI}`;
  }
}
