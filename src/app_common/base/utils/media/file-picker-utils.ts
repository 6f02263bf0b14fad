// Choosing one file of any type. The chosen file is streamed into the device
// host, so a large file is never held in the page, and it lands under an id
// the host gives out: the chosen name is kept as a label only and never
// chooses a path.
import type { FileRef } from '@platform/api';
import { chooseFiles } from '@platform/browser/file-chooser';
import { platform } from '@platform/current';
import { FileUtils } from '../file-utils';
import { qvLogger } from '../logger';
import { describeFile } from './media-paths';

/** Copies a chosen file into the host (streamed by the browser, never held by the page); gives the host file. */
export function importChosenFile(file: File): Promise<{ id: string }> {
  return platform().files.importFile(file, FileUtils.safeBasename(file.name), file.type || undefined);
}

export class FilePickerUtils {
  /** One file chosen by the user, copied into the host; null when cancelled. */
  static async pickSingleFile(): Promise<FileRef | null> {
    const chosen = await chooseFiles();
    const file = chosen?.[0];
    if (!file) {
      qvLogger.d('用户取消选择');
      return null;
    }
    let ref: FileRef;
    try {
      ref = await importChosenFile(file);
    } catch (e) {
      qvLogger.w('选择的文件无法读取', e);
      qvLogger.d('用户取消选择');
      return null;
    }
    const path = await describeFile(ref);
    qvLogger.d(`文件 name：${file.name.slice(0, 200)}`);
    qvLogger.d('文件 bytes：null');
    qvLogger.d(`文件 size：${file.size}`);
    qvLogger.d(`文件 extension：${FileUtils.getExtByFile(file) ?? ''}`);
    qvLogger.d(`文件 path：${path}`);
    return ref;
  }
}
