// Where a picker takes its picture or video from.

export enum ImageSource {
  camera = 'camera',
  gallery = 'gallery',
}

/** "ImageSource." followed by the member's name. */
export function imageSourceText(source: ImageSource): string {
  return `ImageSource.${source}`;
}
