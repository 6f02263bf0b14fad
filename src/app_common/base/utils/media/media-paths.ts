// Host files as the log lines of the media services name them.
import type { FileRef } from '@platform/api';
import { platform } from '@platform/current';

/** "<folder path>/<name>" for a file of an app folder; "import:<id>" for a handed-over file. */
export async function describeFile(ref: FileRef): Promise<string> {
  if ('id' in ref) return `import:${ref.id}`;
  try {
    return `${await platform().files.folderPath(ref.folder)}/${ref.name}`;
  } catch {
    return `${ref.folder}/${ref.name}`;
  }
}

/** The file's size in bytes, or null when it cannot be read. */
export async function sizeOf(ref: FileRef): Promise<number | null> {
  try {
    return await platform().files.size(ref);
  } catch {
    return null;
  }
}
