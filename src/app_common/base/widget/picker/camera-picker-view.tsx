// The camera picker: the live picture of the back camera filling the screen,
// a shutter button and a close button. In photo mode a tap takes one photo;
// in video mode a tap starts a recording with sound and a second tap stops it,
// and it stops by itself at its longest length; a recording shorter than its
// shortest length is dropped. What was taken becomes a new item of the
// "Camera" album and the picker closes with it.
import { useEffect, useRef, useState } from 'react';
import { closeCamera, openCamera, startRecording, takePhoto, type Recording } from '@platform/browser/camera-capture';
import { platform } from '@platform/current';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { CAMERA_ALBUM, type CameraPickerSettings } from '@common/base/utils/media/picker-settings';
import { UiUtils } from '@common/base/utils/ui-utils';
import { ToastUtils } from '../dialog/toast-utils';

/**
 * The bytes take two steps into the album: they are first imported as a file, then the album saves
 * from that file's reference. Both the photo and the video path end here, so whatever this returns
 * is what the picker pops with.
 */
async function saveShot(bytes: Uint8Array, name: string, mimeType: string, type: 'image' | 'video'): Promise<AssetEntity> {
  const files = platform().files;
  const ref = await files.importBytes(bytes, name, mimeType);
  try {
    return new AssetEntity(await platform().album.save(ref, CAMERA_ALBUM, name, type));
  } finally {
    // Runs whether or not the album save worked, so the imported file is removed either way. Its
    // own failure is swallowed, because a rejection in this block would replace the save's result
    // or hide the save's error.
    await files.delete(ref).catch(() => false);
  }
}

function CameraView({ settings }: { settings: CameraPickerSettings }) {
  const context = usePageContext();
  const video = useRef<HTMLVideoElement>(null);
  // The stream and the recording are refs, not state: the effect's cleanup and the async functions
  // below outlive the render that made them and must read the present value.
  const stream = useRef<MediaStream | null>(null);
  const recording = useRef<Recording | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [recordingSince, setRecordingSince] = useState<number | null>(null);
  const [now, setNow] = useState(0);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    let live = true;
    openCamera({ audio: settings.enableRecording && settings.enableAudio }).then(
      (s) => {
        // The camera can open after this effect was cleaned up. The cleanup then found no stream
        // to close, so the late one is closed here.
        if (!live) return closeCamera(s);
        stream.current = s;
        const v = video.current;
        if (v) {
          v.srcObject = s;
          // Ready turns true only once playback has begun. Until then the shutter is disabled, so
          // the code behind it can count on a mounted video element and a stored stream.
          void v.play().then(() => live && setReady(true), () => undefined);
        }
      },
      (e: unknown) => {
        qvLogger.w('相机打开失败', e);
        if (live) setError('相机无法打开');
      },
    );
    return () => {
      live = false;
      void recording.current?.stop().catch(() => undefined);
      closeCamera(stream.current);
      stream.current = null;
    };
  }, [settings.enableAudio, settings.enableRecording]);

  useEffect(() => {
    if (recordingSince === null) return;
    // Each tick renders the view again to move the elapsed time on. It runs only while a recording
    // is under way.
    const t = setInterval(() => setNow(performance.now()), 200);
    return () => clearInterval(t);
  }, [recordingSince]);

  // Started along with each recording and waits for its end, so a stop by tap and a stop at the
  // longest length go through the same checks and the same save.
  const finishRecording = async (r: Recording) => {
    let taken;
    try {
      taken = await r.ended;
    } catch (e) {
      qvLogger.w('录制失败', e);
      return;
    } finally {
      // Cleared on success and on failure, before the result is judged. A recording that is then
      // dropped as too short leaves the shutter ready to start a new one.
      recording.current = null;
      setRecordingSince(null);
    }
    // With a minimum of 1 second, 800 ms is dropped and exactly 1000 ms is kept.
    if (taken.durationMs < settings.minimumRecordingSeconds * 1000) {
      ToastUtils.showToast('录制时间太短');
      return;
    }
    // A recorder that handed out no data has recorded nothing: that is no video to give back.
    if (taken.bytes.length === 0) {
      qvLogger.w('录制失败：没有录到内容');
      ToastUtils.showToast('录制失败');
      return;
    }
    // Keeps the shutter disabled during the save. It is reset only when the save fails, so the
    // user can try again; on success the picker closes.
    setBusy(true);
    try {
      context.navigator.pop(await saveShot(taken.bytes, `VID_${Date.now()}.webm`, taken.mimeType, 'video'));
    } catch (e) {
      qvLogger.w('保存视频失败', e);
      setBusy(false);
    }
  };

  const shutter = async () => {
    if (!ready || busy) return;
    if (!settings.enableRecording) {
      setBusy(true);
      try {
        const bytes = await takePhoto(video.current!);
        context.navigator.pop(await saveShot(bytes, `IMG_${Date.now()}.jpg`, 'image/jpeg', 'image'));
      } catch (e) {
        qvLogger.w('拍照失败', e);
        setBusy(false);
      }
      return;
    }
    // A recording under way makes this tap a stop. Nothing is saved here: stopping lets the
    // waiting finishRecording carry on with the result.
    if (recording.current) {
      await recording.current.stop();
      return;
    }
    const r = startRecording(stream.current!, settings.maximumRecordingSeconds * 1000);
    recording.current = r;
    const since = performance.now();
    setRecordingSince(since);
    // Both clocks start from the same reading. Otherwise the first render would subtract from an
    // old tick: with now still 0 and a start at 5000, the elapsed time would come out as -5
    // seconds.
    setNow(since);
    void finishRecording(r);
  };

  // Whole seconds, rounded down: a start at 1000 and a tick at 3900 show 2. The cap matters when a
  // tick lands after the limit but before the recording has ended: with a maximum of 15, a tick at
  // 17200 still shows 15.
  const seconds = recordingSince === null ? 0 : Math.min(settings.maximumRecordingSeconds, Math.floor((now - recordingSince) / 1000));
  return (
    <div data-testid="camera.root" data-ready={ready} data-recording={recordingSince !== null} style={{ position: 'absolute', inset: 0, background: '#000' }}>
      <video ref={video} muted playsInline data-testid="camera.preview" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      <button
        type="button"
        aria-label="关闭"
        data-testid="camera.close"
        onClick={() => context.navigator.pop(null)}
        style={{ position: 'absolute', top: 16, left: 16, color: '#fff', background: 'transparent', border: 0, fontSize: 26 }}
      >
        ×
      </button>
      {error ? <div style={{ position: 'absolute', top: '40%', width: '100%', textAlign: 'center', color: '#fff' }}>{error}</div> : null}
      {recordingSince !== null ? (
        <div data-testid="camera.elapsed" style={{ position: 'absolute', top: 20, width: '100%', textAlign: 'center', color: '#fff' }}>
          {`00:${String(seconds).padStart(2, '0')}`}
        </div>
      ) : null}
      <div style={{ position: 'absolute', bottom: 48, width: '100%', display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label={settings.enableRecording ? (recordingSince !== null ? '停止录制' : '开始录制') : '拍照'}
          data-testid="camera.shutter"
          disabled={!ready || busy}
          onClick={() => void shutter()}
          style={{
            width: 72,
            height: 72,
            borderRadius: 36,
            border: '5px solid rgba(255,255,255,0.6)',
            background: settings.enableRecording ? (recordingSince !== null ? '#fa5151' : '#ff7070') : '#fff',
          }}
        />
      </div>
      {settings.enableRecording && recordingSince === null ? (
        <div style={{ position: 'absolute', bottom: 20, width: '100%', textAlign: 'center', color: '#ddd', fontSize: 13 }}>
          点击录制，最长{settings.maximumRecordingSeconds}秒
        </div>
      ) : null}
    </div>
  );
}

export class CameraPickerView {
  /** Shows the camera; the new asset of the "Camera" album, or null when it was closed without one. */
  static async open(context: PageContext | null | undefined, settings: CameraPickerSettings): Promise<AssetEntity | null> {
    return UiUtils.push<AssetEntity>(context, <CameraView settings={settings} />);
  }
}
