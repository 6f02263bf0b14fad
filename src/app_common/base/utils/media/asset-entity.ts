// One item of the device album as the pickers hand it out. It stands for the
// item only: its file is fetched from the album when asked for.
import type { AlbumAsset, AlbumMediaType, FileRef } from '@platform/api';
import { platform } from '@platform/current';
import { qvLogger } from '../logger';

export class AssetEntity {
  constructor(readonly raw: AlbumAsset) {}

  get id(): string {
    return this.raw.id;
  }
  get title(): string {
    return this.raw.title;
  }
  get type(): AlbumMediaType {
    return this.raw.type;
  }
  get mimeType(): string {
    return this.raw.mimeType;
  }
  get size(): number {
    return this.raw.size;
  }
  /** The album's own name ("Camera", …). */
  get album(): string {
    return this.raw.album;
  }
  get createTime(): number {
    return this.raw.created;
  }

  /** The item's file (a read-only host file); null when the item has gone from the album. */
  async file(): Promise<FileRef | null> {
    try {
      return await platform().album.file(this.raw.id);
    } catch (e) {
      qvLogger.w(`相册资源文件读取失败：${this.raw.title}`, e);
      return null;
    }
  }

  toString(): string {
    return `AssetEntity(${this.raw.album}/${this.raw.title})`;
  }
}
