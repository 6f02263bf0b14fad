// FakeAppbar: a white box in the place of an app bar, as high as its
// preferred height plus the status bar (the web page uses height 0 to cover
// only the status bar when its content hides the app bar).
import { useSafeAreaInsets } from './safe-area';

export interface FakeAppbarProps {
  height: number;
  width?: number;
  /** Dark status-bar icons over the white box. */
  light?: boolean;
}

export function FakeAppbar({ height, width, light = true }: FakeAppbarProps) {
  const insets = useSafeAreaInsets();
  return (
    <div
      className="qv-fake-appbar"
      data-status-bar={light ? 'dark-icons' : 'light-icons'}
      style={{
        boxSizing: 'border-box',
        width: width ?? '100%',
        height: `calc(${height}px + ${insets.top})`,
        paddingTop: insets.top,
        background: '#ffffff',
        flex: 'none',
      }}
    />
  );
}

FakeAppbar.preferredHeight = (props: FakeAppbarProps): number => props.height;
