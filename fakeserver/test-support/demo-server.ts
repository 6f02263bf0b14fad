// A test file's demo fake server: started once for the file and reset to the
// demo data before each test. The users it signs in keep a handshaken socket,
// closed after each test. Beside it, the demo users the route tests sign in
// as and the API calls they make.
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startFakeServer, type FakeServer } from '@fake/index';
import type { RawSocket } from './raw-client';
import { control, openIm, signIn, withPlatform, zov, type SignedIn } from './fake-session';

/** The demo users (see the README); each signs in with the password "123456". */
export const ZHANG = { phone: '13800000001', uid: 10001 }; // 张晓明
export const LI = { phone: '13800000002', uid: 10002 }; // 李雨桐
export const WANG = { phone: '13800000003', uid: 10003 }; // 王大伟
export const CHEN = { phone: '13800000004', uid: 10004 }; // 陈思思
export const ALICE = { phone: '13800000005', uid: 10005 }; // Alice

/** A signed-in user with the handshaken socket of the session. */
export type SignedInWithIm = SignedIn & { im: RawSocket };

export interface DemoServer {
  /** The file's server; there from the file's `beforeAll` on. */
  readonly server: FakeServer;
  /** One call of the server's control API. */
  control(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<any>;
  /** Signs `who` in over HTTPS and opens the session's socket (closed after the test). */
  user(who: { phone: string }): Promise<SignedInWithIm>;
  /** Closes `socket` after the test; gives it back. */
  closeAfterTest<S extends RawSocket>(socket: S): S;
}

/** Registers the hooks of the file's demo server; call it at the top of the file. */
export function demoServer(): DemoServer {
  let started: FakeServer | undefined;
  const sockets: RawSocket[] = [];
  const server = (): FakeServer => {
    if (!started) throw new Error('the demo server is not started yet');
    return started;
  };
  beforeAll(async () => {
    started = await startFakeServer({ demo: true });
  });
  afterAll(async () => {
    await started?.close();
  });
  beforeEach(async () => {
    await control(server(), 'POST', '/reset');
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  return {
    get server() {
      return server();
    },
    control: (method, path, body) => control(server(), method, path, body),
    async user(who) {
      const s = await signIn(server(), who.phone, '123456');
      const im = await openIm(server(), s.token);
      sockets.push(im);
      return { ...s, im };
    },
    closeAfterTest(socket) {
      sockets.push(socket);
      return socket;
    },
  };
}

/** An API POST of `form` (the platform parameter first); gives the reply's JSON. */
export const post = (me: SignedIn, path: string, form: Record<string, string> = {}) => me.http.post(zov(path), withPlatform(form)).then((r) => r.json);

/** An API GET with `query` (the platform parameter first); gives the reply's JSON. */
export const get = (me: SignedIn, path: string, query: Record<string, string> = {}) => me.http.get(zov(path), withPlatform(query)).then((r) => r.json);

/** The body of the first packet of `command` that `s` received from packet `from` on. */
export const after = (s: RawSocket, command: number, from: number) => s.next(command, () => true, from).then((p) => p.body);
