// Measuring pictures before they are laid out: the captcha's slider is as
// wide as the background picture's own pixel size.

/** A rectangle from (left, top) to (right, bottom), in pixels. */
export interface PixelRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

/** What a picture view is drawn from: its image source (a data: or http(s) address). */
export interface PictureSource {
  readonly src: string;
}

export class WidgetUtil {
  /**
   * The rectangle from (0, 0) to (width, height) of the decoded picture, in
   * its own pixels. Rejects with the decoding error when the source does not
   * load or is no picture.
   */
  static getImageWH(picture: PictureSource): Promise<PixelRect> {
    return new Promise<PixelRect>((resolve, reject) => {
      if (!picture.src) {
        reject(new Error('the picture has no source'));
        return;
      }
      const img = new Image();
      img.onload = () => {
        const width = img.naturalWidth;
        const height = img.naturalHeight;
        // Some engines report a picture they cannot read as loaded with no size.
        if (!(width > 0) || !(height > 0)) reject(new Error('the picture could not be decoded'));
        else resolve({ left: 0, top: 0, right: width, bottom: height, width, height });
      };
      img.onerror = () => reject(new Error('the picture could not be decoded'));
      img.src = picture.src;
    });
  }
}
