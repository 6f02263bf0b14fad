// Friend labels beside the rest of the fake server's state: each user's named
// sets of friends, in the user's own order. The book hangs off the state it
// belongs to, so a reset (a new state) starts it empty and a saved state
// carries it.

export interface LabelRec {
  id: string;
  /** The owner: only this user sees or changes the label. */
  uid: number;
  name: string;
  members: number[];
  /** The label's place in its owner's order (smaller first). */
  index: number;
  /** When it was made (absent in states saved before labels kept it). */
  createdAt?: number;
}

export interface LabelDump {
  labels: LabelRec[];
  nextId: number;
}

export class LabelBook {
  /** Every user's labels by id; circle audiences look members up here. */
  readonly labels = new Map<string, LabelRec>();
  private nextId = 80001;

  /** The user's labels in their order. */
  of(uid: number): LabelRec[] {
    return [...this.labels.values()].filter((l) => l.uid === uid).sort((a, b) => a.index - b.index || Number(a.id) - Number(b.id));
  }

  /** The label when it exists and belongs to the user. */
  own(uid: number, lid: string | undefined): LabelRec | undefined {
    const l = lid === undefined ? undefined : this.labels.get(lid);
    return l && l.uid === uid ? l : undefined;
  }

  /** A new label at the end of the user's order. */
  add(uid: number, name: string, members: number[]): LabelRec {
    const mine = this.of(uid);
    const index = mine.length === 0 ? 1 : Math.max(...mine.map((l) => l.index)) + 1;
    const rec: LabelRec = { id: String(this.nextId++), uid, name, members: [...new Set(members)], index, createdAt: Date.now() };
    this.labels.set(rec.id, rec);
    return rec;
  }

  remove(id: string): void {
    this.labels.delete(id);
  }

  dump(): LabelDump {
    return { labels: [...this.labels.values()], nextId: this.nextId };
  }

  static restore(d: LabelDump): LabelBook {
    const b = new LabelBook();
    for (const l of d.labels) b.labels.set(l.id, { ...l, members: [...l.members] });
    b.nextId = d.nextId;
    return b;
  }
}

const books = new WeakMap<object, LabelBook>();

/** The label book of a state. */
export function labelBook(state: object): LabelBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = new LabelBook()));
  return b;
}

/** Puts a restored book in place for a state read back from a file. */
export function setLabelBook(state: object, book: LabelBook): void {
  books.set(state, book);
}

/** The demo labels of 张晓明: "同事" with 王大伟, "爬山" with 李雨桐 and Alice. */
export function seedLabelDemo(state: object): void {
  const book = labelBook(state);
  book.add(10001, '同事', [10003]);
  book.add(10001, '爬山', [10002, 10005]);
}
