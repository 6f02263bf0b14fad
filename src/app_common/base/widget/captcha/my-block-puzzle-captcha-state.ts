// The logic of the block-puzzle dialog: load a puzzle, follow the drag of the
// slider, have the answer judged, show the result banner, and close with a
// proof (passed) or load the next puzzle (failed).
//
// The answer's `x` is the slider's offset in the picture's own pixels (the
// picture is drawn at its pixel size) and always carries a fraction. With a
// puzzle key, the answer and the proof travel AES-encrypted under it; the key
// lives only here, for one puzzle.
//
// While a check is on its way or its result shows, drags are ignored: every
// check spends the puzzle's token, and a second check of the same token must
// not run (nor send a second code). Replies that come back after the dialog
// closed, or after a newer puzzle was asked for, change nothing.
import { AnjicaptchaCheckReq, AnjicaptchaGetReq } from '@common/base/http/req/sms-captcha-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '../dialog/toast-utils';
import { pictureSrc, pointJsonOf } from './captcha-answer';
import { captchaTexts } from './captcha-texts';
import { EncryptUtil } from './encrypt-util';
import { WidgetUtil } from './widget-util';

export const CAPTCHA_WHITE = 0xffffffff;
/** The handle and trail while dragging. */
export const CAPTCHA_BLUE = 0xff447ab2;
/** Material green 500: a passed check. */
export const CAPTCHA_GREEN = 0xff4caf50;
/** Material red 500: a failed check. */
export const CAPTCHA_RED = 0xfff44336;

/** Length of the banner's slide, each way. */
export const BANNER_ANIMATION_MS = 500;
/** How long after a result the banner starts to slide away. */
export const RESULT_HOLD_MS = 1000;
/** The banner's shift, in banner heights: at rest, and once played forward. */
export const BANNER_REST = 0.5;
export const BANNER_SHOWN = 0;

export type CaptchaHandleIcon = 'arrowForward' | 'check' | 'close';

export interface CaptchaData {
  backgroundText: string;
  pieceText: string;
  token: string;
  secretKey: string;
  backgroundSize: { width: number; height: number };
  handleColor: number;
  handleIcon: CaptchaHandleIcon;
  trailBorderColor: number;
  dragStartX: number;
  sliderOffset: number;
  released: boolean;
  success: boolean;
  /** At drag start the time in ms; from drag end the drag's duration in ms. */
  timing: number;
  bannerShown: boolean;
  bannerSuccess: boolean;
  /** The banner's shift in banner heights (tween 0.5 → 0 along "ease"). */
  bannerValue: number;
}

const noLineBreaks = (text: string) => text.replace(/[\r\n]/g, '');

export interface CaptchaStateOptions {
  /** Gets the proof of a passed check; called once, just before the dialog closes with true. */
  onSuccess: (proof: string) => void;
  /** Closes the dialog: true after a passed check, false when no puzzle could be loaded. */
  close: (result: boolean) => void;
}

export class MyBlockPuzzleCaptchaPageState extends BaseBloc2<CaptchaData> {
  private readonly options: CaptchaStateOptions;
  private disposed = false;
  private started = false;
  /** Counts puzzle requests: only the reply to the latest one is used. */
  private puzzleSeq = 0;
  private loading = false;
  private dragging = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(options: CaptchaStateOptions) {
    super();
    this.options = options;
  }

  initData(): CaptchaData {
    return {
      backgroundText: '',
      pieceText: '',
      token: '',
      secretKey: '',
      backgroundSize: { width: 0, height: 0 },
      handleColor: CAPTCHA_WHITE,
      handleIcon: 'arrowForward',
      trailBorderColor: CAPTCHA_WHITE,
      dragStartX: 0,
      sliderOffset: 0,
      released: false,
      success: false,
      timing: 0,
      bannerShown: false,
      bannerSuccess: false,
      bannerValue: BANNER_REST,
    };
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Whether a drag may start: a puzzle is shown, none is loading, no check runs and no result shows. */
  get acceptsDrag(): boolean {
    const d = this.mData;
    return !this.disposed && !this.loading && !d.released && !d.bannerShown && d.token !== '' && d.backgroundSize.width > 0;
  }

  /** Runs once, when the dialog is first shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadCaptcha();
  }

  async loadCaptcha(): Promise<void> {
    if (this.disposed) return;
    const seq = ++this.puzzleSeq;
    this.loading = true;
    this.dragging = false;
    const d = this.mData;
    d.bannerShown = false;
    d.released = false;
    d.success = false;
    d.handleColor = CAPTCHA_WHITE;
    d.handleIcon = 'arrowForward';
    d.trailBorderColor = CAPTCHA_WHITE;
    this.notifyDataChanged();

    const reply = await new AnjicaptchaGetReq().request();
    if (this.disposed || seq !== this.puzzleSeq) return;
    const data = reply.ok ? reply.data : undefined;
    const bg = data?.originalImageBase64;
    const piece = data?.jigsawImageBase64;
    const token = data?.token;
    if (!data || !bg || !piece || !token) {
      d.secretKey = '';
      this.loading = false;
      // A refused or failed request toasts its own text; an ok reply that lacks the puzzle has none worth showing.
      const text = !reply.ok || reply.reqFail ? reply.msg : captchaTexts().unusablePuzzle;
      if (data) qvLogger.w('[widget] captcha puzzle without pictures or token');
      ToastUtils.showToast(text);
      this.options.close(false);
      return;
    }
    d.sliderOffset = 0;
    d.dragStartX = 0;
    d.released = false;
    d.backgroundText = noLineBreaks(bg);
    d.secretKey = data.secretKey ?? '';
    d.pieceText = noLineBreaks(piece);
    d.token = token;
    let size = { width: 0, height: 0 };
    try {
      const [rect] = await Promise.all([
        WidgetUtil.getImageWH({ src: pictureSrc(d.backgroundText) }),
        WidgetUtil.getImageWH({ src: pictureSrc(d.pieceText) }),
      ]);
      size = { width: rect.width, height: rect.height };
    } catch (e) {
      // The slider stays hidden; the refresh button still asks for another puzzle.
      qvLogger.w('[widget] captcha picture could not be decoded', e);
    }
    if (this.disposed || seq !== this.puzzleSeq) return;
    d.backgroundSize = size;
    this.loading = false;
    this.notifyDataChanged();
  }

  // ---- the handle's pan gesture (x within the slider row, in logical pixels) ----

  /** A drag starts at `x`; false when it is ignored (then its updates and end are too). */
  onPanStart(x: number): boolean {
    if (!this.acceptsDrag) return false;
    this.dragging = true;
    const d = this.mData;
    d.timing = Math.floor(Date.now());
    d.dragStartX = x;
    return true;
  }

  onPanUpdate(x: number): void {
    if (!this.dragging || this.disposed) return;
    const d = this.mData;
    // The picture is drawn at its pixel size, so its laid-out width is its pixel width.
    const bound = d.backgroundSize.width;
    d.sliderOffset = Math.min(Math.max(x - d.dragStartX, 0), bound);
    this.updateSliderColorIcon();
  }

  onPanEnd(): void {
    if (!this.dragging || this.disposed) return;
    this.dragging = false;
    const d = this.mData;
    void this.checkCaptcha(d.token, d.sliderOffset);
    d.timing = Math.floor(Date.now()) - d.timing;
  }

  async checkCaptcha(token: string, offset: number): Promise<void> {
    if (this.disposed) return;
    const seq = this.puzzleSeq;
    const d = this.mData;
    d.released = true;
    this.notifyDataChanged();
    const answer = pointJsonOf(offset);
    const key = d.secretKey;
    let pointJson: string;
    let proof: string;
    try {
      pointJson = key ? EncryptUtil.aesEncode(answer, key) : answer;
      proof = key ? EncryptUtil.aesEncode(`${token}---${answer}`, key) : `${token}---${answer}`;
    } catch (e) {
      // A key the cipher cannot take: the answer cannot be sent, which is a failed check.
      qvLogger.w('[widget] captcha key unusable', e instanceof Error ? e.message : e);
      this.checkFail();
      return;
    }
    const reply = await new AnjicaptchaCheckReq({ token, pointJson }).request();
    if (this.disposed || seq !== this.puzzleSeq) return;
    if (reply.reqFail) {
      void this.loadCaptcha();
      return;
    }
    if (reply.ok && reply.data?.result === true) this.checkSuccess(proof);
    else this.checkFail();
  }

  checkSuccess(proof: string): void {
    const d = this.mData;
    d.success = true;
    d.bannerSuccess = true;
    d.bannerShown = true;
    d.bannerValue = BANNER_SHOWN;
    this.updateSliderColorIcon();
    this.later(RESULT_HOLD_MS, () => {
      d.bannerValue = BANNER_REST;
      this.notifyDataChanged();
      this.later(BANNER_ANIMATION_MS, () => {
        d.bannerShown = false;
        this.notifyDataChanged();
        try {
          this.options.onSuccess(proof);
        } catch (e) {
          qvLogger.e('[widget] captcha success callback failed', e);
        }
        this.options.close(true);
      });
    });
  }

  checkFail(): void {
    const d = this.mData;
    d.bannerShown = true;
    d.bannerSuccess = false;
    d.success = false;
    d.bannerValue = BANNER_SHOWN;
    this.updateSliderColorIcon();
    this.later(RESULT_HOLD_MS, () => {
      d.bannerValue = BANNER_REST;
      this.notifyDataChanged();
      this.later(BANNER_ANIMATION_MS, () => {
        d.bannerShown = false;
        this.notifyDataChanged();
        void this.loadCaptcha();
      });
    });
  }

  updateSliderColorIcon(): void {
    const d = this.mData;
    if (d.released) {
      const colour = d.success ? CAPTCHA_GREEN : CAPTCHA_RED;
      d.handleColor = colour;
      d.trailBorderColor = colour;
      d.handleIcon = d.success ? 'check' : 'close';
    } else {
      d.handleColor = d.sliderOffset > 0 ? CAPTCHA_BLUE : CAPTCHA_WHITE;
      d.trailBorderColor = CAPTCHA_BLUE;
      d.handleIcon = 'arrowForward';
    }
    this.notifyDataChanged();
  }

  /** Runs `fn` after `ms` unless the dialog closed meanwhile. */
  private later(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(timer);
  }

  override async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    await super.dispose();
  }
}
