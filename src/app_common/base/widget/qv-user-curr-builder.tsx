// QvUserCurrBuilder: the part of a page that shows the signed-in user. It
// starts with no user, reads the stored user one event-loop turn after it is
// first shown, and from then on follows every write of the stored user
// (UpdateUserCurrEvent), also while its page is covered by another. Pages
// that change a setting on the server call `refreshUserCurr`: its reply
// rewrites the stored user, which updates every builder on the stack.
import { useEffect, useReducer, type ReactNode } from 'react';
import { eventBus, type EventSubscription } from '@common/base/bus/event-bus';
import { UpdateUserCurrEvent } from '@common/base/bus/events';
import { UserCurrDao } from '@common/base/db/user-curr-dao';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';

export type UserCurrViewBuilder = (user: UserCurrEntity | null, child: ReactNode) => ReactNode;

/** The stored user as the builder holds it; every `put` tells the listeners, also of the same object. */
class _UserCurrHolder {
  value: UserCurrEntity | null = null;
  version = 0;
  private listeners = new Set<() => void>();

  put(user: UserCurrEntity | null): void {
    this.value = user;
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
  }
}

class _QvUserCurrBuilderState extends QvState {
  readonly userCurr = new _UserCurrHolder();
  private updateSubscription: EventSubscription | null = null;
  private readTimer: ReturnType<typeof setTimeout> | null = null;
  private isDisposed = false;

  override initState(): void {
    super.initState();
    this.readTimer = setTimeout(() => {
      this.readTimer = null;
      void this.readStored();
    }, 0);
    this.updateSubscription = eventBus.on(UpdateUserCurrEvent).listen((event) => {
      if (this.isDisposed) return;
      this.userCurr.put(event.userCurr ?? null);
    });
  }

  private async readStored(): Promise<void> {
    const versionAtStart = this.userCurr.version;
    let stored: UserCurrEntity | undefined;
    try {
      stored = await UserCurrDao.instance.query_currModel();
    } catch (e) {
      qvLogger.w('[widget] reading the stored current user failed', e);
      return;
    }
    // A write that arrived while the row was read is newer than what the read saw.
    if (this.isDisposed || this.userCurr.version !== versionAtStart) return;
    this.userCurr.put(stored ?? null);
  }

  override dispose(): void {
    this.isDisposed = true;
    if (this.readTimer !== null) clearTimeout(this.readTimer);
    this.readTimer = null;
    this.userCurr.dispose();
    this.updateSubscription?.cancel();
    this.updateSubscription = null;
    super.dispose();
  }
}

export interface QvUserCurrBuilderProps {
  builder: UserCurrViewBuilder;
  /** Handed to `builder` as it is, for a part that does not depend on the user. */
  child?: ReactNode;
}

export function QvUserCurrBuilder({ builder, child }: QvUserCurrBuilderProps) {
  const state = useQvState(() => new _QvUserCurrBuilderState());
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => state.userCurr.listen(rebuild), [state]);
  return <>{builder(state.userCurr.value, child ?? null)}</>;
}

/**
 * Fetches the signed-in user from the server: the user of an ok reply, null
 * when the request fails (the stored user, and every builder, stay as they
 * were). The reply handling stores the user, which updates the builders.
 */
QvUserCurrBuilder.refreshUserCurr = async (): Promise<UserCurrEntity | null> => {
  try {
    const reply = await new UserCurrReq().request();
    return reply.ok ? (reply.data ?? null) : null;
  } catch (e) {
    // Only converting the reply data can raise; the caller gets the failure value.
    qvLogger.w('[widget] refreshUserCurr failed', e);
    return null;
  }
};
