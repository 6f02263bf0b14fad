// The data of the composer's media area, a chain of classes each adding what
// one view needs, so that the add tile, the photo grid, the remove bar and
// the composer itself all work on one object:
//
//   AddBtnWidgetData      the picked assets and what kind of post they make
//   PhotosListWidgetData  + the drag state over the grid
//   RemoveBarWidgetData   + whether the dragged photo is over the remove bar
//
// A video and pictures never mix: picking a video replaces whatever was
// picked, picking pictures replaces a video. There are at most nine pictures.
import type { AssetEntity } from '@common/base/utils/media/asset-entity';

export enum PostType {
  image = 'image',
  video = 'video',
}

/** Most pictures of one post. */
export const MAX_PHOTOS = 9;

export class AddBtnWidgetData {
  /** The picked media, in display order. */
  assets: AssetEntity[] = [];
  /** Null while nothing has been picked; stays `image` after the last photo is deleted. */
  postType: PostType | null = null;
}

export class PhotosListWidgetData extends AddBtnWidgetData {
  /** A photo is being dragged. */
  dragging = false;
  /** The dragged photo is over another photo. */
  hoveringPhoto = false;
  /** Asset id of the photo it is over. */
  hoveredPhotoId = '';
}

export class RemoveBarWidgetData extends PhotosListWidgetData {
  /** The dragged photo is over the remove bar. */
  hoveringRemoveBar = false;

  constructor() {
    super();
    this.assets = [];
    this.postType = null;
    this.dragging = false;
    this.hoveringPhoto = false;
    this.hoveredPhotoId = '';
    this.hoveringRemoveBar = false;
  }
}

/**
 * Drops the dragged asset on the photo `targetId`: it takes the target's
 * place as it was before anything moved, so a photo dragged from before the
 * target lands just after it and one from after lands just before it. A drop
 * on itself (or on a photo no longer listed) changes nothing; answers whether
 * the order changed.
 */
export function dropOnPhoto(assets: AssetEntity[], dragged: AssetEntity, targetId: string): boolean {
  if (dragged.id === targetId) return false;
  const i = assets.findIndex((a) => a.id === targetId);
  if (i < 0) return false;
  const kept = assets.filter((a) => a.id !== dragged.id);
  kept.splice(Math.min(i, kept.length), 0, dragged);
  assets.splice(0, assets.length, ...kept);
  return true;
}

/** Removes the dropped asset (every entry with its id). */
export function dropOnRemoveBar(assets: AssetEntity[], dropped: AssetEntity): void {
  const kept = assets.filter((a) => a.id !== dropped.id);
  assets.splice(0, assets.length, ...kept);
}

/** The grid's tile side for an available width: three tiles and two gaps of 5 per row. */
export function gridItemWidth(availableWidth: number): number {
  return Math.floor((availableWidth - 10) / 3);
}
