// The logic of the hold-to-talk button: the permission it needs, the gesture
// state (where the finger is), the floating card, and the recorder's road
// from a press to an upload or a deletion.
//
// Starting and stopping one button's recorder run one after the other on a
// chain of their own: a release that comes while the microphone is still
// opening waits for the start, and the one-second rule (measured from the
// press to the release) then throws the recording away. The microphone is
// never left recording behind the user's back: a recording that is too short
// is stopped and deleted before its dialog shows, and every recording's file
// is deleted once it has been uploaded, cancelled or abandoned.
import type { FolderFileRef } from '@common/base/utils/file-utils';
import { UploadUtils } from '@common/base/http/upload-utils';
import type { AppStringBase } from '@common/base/i18n/app-string-base';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { qvLogger } from '@common/base/utils/logger';
import { PermissionUtils } from '@common/base/utils/permission-utils';
import { QvAudioRecord } from '@common/base/utils/qv-audio-record';
import { VibrateUtils } from '@common/base/utils/vibrate-utils';
import { Button1Dialog } from '@common/base/widget/dialog/button1-dialog';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';

/** Where the finger is while recording. */
export const GestureState = Object.freeze({
  /** Not recording. */
  DEFAULT: 'DEFAULT',
  /** Recording, the finger at or below the top edge of the button: a release sends. */
  WITHIN_SCOPE: 'WITHIN_SCOPE',
  /** Recording, the finger above the button: a release cancels. */
  OUT_SCOPE: 'OUT_SCOPE',
} as const);
export type GestureState = (typeof GestureState)[keyof typeof GestureState];

export const _TapType = Object.freeze({ DOWN: 'DOWN', MOVE: 'MOVE', UP: 'UP' } as const);
export type _TapType = (typeof _TapType)[keyof typeof _TapType];

export const _CoverOperation = Object.freeze({ ADD: 'ADD', REMOVE: 'REMOVE', UPDATE: 'UPDATE' } as const);
export type _CoverOperation = (typeof _CoverOperation)[keyof typeof _CoverOperation];

/** The longest recording, in seconds. */
export const MAX_RECORD_SECONDS = 60;
/** The shortest recording that is sent, in milliseconds. */
export const MIN_RECORD_MS = 1000;

/** The storage and microphone permissions the button needs before it records. */
const CHECKED_PERMISSIONS = ['storage', 'microphone'] as const;

export class RecordButtonData {
  /** Storage and microphone are granted. */
  granted = false;
  gestureState: GestureState = GestureState.DEFAULT;
  /** The floating card is on screen. */
  coverShown = false;
  /** Counts the card's insertions: each one is a new card with a new count-down from 60. */
  coverGeneration = 0;
}

/** What the button reads from the chat around it when it needs it. */
export interface RecordButtonSurroundings {
  /** The open chat's link id; none outside a chat. */
  chatLinkId: string | null;
  /** The page context for the dialogs and the upload's loading dialog. */
  context: PageContext | null;
  strings: AppStringBase;
}

export interface StopRecordOptions {
  /** Apply the one-second rule (default true). */
  checkMinTime?: boolean;
  /** Delete the recording instead of sending it (default false). */
  deleteAudioFile?: boolean;
  /** When the finger left the button, for the one-second rule (default now). */
  endedAt?: number;
}

export class RecordButtonBloc extends BaseBloc2<RecordButtonData> {
  /** The start time of the current recording, epoch milliseconds. */
  private startTime = 0;
  /** The start and stop of the recorder, one after the other. */
  private chain: Promise<void> = Promise.resolve();
  private requesting = false;
  /** The maximum length was reached and its question is not answered yet: no new recording meanwhile. */
  private maxPending = false;
  /** A release is being handled (stopped, then sent or deleted): the card's count-down no longer matters. */
  private releasing = false;
  private disposed = false;

  constructor(
    private readonly surroundings: () => RecordButtonSurroundings,
    readonly recorder: QvAudioRecord = new QvAudioRecord(),
  ) {
    super();
  }

  initData(): RecordButtonData {
    return new RecordButtonData();
  }

  /** Made with the panel: looks whether storage and microphone are both granted, and redraws when they are. */
  async _checkPermission(): Promise<void> {
    let granted = false;
    try {
      granted = await PermissionUtils.permissionsIsGranted(CHECKED_PERMISSIONS);
    } catch (e) {
      qvLogger.w('[chat] 录音权限检查失败', e);
    }
    if (!granted || this.disposed) return;
    this.mData.granted = true;
    this.notify();
  }

  /**
   * A finger put on the button. Until the permissions are granted it asks
   * for them instead and answers false: the rest of that touch is not a
   * gesture. Otherwise: a haptic pulse, then `DOWN` at `y`, the finger's
   * vertical position inside the button.
   */
  fingerDown(y: number): boolean {
    if (this.disposed) return false;
    if (!this.mData.granted) {
      void this._requestPermission();
      return false;
    }
    void VibrateUtils.HapticFeedback_vibrate();
    void this._onTap(_TapType.DOWN, y);
    return true;
  }

  /** The finger moved; `y` as for `fingerDown`. */
  fingerMove(y: number): void {
    void this._onTap(_TapType.MOVE, y);
  }

  /** The finger was lifted. */
  fingerUp(): Promise<void> {
    return this._onTap(_TapType.UP);
  }

  /** The browser took the gesture over (a system gesture, a lost touch): it ends like a release above the button, nothing is sent. */
  fingerCancel(): Promise<void> {
    if (this.mData.gestureState === GestureState.WITHIN_SCOPE) this.mData.gestureState = GestureState.OUT_SCOPE;
    return this._onTap(_TapType.UP);
  }

  /** The permission dialog; "确定" asks for the microphone alone. One dialog at a time. */
  async _requestPermission(): Promise<void> {
    if (this.requesting || this.disposed) return;
    this.requesting = true;
    try {
      const { context, strings } = this.surroundings();
      const confirmed = await Button2Dialog.show<boolean>(context, (dialog) => closeDialog(dialog, true), {
        title: strings.microphonePermissionDescription,
        content: strings.toFacilitateYourUseOf,
        negativeText: strings.cancel,
        positiveText: strings.confirm,
        negativePressed: (dialog) => closeDialog(dialog, false),
      });
      if (confirmed !== true) {
        ToastUtils.showToast(strings.permissionNotGranted);
        return;
      }
      const statuses = await PermissionUtils.requestMore(['microphone']);
      if (PermissionUtils.statusesIsGranted(statuses.values()) && statuses.size > 0) {
        if (this.disposed) return;
        this.mData.granted = true;
        this.notify();
      } else {
        ToastUtils.showToast(strings.permissionNotGranted);
      }
    } finally {
      this.requesting = false;
    }
  }

  async _onTap(type: _TapType, y?: number): Promise<void> {
    if (this.disposed) return;
    const d = this.mData;
    if (type === _TapType.UP) {
      const state = d.gestureState;
      if (state === GestureState.DEFAULT) return;
      const endedAt = Date.now();
      const generation = d.coverGeneration;
      this.releasing = true;
      try {
        await this.serial(() =>
          state === GestureState.WITHIN_SCOPE ? this._stopRecord({ endedAt }) : this._stopRecord({ checkMinTime: false, deleteAudioFile: true }),
        );
      } finally {
        this.releasing = false;
      }
      // The maximum length may have ended this recording meanwhile; then its card is gone already.
      if (this.disposed || d.coverGeneration !== generation || d.gestureState === GestureState.DEFAULT) return;
      d.gestureState = GestureState.DEFAULT;
      this.notify();
      this._buildCover(_CoverOperation.REMOVE);
      return;
    }
    if (y === undefined) return;
    // A move after the maximum length ended the recording changes nothing; a
    // press while the last recording is still being stopped or sent is no new one.
    if (type === _TapType.MOVE && d.gestureState === GestureState.DEFAULT) return;
    if (type === _TapType.DOWN && (d.gestureState !== GestureState.DEFAULT || d.coverShown || this.maxPending)) return;
    const next = y >= 0 ? GestureState.WITHIN_SCOPE : GestureState.OUT_SCOPE;
    if (type === _TapType.MOVE && next === d.gestureState) return;
    d.gestureState = next;
    this.notify();
    if (type === _TapType.DOWN) {
      this._buildCover(_CoverOperation.ADD);
      await this.serial(() => this._startRecord());
    } else {
      this._buildCover(_CoverOperation.UPDATE);
    }
  }

  /** Notes the start time and starts the recorder (nothing when it already records). */
  async _startRecord(): Promise<void> {
    this.startTime = Date.now();
    try {
      await this.recorder.start();
    } catch (e) {
      // No microphone (or the browser refused it): the release then finds nothing to send.
      qvLogger.w('[chat] 开始录音失败', e);
    }
  }

  /**
   * Ends the recording. Under one second (with the check) the recorder is
   * stopped and its file deleted at once, then the too-short dialog shows;
   * with `deleteAudioFile` the file is deleted; otherwise it is uploaded to the
   * open chat and deleted after the upload, whatever its answer.
   */
  async _stopRecord({ checkMinTime = true, deleteAudioFile = false, endedAt = Date.now() }: StopRecordOptions = {}): Promise<void> {
    if (checkMinTime && endedAt - this.startTime < MIN_RECORD_MS) {
      await this.recorder.deleteFile(await this.recorder.stop());
      if (this.disposed) return;
      const { context, strings } = this.surroundings();
      Button1Dialog.show(context, `${strings.theLengthOfSpeechCannot}${MIN_RECORD_MS / 1000}${strings.secondSuffix}`).catch((e: unknown) =>
        qvLogger.w('[chat] 录音过短的提示未能显示', e),
      );
      return;
    }
    const file = await this.recorder.stop();
    if (!file) return;
    if (deleteAudioFile || this.disposed) {
      await this.recorder.deleteFile(file);
      return;
    }
    await this.upload(file);
  }

  /**
   * The floating card: `ADD` puts it on screen unless it is there (a new card,
   * so a new count-down), `REMOVE` takes it away, `UPDATE` redraws it.
   */
  _buildCover(operation: _CoverOperation): void {
    const d = this.mData;
    switch (operation) {
      case _CoverOperation.ADD:
        if (d.coverShown) return;
        d.coverShown = true;
        d.coverGeneration += 1;
        break;
      case _CoverOperation.REMOVE:
        if (!d.coverShown) return;
        d.coverShown = false;
        break;
      case _CoverOperation.UPDATE:
        if (!d.coverShown) return;
        break;
    }
    this.notify();
  }

  /** The card's count-down reached 0: the recording pauses and the user is asked whether to send it. */
  async _reachMaxRecordTime(): Promise<void> {
    if (this.disposed || this.maxPending || this.releasing || this.mData.gestureState === GestureState.DEFAULT) return;
    this.maxPending = true;
    try {
      const d = this.mData;
      d.gestureState = GestureState.DEFAULT;
      this.notify();
      this._buildCover(_CoverOperation.REMOVE);
      await this.serial(() => this.recorder.pause());
      if (this.disposed) return;
      const { context, strings } = this.surroundings();
      const send = await Button2Dialog.show<boolean>(context, (dialog) => closeDialog(dialog, true), {
        content: `${strings.recordingsReachMaximumDuration}${MAX_RECORD_SECONDS}${strings.secondIsSend}`,
        negativeText: strings.cancel,
        positiveText: strings.confirm,
        negativePressed: (dialog) => closeDialog(dialog, false),
      });
      await this.serial(() => (send === true ? this._stopRecord() : this._stopRecord({ deleteAudioFile: true })));
    } finally {
      this.maxPending = false;
    }
  }

  /** Removes the card; a running recording is stopped and its file deleted; then the recorder is released. */
  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this._buildCover(_CoverOperation.REMOVE);
    this.disposed = true;
    await this.serial(async () => {
      await this.recorder.deleteFile(await this.recorder.stop());
      await this.recorder.dispose();
    });
    await super.dispose();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private async upload(file: FolderFileRef): Promise<void> {
    const { chatLinkId, context } = this.surroundings();
    try {
      await UploadUtils.uploadAudio(chatLinkId, context, file);
    } finally {
      await this.recorder.deleteFile(file);
    }
  }

  /** Runs `work` after the recorder work queued before it; a failure is logged and does not stop the chain. */
  private serial(work: () => Promise<void>): Promise<void> {
    const run = this.chain.then(work).catch((e: unknown) => qvLogger.w('[chat] 录音操作失败', e));
    this.chain = run;
    return run;
  }

  private notify(): void {
    if (!this.isClosed) this.notifyDataChanged();
  }
}
