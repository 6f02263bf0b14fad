// Binds a page state object (QvState or QvState2) to the page's component.
// The state is made once per mounted page. In development StrictMode makes it
// twice and keeps one, so state and logic constructors must only set up
// fields (logic objects start in their start operations, never in their
// constructors); the kept state starts once, as QvStateCore.viewMounted says.
import { useEffect, useReducer, useState } from 'react';
import { usePageContext } from './qv-navigator-view';
import type { QvStateCore } from './qv-state';

export function useQvState<S extends QvStateCore>(create: () => S): S {
  const [state] = useState(create);
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  state.attachView(usePageContext(), rerender);
  useEffect(() => {
    state.viewMounted();
    return () => state.viewUnmounted();
  }, [state]);
  return state;
}
