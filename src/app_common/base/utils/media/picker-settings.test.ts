/*
 * Pins the album naming rule, the settings the pickers open with, and the size a picture is
 * reduced to. The cases are pure input and expected output: no platform is installed and no state
 * passes between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { compressedSize } from '@platform/browser/image-compressor';
import { ImageSource, imageSourceText } from './image-source';
import { albumDisplayName, PickerSettings } from './picker-settings';

describe('album naming rule', () => {
  // The name is lower-cased before the lookup, so "camera" and "CAMERA" meet the same entry;
  // "DCIM" has no entry and falls through as "dcim".
  it.each([
    ['Recent', '最近'],
    ['camera', '照相机'],
    ['CAMERA', '照相机'],
    ['Screenshots', '屏幕截图'],
    ['Movies', '视频'],
    ['Pictures', '图片'],
    ['WeiXin', '微信'],
    ['DCIM', 'dcim'],
    ['My Trip', 'my trip'],
  ])('%s is shown as %s', (name, shown) => {
    expect(albumDisplayName(name)).toBe(shown);
  });
});

describe('picker settings', () => {
  it('single image, single video and several images differ only in count, type and pre-selection', () => {
    const common = { gridCount: 4, pageSize: 80, gridThumbnailSize: 200, pathThumbnailSize: 80 };
    expect(PickerSettings.singleImage()).toEqual({ ...common, maxAssets: 1, requestType: 'image', selectedAssets: [] });
    expect(PickerSettings.singleVideo()).toEqual({ ...common, maxAssets: 1, requestType: 'video', selectedAssets: [] });
    // Null stands for no earlier choice and must arrive as an empty list.
    expect(PickerSettings.multiImage(null)).toEqual({ ...common, maxAssets: 9, requestType: 'image', selectedAssets: [] });
    expect(PickerSettings.video()).toMatchObject({ enableRecording: true, enableAudio: true, maximumRecordingSeconds: 15, minimumRecordingSeconds: 1 });
    expect(PickerSettings.photo()).toMatchObject({ enableRecording: false, lens: 'back', flash: 'off' });
    expect([ImageSource.camera, ImageSource.gallery].map(imageSourceText)).toEqual(['ImageSource.camera', 'ImageSource.gallery']);
  });
});

describe('compressed size', () => {
  // The larger of the two ratios decides: 5000 × 2000 gives 0.384 and 0.54, hence 2700 × 1080. For
  // 8000 × 1000 it is 1.08, above 1, so the size stays.
  it.each([
    [4000, 3000, 1920, 1440],
    [3000, 4000, 1920, 2560],
    [8000, 1000, 8000, 1000],
    [1920, 1080, 1920, 1080],
    [1000, 800, 1000, 800],
    [5000, 2000, 2700, 1080],
  ])('%i × %i becomes %i × %i (at least 1920 × 1080 kept, never enlarged)', (w, h, ew, eh) => {
    expect(compressedSize(w, h, 1920, 1080)).toEqual({ width: ew, height: eh });
  });
});
