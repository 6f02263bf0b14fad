// The camera scanner view: the live picture covering the view, a 200 × 200
// scan window at the centre of the screen in which codes are read, and a thin
// white frame around that window while the camera runs. The caller owns the
// scanner controller (start, stop, dispose); every code read is handed to
// `onResult`, repeats included.
import { useEffect, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import type { BarcodeCapture, QrScannerController, ScanRect } from '@platform/browser/qr-scanner-controller';
import { UiUtils } from '@common/base/utils/ui-utils';

/** Side of the scan window. */
export const SCAN_WINDOW_SIZE = 200;

/** The scan window: 200 × 200, centred on a screen of `width` × `height`. */
export function scanWindowFor(width: number, height: number): ScanRect {
  return { left: width / 2 - SCAN_WINDOW_SIZE / 2, top: height / 2 - SCAN_WINDOW_SIZE / 2, width: SCAN_WINDOW_SIZE, height: SCAN_WINDOW_SIZE };
}

/** The frame painter: one rectangle, exactly the window, stroked 2 wide in opaque white; nothing dimmed. */
export function ScannerOverlay({ scanWindow }: { scanWindow: ScanRect }) {
  return (
    <svg data-testid="widget.qrcode.frame" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none' }} aria-hidden>
      <rect x={scanWindow.left} y={scanWindow.top} width={scanWindow.width} height={scanWindow.height} fill="none" stroke="#FFFFFF" strokeWidth={2} />
    </svg>
  );
}

/** The first code of a capture, when it has a text. */
export function firstCodeText(capture: BarcodeCapture): string | null {
  const first = capture.barcodes[0];
  return first && typeof first.rawValue === 'string' ? first.rawValue : null;
}

function screenSize(): { width: number; height: number } {
  try {
    const m = UiUtils.mediaQueryData;
    return { width: m.width, height: m.height };
  } catch {
    return { width: 0, height: 0 };
  }
}

export function QvQrcode({ controller, onResult }: { controller: QrScannerController; onResult: (text: string) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const state = useSyncExternalStore(controller.subscribe, controller.getState, controller.getState);
  const { width, height } = screenSize();
  const scanWindow = scanWindowFor(width, height);
  const latest = useRef(onResult);
  latest.current = onResult;

  useLayoutEffect(() => {
    controller.attachVideo(video.current);
    return () => controller.attachVideo(null);
  }, [controller]);

  useLayoutEffect(() => {
    controller.setScanWindow(scanWindow);
  }, [controller, scanWindow.left, scanWindow.top, scanWindow.width, scanWindow.height]);

  useEffect(
    () =>
      controller.onDetect((capture) => {
        const text = firstCodeText(capture);
        if (text !== null) latest.current(text);
      }),
    [controller],
  );

  const showFrame = state.isInitialized && state.isRunning && state.error === null;
  return (
    <div data-testid="widget.qrcode" data-running={state.isRunning} data-error={state.error ?? ''} style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', background: '#000' }}>
      <video ref={video} data-testid="widget.qrcode.preview" muted playsInline autoPlay style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      {showFrame ? <ScannerOverlay scanWindow={scanWindow} /> : null}
    </div>
  );
}
