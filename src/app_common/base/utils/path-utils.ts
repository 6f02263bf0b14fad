// The app's folders on the device host. Files inside them are named by a
// `FileRef` ({ folder, name }); the paths given here are the host's absolute
// paths, for logs and display.
import type { AppFolder } from '@platform/api';
import { hasPlatform, platform } from '@platform/current';

/** One of the app's folders on the host, with its path. */
export interface AppDirectory {
  readonly folder: AppFolder;
  readonly path: string;
}

/** The folder's directory, or null when there is no platform or the host cannot give it. */
async function directory(folder: AppFolder): Promise<AppDirectory | null> {
  if (!hasPlatform()) return null;
  try {
    return { folder, path: await platform().files.folderPath(folder) };
  } catch {
    return null;
  }
}

export class PathUtils {
  /** Path of the app's private documents folder; null when there is none. */
  static async getAppDocuments(): Promise<string | null> {
    return (await directory('document'))?.path ?? null;
  }

  /** The app's download folder, or the temporary folder when there is none. */
  static async getMyDownloadDirectory(): Promise<AppDirectory | null> {
    return (await directory('download')) ?? (await directory('temporary'));
  }

  /** Path of the app's download folder (downloaded files live there), or of the temporary folder. */
  static async getMyDownloadDir(): Promise<string | null> {
    return (await PathUtils.getMyDownloadDirectory())?.path ?? null;
  }

  /** The app's temporary folder; null when there is none. */
  static async getTemporaryDir(): Promise<AppDirectory | null> {
    return directory('temporary');
  }

  /** Path of the app's temporary folder; null when there is none. */
  static async getTemporary(): Promise<string | null> {
    return (await PathUtils.getTemporaryDir())?.path ?? null;
  }
}
