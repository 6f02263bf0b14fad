// Binds a logic object's stream to a view. The data object is the same mutable
// object on every notification, so it cannot serve as the snapshot: each
// delivered value bumps a counter of this view, and the counter is the snapshot.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { BaseBloc2 } from './base-bloc';
import type { Stream } from './stream-controller';

/** Renders the component again for every value of `stream`; returns how many arrived. */
export function useStream<T>(stream: Stream<T>): number {
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.listen(() => {
        version.current += 1;
        onChange();
      });
      return () => {
        void subscription.cancel();
      };
    },
    [stream],
  );
  const snapshot = () => version.current;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The logic object's data object, rendered again on every `notifyDataChanged`. */
export function useBloc<T>(bloc: BaseBloc2<T>): T {
  useStream(bloc.stream);
  return bloc.mData;
}
