// What "/" shows until the welcome page with its launch service takes the
// route: the configuration's launch image over the whole screen.
import type { CSSProperties } from 'react';
import { useAppI18n } from '../../../app_common/base/i18n/app-i18n';
import { AssetUtils } from '../../../app_common/base/style/asset-utils';
import { AccPlugin } from '../../../app_common/src/acc-plugin';

/**
 * Keeps the heading readable for screen readers while nothing of it is drawn; display none would
 * take it out of the accessibility tree as well. The absolute position keeps the clipped 1 by 1
 * pixel box from taking up room in the layout.
 */
const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
};

export function LaunchPlaceholderPage() {
  const strings = useAppI18n();
  const plugin = AccPlugin.me;
  // A missing or empty launchImage gives undefined, so no img element is rendered and the white
  // background with the loading text is all that shows.
  const image = plugin.launchImage ? AssetUtils.resolveUrl(plugin.launchImage) : undefined;
  return (
    <main data-testid="welcome.page" style={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden', background: '#FFFFFF' }}>
      {image && (
        <img
          data-testid="welcome.launch.image"
          src={image}
          alt=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      <h1 style={visuallyHidden}>{plugin.appName}</h1>
      <p
        data-testid="welcome.launch.status"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 48, margin: 0, textAlign: 'center', color: '#999999', fontSize: 14 }}
      >
        {strings.loading}
      </p>
    </main>
  );
}
