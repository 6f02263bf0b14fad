// What the circle's full-screen gallery is opened with, and the data it keeps:
// a post's pictures or video, pictures just picked for a new post, or the
// signed-in user's own cover. Kept apart from the page so that the openers
// and the post views can build an argument without loading the page.
import type { AssetEntity } from '@common/base/utils/media/asset-entity';
import type { TimelineItemModel } from '../timeline/timeline-item-model';
import { TimelineSyncType, type TimelineSyncEvent } from '../timeline/timeline-sync-event';

export enum GallerySourceType {
  AssetImage = 'AssetImage',
  NetImage = 'NetImage',
  Video = 'Video',
}

/** Pictures: picked ones (`assets`) or resource keys and addresses (`urls`); `index` is the one shown first. */
export class GalleryImageSource {
  readonly index: number | null;
  readonly assets: readonly AssetEntity[] | null;
  readonly urls: readonly string[] | null;

  constructor(init: { index?: number | null; assets?: readonly AssetEntity[] | null; urls?: readonly string[] | null } = {}) {
    this.index = init.index ?? null;
    this.assets = init.assets ?? null;
    this.urls = init.urls ?? null;
  }
}

/** A post's video: its resource key or address. */
export class GalleryVideoSource {
  constructor(readonly url: string) {}
}

export class CircleGalleryPageArg {
  video: GalleryVideoSource | null;
  image: GalleryImageSource | null;
  model: TimelineItemModel | null;
  isMyCover: boolean;

  constructor(init: { video?: GalleryVideoSource | null; image?: GalleryImageSource | null; model?: TimelineItemModel | null; isMyCover?: boolean | null } = {}) {
    this.video = init.video ?? null;
    this.image = init.image ?? null;
    this.model = init.model ?? null;
    this.isMyCover = init.isMyCover ?? false;
  }

  /**
   * The argument a route carries: the object itself, or the same fields as
   * plain data (pushed by name from outside the app's code); a post model
   * comes only as the object.
   */
  static of(value: unknown): CircleGalleryPageArg {
    if (value instanceof CircleGalleryPageArg) return value;
    if (typeof value !== 'object' || value === null) return new CircleGalleryPageArg();
    const v = value as { video?: { url?: unknown } | null; image?: { index?: unknown; urls?: unknown } | null; isMyCover?: unknown };
    const texts = (list: unknown) => (Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string') : null);
    return new CircleGalleryPageArg({
      video: v.video && typeof v.video.url === 'string' ? new GalleryVideoSource(v.video.url) : null,
      image: v.image ? new GalleryImageSource({ index: typeof v.image.index === 'number' ? v.image.index : null, urls: texts(v.image.urls) }) : null,
      isMyCover: v.isMyCover === true,
    });
  }

  get type(): GallerySourceType | null {
    if (this.video) return GallerySourceType.Video;
    const image = this.image;
    if (!image) return null;
    if (image.assets && image.assets.length > 0) return GallerySourceType.AssetImage;
    if (image.urls && image.urls.length > 0) return GallerySourceType.NetImage;
    return null;
  }

  get imagesLen(): number {
    switch (this.type) {
      case GallerySourceType.AssetImage:
        return this.image?.assets?.length ?? 0;
      case GallerySourceType.NetImage:
        return this.image?.urls?.length ?? 0;
      default:
        return 0;
    }
  }

  get videoType(): boolean {
    return this.type === GallerySourceType.Video;
  }

  get imageType(): boolean {
    const type = this.type;
    return type === GallerySourceType.AssetImage || type === GallerySourceType.NetImage;
  }
}

export class CircleGalleryPageData {
  arg: CircleGalleryPageArg = new CircleGalleryPageArg();
  barsVisible = true;
  currIndex = 0;

  initByPageArg(arg: CircleGalleryPageArg): void {
    this.arg = arg;
    this.barsVisible = true;
    if (arg.imageType) {
      const last = arg.imagesLen - 1;
      // An index outside the pictures (a tapped address no longer listed) starts at the first one.
      const index = arg.image?.index ?? 0;
      this.currIndex = Number.isInteger(index) && index >= 0 && index <= last ? index : 0;
    }
  }

  /** What a change of a post means here: DELETE or UPDATE of the shown post, else null. */
  sync(event: TimelineSyncEvent): TimelineSyncType | null {
    const model = this.arg.model;
    if (!model || model.id === null || event.model.id !== model.id) return null;
    switch (event.type) {
      case TimelineSyncType.DELETE:
        return TimelineSyncType.DELETE;
      case TimelineSyncType.UPDATE:
        this.arg.model = event.model;
        return TimelineSyncType.UPDATE;
      default:
        return null;
    }
  }

  /** The cover mode's picture: the user record's cover, when it has one. */
  setCover(circlebimg: string | null | undefined): boolean {
    if (!circlebimg) return false;
    this.arg.image = new GalleryImageSource({ urls: [circlebimg] });
    this.currIndex = 0;
    return true;
  }
}
