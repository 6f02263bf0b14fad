// The container of every page built from the route table: text is drawn at
// scale 1 whatever the system's font-size setting, and scrolling stops hard at
// both ends (no over-scroll glow or bounce).
import type { ComponentType, CSSProperties } from 'react';
import { NeverOverScrollIndicator } from '@common/base/widget/never-over-scroll';
import type { RouteBuilder } from '@common/base/page/qv-route';

const containerStyle: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  flex: 1,
  minHeight: 0,
  width: '100%',
  WebkitTextSizeAdjust: '100%',
  textSizeAdjust: '100%',
};

/** The route-table builder of a page: the page, created without arguments, in the page container. */
export function routePage(Page: ComponentType): RouteBuilder {
  return () => (
    <div className="acc-page-container" style={containerStyle}>
      <NeverOverScrollIndicator>
        <Page />
      </NeverOverScrollIndicator>
    </div>
  );
}
