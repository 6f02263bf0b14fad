// The circle's state beside the rest of the fake server's: posts with their
// audience, likes and comments. It hangs off the state object it belongs to,
// so a reset (a new state) starts it empty and a saved state carries it.

export interface CirclePostRec {
  id: string;
  uid: number;
  content: string;
  /** Image keys joined by ","; "" for none. */
  imgs: string;
  video: string;
  videocover: string;
  videoname: string;
  /** 1 a video post, 2 an image or text post. */
  videoflag: number;
  /** 1 everyone, 2 the author only, 3 only the listed users and labels, 4 all but them. */
  authflag: number;
  visiblegroups: string;
  visibleusers: string;
  invisiblegroups: string;
  invisibleusers: string;
  /** 1 shown; 2 and 3 are posts the client does not show. */
  status: number;
  createdAt: number;
  updatedAt: number;
}

export interface CircleLikeRec {
  id: string;
  cid: string;
  uid: number;
  at: number;
}

export interface CircleCmdRec {
  id: string;
  cid: string;
  uid: number;
  /** The user answered; absent for a comment on the post. */
  touid?: number;
  content: string;
  /** 1 shown, 2 hidden. */
  status: number;
  at: number;
}

export interface CircleDump {
  posts: CirclePostRec[];
  likes: CircleLikeRec[];
  cmds: CircleCmdRec[];
  nextId: number;
}

export class CircleBook {
  posts: CirclePostRec[] = [];
  likes: CircleLikeRec[] = [];
  cmds: CircleCmdRec[] = [];
  private nextId = 70001;

  newId(): string {
    return String(this.nextId++);
  }

  post(cid: string | undefined): CirclePostRec | undefined {
    return cid === undefined ? undefined : this.posts.find((p) => p.id === cid);
  }

  addPost(p: Partial<CirclePostRec> & { uid: number }, now: number): CirclePostRec {
    const rec: CirclePostRec = {
      id: p.id ?? this.newId(),
      uid: p.uid,
      content: p.content ?? '',
      imgs: p.imgs ?? '',
      video: p.video ?? '',
      videocover: p.videocover ?? '',
      videoname: p.videoname ?? '',
      videoflag: p.videoflag ?? 2,
      authflag: p.authflag ?? 1,
      visiblegroups: p.visiblegroups ?? '',
      visibleusers: p.visibleusers ?? '',
      invisiblegroups: p.invisiblegroups ?? '',
      invisibleusers: p.invisibleusers ?? '',
      status: p.status ?? 1,
      createdAt: p.createdAt ?? now,
      updatedAt: p.updatedAt ?? p.createdAt ?? now,
    };
    this.posts.push(rec);
    return rec;
  }

  addLike(cid: string, uid: number, at: number): CircleLikeRec {
    const old = this.likes.find((l) => l.cid === cid && l.uid === uid);
    if (old) return old;
    const rec = { id: this.newId(), cid, uid, at };
    this.likes.push(rec);
    return rec;
  }

  addCmd(c: Omit<CircleCmdRec, 'id' | 'status'> & { status?: number }): CircleCmdRec {
    const rec: CircleCmdRec = { id: this.newId(), status: 1, ...c };
    this.cmds.push(rec);
    return rec;
  }

  dump(): CircleDump {
    return { posts: this.posts, likes: this.likes, cmds: this.cmds, nextId: this.nextId };
  }

  static restore(d: CircleDump): CircleBook {
    const b = new CircleBook();
    b.posts = d.posts;
    b.likes = d.likes;
    b.cmds = d.cmds;
    b.nextId = d.nextId;
    return b;
  }
}

const books = new WeakMap<object, CircleBook>();

/** The circle book of a state. */
export function circleBook(state: object): CircleBook {
  let b = books.get(state);
  if (!b) books.set(state, (b = new CircleBook()));
  return b;
}

/** Puts a restored book in place for a state read back from a file. */
export function setCircleBook(state: object, book: CircleBook): void {
  books.set(state, book);
}
