// Where pages learn that the app went to the background and came back. The
// app shell may install its own source; until then the Page Visibility API
// of the tab stands in: a hidden tab is "paused", a visible one "resumed".

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycleSource {
  /** Calls `listener` with every lifecycle change; returns the unsubscribe. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export function visibilityLifecycleSource(doc: Document | undefined = globalThis.document): AppLifecycleSource {
  return {
    subscribe(listener) {
      if (!doc) return () => {};
      const onChange = () => listener(doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}
