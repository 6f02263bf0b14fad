// A cap on the text scale factor for one subtree. The factor travels down the
// tree in a context (1 when nobody set one: pages draw text at scale 1);
// views that scale their text read it with `useTextScaleFactor`.
import { createContext, useContext, type ReactNode } from 'react';

const TextScaleContext = createContext(1);

/** The text scale factor around the calling view. */
export function useTextScaleFactor(): number {
  return useContext(TextScaleContext);
}

/** Shows `children` with the surrounding text scale factor capped at `maxScale` (a smaller factor passes unchanged). */
export function MaxScaleTextWidget({ maxScale, children }: { maxScale: number; children: ReactNode }) {
  const around = useTextScaleFactor();
  return <TextScaleContext.Provider value={Math.min(around, maxScale)}>{children}</TextScaleContext.Provider>;
}

/** Sets the text scale factor of a subtree (what a system font-size setting would give). */
export function TextScaleFactor({ factor, children }: { factor: number; children: ReactNode }) {
  return <TextScaleContext.Provider value={factor}>{children}</TextScaleContext.Provider>;
}
