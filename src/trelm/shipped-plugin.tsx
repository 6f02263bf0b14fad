// The configuration of the shipped edition.
import { AccPlugin } from '@common/src/acc-plugin';
import { BuildSettings } from '@common/src/build-settings';
import { AssetUtils } from '@common/base/style/asset-utils';

export const LAUNCH_IMAGE = 'assets/images/launch_image.png';
export const ACCOUNT_LOGO_IMAGE = 'assets/images/account_ic_logo.png';
export const LAUNCHER_IMAGE = 'assets/images/ic_launcher.png';

// Simple drawings of this project's own stand in for the design's pictures
// under the entry package's asset names.
AssetUtils.registerAssets({
  [LAUNCH_IMAGE]: new URL('./assets/images/launch_image.svg', import.meta.url).href,
  [ACCOUNT_LOGO_IMAGE]: new URL('./assets/images/account_ic_logo.svg', import.meta.url).href,
  [LAUNCHER_IMAGE]: new URL('./assets/images/ic_launcher.svg', import.meta.url).href,
});

function logo(path: string, width: number, height: number, label: string) {
  return <img src={AssetUtils.resolveUrl(path)} width={width} height={height} alt={label} style={{ objectFit: 'cover', display: 'block' }} />;
}

/** The shipped chat configuration, before the entry routine adds its edition and installs it. */
export function createShippedPlugin(): AccPlugin {
  const plugin = new AccPlugin();
  plugin.appName = '鹭讯';
  plugin.handshakeKeyFromSpOnly = true;
  plugin.baseUrlFromSpOnly = true;
  plugin.enableLocalNtf = true;
  plugin.showAgreeUseAppDialog = true;
  // The shipped edition takes server and key from saved settings only; a
  // build may still carry defaults, which the two switches above keep unused.
  plugin.defaultBaseUrl = BuildSettings.defaultServerOrigin || undefined;
  plugin.defaultHandshakeKey = BuildSettings.defaultHandshakeKey || undefined;
  plugin.launchImage = LAUNCH_IMAGE;
  plugin.aboutPageLogo = logo(LAUNCHER_IMAGE, 67, 67, plugin.appName);
  plugin.accountModuleLogo = logo(ACCOUNT_LOGO_IMAGE, 47, 45, plugin.appName);
  return plugin;
}
