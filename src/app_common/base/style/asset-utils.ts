// Pictures are addressed by asset path ("assets/image/" + a lower-case file
// name) inside a package; the loadable path puts the package prefix in front.
// Each package registers the files it ships, so a view can turn a loadable
// path into an address the page can load.

const APP_COMMON_PREFIX = 'packages/app_common/';

const registry = new Map<string, string>();

export class AssetUtils {
  /** `path` unchanged when it already starts with `prefix`, else `prefix` followed by `path`. */
  static getPackageAssetsPath(path: string, prefix: string): string {
    return path.startsWith(prefix) ? path : prefix + path;
  }

  /** Records the address of each shipped file under its loadable path. */
  static registerAssets(files: Readonly<Record<string, string>>): void {
    for (const [path, url] of Object.entries(files)) registry.set(path, url);
  }

  /** The address of a shipped picture, or undefined when no package ships it. */
  static resolveUrl(loadablePath: string): string | undefined {
    return registry.get(loadablePath);
  }
}

export class AcStyleExt {
  /** The loadable path of a picture of the common package. */
  static acPkgPref(path: string): string {
    return AssetUtils.getPackageAssetsPath(path, APP_COMMON_PREFIX);
  }
}
