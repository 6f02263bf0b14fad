// Views of a known height. A bar that holds another view below it (an app
// bar's tab bar) must know that view's height before it lays out, so such
// views say it through a static `preferredHeight(props)` on their component.
import { isValidElement, type ReactNode } from 'react';

export interface PreferredHeightOf<P> {
  preferredHeight(props: P): number;
}

/** The preferred height a view declares, or undefined for a view that declares none. */
export function preferredHeightOf(node: ReactNode): number | undefined {
  if (!isValidElement(node)) return undefined;
  const type = node.type as unknown as Partial<PreferredHeightOf<unknown>>;
  if ((typeof type === 'function' || typeof type === 'object') && typeof type?.preferredHeight === 'function') {
    return type.preferredHeight(node.props);
  }
  return undefined;
}

export interface PreferredSizeProps {
  height: number;
  children?: ReactNode;
}

/** Gives any view a preferred height (and that height). */
export function PreferredSize({ height, children }: PreferredSizeProps) {
  return <div style={{ height, flex: 'none', overflow: 'hidden' }}>{children}</div>;
}
PreferredSize.preferredHeight = (props: PreferredSizeProps) => props.height;
