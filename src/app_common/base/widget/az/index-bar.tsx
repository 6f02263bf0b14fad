// The index bar of the letter-indexed list: a column of 16-high text cells at
// the list's right edge. Touching or dragging along it publishes drag events
// through a notifier; the list jumps to the touched tag and the bar
// highlights the touched text and shows a hint bubble with it beside the bar.
// One hint bubble exists in the whole app, held in one process-wide slot.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { AssetUtils } from '@common/base/style/asset-utils';
import { UiUtils } from '@common/base/utils/ui-utils';
import { cssColor } from '../widget-types';

/** Width of the bar. */
export const INDEX_BAR_WIDTH = 30;
/** Height of one text cell of the bar. */
export const INDEX_BAR_ITEM_HEIGHT = 16;

/** A text style of the bar: size in points, colour as 32-bit ARGB. */
export interface IndexBarTextStyle {
  fontSize?: number;
  color?: number;
  fontWeight?: CSSProperties['fontWeight'];
}

/** A cell or bubble background: a colour, a shape, or a picture (asset path or address). */
export interface IndexBarDecoration {
  color?: number;
  shape?: 'rectangle' | 'circle';
  image?: string;
}

export type IndexBarHintAlignment = 'centerRight' | 'centerLeft' | 'center';

/** Look and behaviour of the bar (the fields the app uses). */
export interface IndexBarOptions {
  /** Redraw the bar's texts after every gesture event (the highlight needs it). */
  rebuildOnDrag: boolean;
  /** No redraw for a cancel event. */
  ignoreCancel: boolean;
  letterStyle: IndexBarTextStyle;
  pressedLetterStyle?: IndexBarTextStyle | null;
  pressedLetterDecoration?: IndexBarDecoration | null;
  hintWidth: number;
  hintHeight: number;
  hintDecoration?: IndexBarDecoration | null;
  hintAlignment: IndexBarHintAlignment;
  hintTextStyle: IndexBarTextStyle;
  hintOffset: { dx: number; dy: number };
  /** Bar texts that are asset paths, drawn as tinted pictures. */
  imageLetters: readonly string[];
}

export const DEFAULT_INDEX_BAR_OPTIONS: Readonly<IndexBarOptions> = Object.freeze({
  rebuildOnDrag: true,
  ignoreCancel: false,
  letterStyle: { fontSize: 12, color: 0xff666666 },
  pressedLetterStyle: null,
  pressedLetterDecoration: null,
  hintWidth: 72,
  hintHeight: 72,
  hintDecoration: { color: 0x99000000, shape: 'rectangle' as const },
  hintAlignment: 'center' as const,
  hintTextStyle: { fontSize: 24, color: 0xffffffff },
  hintOffset: { dx: 0, dy: 0 },
  imageLetters: [],
});

/** One gesture event of the bar. */
export class IndexBarDragDetails {
  static readonly actionDown = 0;
  /** Reserved; never sent. */
  static readonly actionReserved = 1;
  static readonly actionUpdate = 2;
  static readonly actionEnd = 3;
  static readonly actionCancel = 4;

  constructor(
    readonly action?: number,
    readonly index?: number,
    readonly tag?: string,
    /** Global top of the touched text's cell: index × 16 + the bar's top taken when the touch went down. */
    readonly positionY?: number,
  ) {}

  toString(): string {
    return `IndexBarDragDetails{action: ${this.action}, index: ${this.index}, tag: ${this.tag}, positionY: ${this.positionY}}`;
  }
}

type DragListener = (details: IndexBarDragDetails) => void;

/** One observable drag event; setting a value always notifies, in subscription order. */
export class IndexBarDragNotifier {
  private current = new IndexBarDragDetails();
  private readonly listeners: DragListener[] = [];

  get value(): IndexBarDragDetails {
    return this.current;
  }

  set value(details: IndexBarDragDetails) {
    this.current = details;
    for (const l of [...this.listeners]) l(details);
  }

  addListener(listener: DragListener): void {
    this.listeners.push(listener);
  }

  removeListener(listener: DragListener): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  get listenerCount(): number {
    return this.listeners.length;
  }
}

export const IndexBarDragListener = Object.freeze({
  create: (): IndexBarDragNotifier => new IndexBarDragNotifier(),
});

/** Handed to the bar; it has no operations of its own. */
export class IndexBarController {}

/**
 * The touched cell for a position within the bar (0 at its top): truncated
 * toward zero and capped at the last text; negative means none (a touch up to
 * 16 above the bar truncates to 0, the first text).
 */
export function indexBarHitIndex(localY: number, count: number): number {
  if (count <= 0) return -1;
  // `| 0` truncates toward zero and turns -0 into 0.
  const k = Math.trunc(localY / INDEX_BAR_ITEM_HEIGHT) | 0;
  return Math.min(k, count - 1);
}

/** Where the hint bubble stands on a screen of `width` × `height`. */
export function indexBarHintPosition(options: IndexBarOptions, hintTop: number, width: number, height: number): { left: number; top: number } {
  const { hintWidth, hintHeight, hintOffset } = options;
  switch (options.hintAlignment) {
    case 'centerRight':
      return { left: width - INDEX_BAR_WIDTH - hintWidth + hintOffset.dx, top: hintTop + hintOffset.dy };
    case 'centerLeft':
      return { left: INDEX_BAR_WIDTH + hintOffset.dx, top: hintTop + hintOffset.dy };
    default:
      return { left: width / 2 - hintWidth / 2 + hintOffset.dx, top: height / 2 - hintHeight / 2 + hintOffset.dy };
  }
}

function textCss(style: IndexBarTextStyle | null | undefined): CSSProperties {
  return {
    fontSize: style?.fontSize,
    color: style?.color !== undefined ? cssColor(style.color) : undefined,
    fontWeight: style?.fontWeight,
  };
}

function decorationCss(d: IndexBarDecoration | null | undefined): CSSProperties {
  if (!d) return {};
  const css: CSSProperties = {};
  if (d.color !== undefined) css.backgroundColor = cssColor(d.color);
  if (d.shape === 'circle') css.borderRadius = '50%';
  if (d.image) {
    css.backgroundImage = `url("${AssetUtils.resolveUrl(d.image) ?? d.image}")`;
    css.backgroundSize = '100% 100%';
    css.backgroundRepeat = 'no-repeat';
  }
  return css;
}

/** A bar text: the text itself, or for an image letter its picture tinted with the style's colour at the style's size. */
function LetterView({ text, style, imageLetters }: { text: string; style: IndexBarTextStyle | null | undefined; imageLetters: readonly string[] }) {
  if (imageLetters.includes(text)) {
    const size = style?.fontSize ?? 12;
    const url = AssetUtils.resolveUrl(text) ?? text;
    return (
      <span
        role="img"
        aria-label={text}
        data-image-letter={text}
        style={{
          display: 'inline-block',
          width: size,
          height: size,
          backgroundColor: style?.color !== undefined ? cssColor(style.color) : 'currentColor',
          maskImage: `url("${url}")`,
          WebkitMaskImage: `url("${url}")`,
          maskSize: '100% 100%',
          WebkitMaskSize: '100% 100%',
        }}
      />
    );
  }
  return <span style={textCss(style)}>{text}</span>;
}

// ---- the one hint bubble of the app ----

interface HintState {
  owner: symbol;
  tag: string;
  options: IndexBarOptions;
  hintTop: number;
}

let hintSlot: HintState | null = null;
const hintListeners = new Set<() => void>();

function setHint(next: HintState | null): void {
  hintSlot = next;
  for (const l of [...hintListeners]) l();
}

/** The process-wide slot of the hint bubble (for tests: which bar holds it, and with what). */
export const IndexBarHint = Object.freeze({
  get current(): Readonly<HintState> | null {
    return hintSlot;
  },
  subscribe(listener: () => void): () => void {
    hintListeners.add(listener);
    return () => hintListeners.delete(listener);
  },
});

function HintBubble({ owner }: { owner: symbol }) {
  const hint = useSyncExternalStore(IndexBarHint.subscribe, () => hintSlot, () => null);
  if (!hint || hint.owner !== owner || typeof document === 'undefined') return null;
  const view = UiUtils.screenRect;
  const { left, top } = indexBarHintPosition(hint.options, hint.hintTop, view.width, view.height);
  const o = hint.options;
  return createPortal(
    <div
      data-testid="widget.indexBar.hint"
      style={{
        position: 'fixed',
        left: view.left + left,
        top: view.top + top,
        width: o.hintWidth,
        height: o.hintHeight,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 10000,
        ...decorationCss(o.hintDecoration),
      }}
    >
      <LetterView text={hint.tag} style={o.hintTextStyle} imageLetters={o.imageLetters} />
    </div>,
    document.body,
  );
}

// ---- the column of cells and its gestures ----

export interface BaseIndexBarProps {
  data: readonly string[];
  notifier: IndexBarDragNotifier;
  options: IndexBarOptions;
  /** The bar's drawing state, kept by `IndexBar`. */
  selectedIndex: number;
  lastAction: number;
}

/** The cells and the drag gestures: each changed touched text is published through the notifier. */
export function BaseIndexBar({ data, notifier, options, selectedIndex, lastAction }: BaseIndexBarProps) {
  const selected = useRef(-1);
  const barTop = useRef(0);
  const box = useRef<HTMLDivElement>(null);
  const handlers = useRef<Record<'pointerdown' | 'pointermove' | 'pointerup' | 'pointercancel', (e: PointerEvent) => void> | null>(null);
  const shown = data.length > 0;
  // The bar listens on its own element, before the event goes further up: the drag is the bar's
  // alone, and a pull-to-refresh around the list (which listens on its own element too) would
  // otherwise take a mouse's moves for a pull as soon as the drag goes down.
  useEffect(() => {
    const el = box.current;
    if (!shown || !el) return undefined;
    const types = ['pointerdown', 'pointermove', 'pointerup', 'pointercancel'] as const;
    const listeners = types.map((type) => {
      const listener = (e: PointerEvent) => {
        e.stopPropagation();
        handlers.current?.[type](e);
      };
      el.addEventListener(type, listener);
      return () => el.removeEventListener(type, listener);
    });
    return () => listeners.forEach((off) => off());
  }, [shown]);
  if (!shown) return null;

  const publish = (action: number) => {
    const index = selected.current;
    notifier.value = new IndexBarDragDetails(action, index, data[index], index * INDEX_BAR_ITEM_HEIGHT + barTop.current);
  };
  const hit = (clientY: number) => {
    const rect = box.current!.getBoundingClientRect();
    return indexBarHitIndex(clientY - rect.top, data.length);
  };

  const onDown = (e: PointerEvent) => {
    e.preventDefault();
    box.current?.setPointerCapture?.(e.pointerId);
    barTop.current = Math.trunc(box.current!.getBoundingClientRect().top - UiUtils.screenRect.top);
    const k = hit(e.clientY);
    if (k < 0) return;
    selected.current = k;
    publish(IndexBarDragDetails.actionDown);
  };
  const onMove = (e: PointerEvent) => {
    if (selected.current < 0 || !box.current?.hasPointerCapture?.(e.pointerId)) return;
    const k = hit(e.clientY);
    if (k < 0 || k === selected.current) return;
    selected.current = k;
    publish(IndexBarDragDetails.actionUpdate);
  };
  const onEnd = (action: number) => (e: PointerEvent) => {
    if (box.current?.hasPointerCapture?.(e.pointerId)) box.current.releasePointerCapture(e.pointerId);
    if (selected.current < 0) return;
    publish(action);
  };

  handlers.current = { pointerdown: onDown, pointermove: onMove, pointerup: onEnd(IndexBarDragDetails.actionEnd), pointercancel: onEnd(IndexBarDragDetails.actionCancel) };

  const pressed = lastAction === IndexBarDragDetails.actionDown || lastAction === IndexBarDragDetails.actionUpdate;
  const cell = (text: string, k: number): ReactNode => {
    let style: IndexBarTextStyle | null | undefined = options.letterStyle;
    let background: CSSProperties = {};
    if (options.pressedLetterDecoration) {
      if (pressed && k === selectedIndex) {
        style = options.pressedLetterStyle ?? options.letterStyle;
        background = decorationCss(options.pressedLetterDecoration);
      }
    } else if (pressed) {
      style = options.pressedLetterStyle ?? options.letterStyle;
    }
    const highlighted = Object.keys(background).length > 0;
    return (
      <div
        key={`${k}:${text}`}
        data-testid="widget.indexBar.cell"
        data-pressed={pressed && k === selectedIndex}
        style={{ width: INDEX_BAR_WIDTH, height: INDEX_BAR_ITEM_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {highlighted ? (
          <span style={{ width: INDEX_BAR_ITEM_HEIGHT, height: INDEX_BAR_ITEM_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', ...background }}>
            <LetterView text={text} style={style} imageLetters={options.imageLetters} />
          </span>
        ) : (
          <LetterView text={text} style={style} imageLetters={options.imageLetters} />
        )}
      </div>
    );
  };

  return (
    <div
      ref={box}
      data-testid="widget.indexBar"
      style={{ width: INDEX_BAR_WIDTH, height: data.length * INDEX_BAR_ITEM_HEIGHT, touchAction: 'none', userSelect: 'none', lineHeight: 1 }}
      onClick={(e) => e.stopPropagation()}
    >
      {data.map(cell)}
    </div>
  );
}

export interface IndexBarProps {
  data: readonly string[];
  notifier: IndexBarDragNotifier;
  controller?: IndexBarController;
  options: IndexBarOptions;
}

/** The bar with its highlight and hint bubble; it listens to the notifier after the list. */
export function IndexBar({ data, notifier, options }: IndexBarProps) {
  const [owner] = useState(() => Symbol('index-bar'));
  const [bar, setBar] = useState({ selectedIndex: 0, lastAction: IndexBarDragDetails.actionEnd });
  const latest = useRef(options);
  latest.current = options;

  useEffect(() => {
    const onDrag = (d: IndexBarDragDetails) => {
      const o = latest.current;
      const index = d.index ?? 0;
      const tag = d.tag ?? '';
      const action = d.action ?? IndexBarDragDetails.actionEnd;
      const hintTop = (d.positionY ?? 0) + 8 - o.hintHeight / 2;
      if (action === IndexBarDragDetails.actionDown || action === IndexBarDragDetails.actionUpdate) {
        setHint({ owner, tag, options: o, hintTop });
      } else if (hintSlot) {
        setHint(null);
      }
      if (o.rebuildOnDrag && !(action === IndexBarDragDetails.actionCancel && o.ignoreCancel)) {
        setBar({ selectedIndex: index, lastAction: action });
      }
    };
    notifier.addListener(onDrag);
    return () => {
      notifier.removeListener(onDrag);
      if (hintSlot?.owner === owner) setHint(null);
    };
  }, [notifier, owner]);

  if (data.length === 0) return null;
  return (
    <>
      <BaseIndexBar data={data} notifier={notifier} options={options} selectedIndex={bar.selectedIndex} lastAction={bar.lastAction} />
      <HintBubble owner={owner} />
    </>
  );
}
