// QvTextField: the kit's one text input, over the browser's <input> (one
// line) or <textarea> (more lines). It draws the kit's look (outline or
// underline border, theme colours, optional prefix picture, shadow and
// margin) and at most one built-in suffix: the clear button, the password
// eye, or the SMS-code button, in that order of preference; a caller's own
// suffix replaces all of them.
//
// The text lives in the caller's controller. Every edit the user makes goes
// through the caller's input formatters (then the length limit) before it
// reaches the controller; text the code sets goes straight in. `onChanged`
// hears the user's edits and the clear button, not the code's changes.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { TextStyleExt, type TextStyle } from '@common/base/extension/text-style-ext';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useAccTheme } from '@common/base/style/acc-theme';
import { withMargin } from './box';
import type { FocusNode } from './focus-node';
import { QvFormAssets } from './form-assets';
import { QvShadow } from './qv-shadow';
import { QvImage } from './qv-image';
import { QvInkWell } from './qv-ink-well';
import { QvTextFieldSmsBloc, type RequestSms } from './qv-text-field-sms';
import {
  TextEditingValue,
  TextRange,
  type TextEditingController,
  type TextInputFormatter,
  type TextSelection,
} from './text-editing-controller';
import { useValueListenable, ValueNotifier } from './value-notifier';
import { cssColor, type EdgeInsets } from './widget-types';
import { ColorExt } from '@common/base/extension/color-ext';
import './qv-form.css';

export enum InputBorderType {
  OutlineInputBorder = 'InputBorderType.OutlineInputBorder',
  UnderlineInputBorder = 'InputBorderType.UnderlineInputBorder',
}

/** The kind of soft keyboard the field asks for. */
export type QvKeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'emailAddress' | 'url' | 'visiblePassword';

/** The action key of the soft keyboard. */
export type QvTextInputAction = 'next' | 'previous' | 'done' | 'search' | 'send' | 'go' | 'newline';

export type QvTextFieldAlign = 'start' | 'end' | 'left' | 'right' | 'center';

export interface QvTextFieldProps {
  controller: TextEditingController;
  hintText?: string | null;
  hintColor?: number;
  hintFontSize?: number;
  textColor?: number;
  fontSize?: number;
  borderType?: InputBorderType;
  focusedBorderColor?: number;
  borderColor?: number;
  radius?: number;
  prefixIcon?: ReactNode;
  suffix?: ReactNode;
  obscure?: boolean;
  showClear?: boolean;
  smsCode?: boolean;
  mobile?: string | null;
  bizType?: string | null;
  autoSendSms?: boolean;
  onRequestSms?: RequestSms | null;
  canRequestSms?: boolean;
  maxLines?: number;
  minLines?: number;
  maxLength?: number;
  keyboardType?: QvKeyboardType;
  textAlign?: QvTextFieldAlign;
  textInputAction?: QvTextInputAction;
  contentPadding?: EdgeInsets;
  fillColor?: number;
  focusNode?: FocusNode;
  onChanged?: (text: string) => void;
  onEditingComplete?: () => void;
  onSubmitted?: (text: string) => void;
  enabled?: boolean;
  margin?: EdgeInsets;
  shadow?: boolean;
  inputFormatters?: readonly TextInputFormatter[];
  'aria-label'?: string;
  'data-testid'?: string;
}

/** The theme's large body text: 16, black at 87 %. */
const BODY_LARGE: TextStyle = Object.freeze({ color: 0xdd000000, fontSize: 16 });
/** The fill of a filled field in the light theme when the caller gives none. */
const DEFAULT_FILL = 0x0a000000;
const SMS_DISABLED_COLOR = 0xffbbbbbb;
const BORDER_WIDTH = 0.5;

const INPUT_MODE: Record<QvKeyboardType, 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url'> = {
  text: 'text',
  multiline: 'text',
  number: 'numeric',
  decimal: 'decimal',
  phone: 'tel',
  emailAddress: 'email',
  url: 'url',
  visiblePassword: 'text',
};

const ENTER_HINT: Record<QvTextInputAction, 'next' | 'previous' | 'done' | 'search' | 'send' | 'go' | 'enter'> = {
  next: 'next',
  previous: 'previous',
  done: 'done',
  search: 'search',
  send: 'send',
  go: 'go',
  newline: 'enter',
};

const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The number of characters as a reader counts them (an emoji with its modifiers is one). */
export function characterCount(text: string): number {
  if (!segmenter) return [...text].length;
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

/** The first `max` characters of `text`, in UTF-16 code units. */
function characterPrefixLength(text: string, max: number): number {
  if (!segmenter) return [...text].slice(0, max).join('').length;
  let n = 0;
  for (const seg of segmenter.segment(text)) {
    if (n === max) return seg.index;
    n++;
  }
  return text.length;
}

/**
 * The length limit applied after the caller's formatters: an edit that
 * makes the text longer than `maxLength` characters is cut back to the
 * limit. While an input method composes, the limit waits for the end of
 * the composition.
 */
export function limitLength(oldValue: TextEditingValue, newValue: TextEditingValue, maxLength: number | undefined): TextEditingValue {
  if (maxLength === undefined || maxLength < 0) return newValue;
  if (TextRange.isValid(newValue.composing)) return newValue;
  if (characterCount(newValue.text) <= maxLength) return newValue;
  // An old text already over the limit (set by code) is not cut by a later edit that keeps it.
  if (oldValue.text === newValue.text) return newValue;
  const cut = characterPrefixLength(newValue.text, maxLength);
  const text = newValue.text.slice(0, cut);
  const clamp = (n: number) => Math.min(n, text.length);
  return { text, selection: { start: clamp(newValue.selection.start), end: clamp(newValue.selection.end) }, composing: TextRange.empty };
}

function paddingSides(insets: EdgeInsets): { left: number; top: number; right: number; bottom: number } {
  if (typeof insets === 'number') return { left: insets, top: insets, right: insets, bottom: insets };
  return { left: insets.left ?? 0, top: insets.top ?? 0, right: insets.right ?? 0, bottom: insets.bottom ?? 0 };
}

/** The context handed to the captcha: the route that shows the field, else the app's navigator. */
function useFieldContext(): PageContext | null {
  const route = useRoute();
  const navigator = route?.navigator ?? QvGlobal.navigator;
  return navigator ? { navigator, route } : null;
}

function keepFocus(e: { preventDefault(): void }): void {
  // A tap on a suffix button leaves the focus (and the soft keyboard) in the field.
  e.preventDefault();
}

function focusNextField(from: HTMLElement, backwards: boolean): void {
  const fields = [...document.querySelectorAll<HTMLElement>('input:not([disabled]), textarea:not([disabled])')].filter(
    (el) => el.offsetParent !== null || el === from,
  );
  const at = fields.indexOf(from);
  const next = fields[at + (backwards ? -1 : 1)];
  if (next) next.focus();
  else from.blur();
}

function SuffixImage(props: { asset: string; size: number; label: string; onTap: () => void; testId: string }) {
  return (
    <div className="qv-text-field-suffix" style={{ margin: '0 5px' }} onMouseDown={keepFocus}>
      <QvInkWell onTap={props.onTap} radius={4} aria-label={props.label} data-testid={props.testId} style={{ display: 'flex', padding: 5 }}>
        <QvImage asset={props.asset} width={props.size} height={props.size} fit="contain" />
      </QvInkWell>
    </div>
  );
}

function ClearButton({ hasText, onClear }: { hasText: ValueNotifier<boolean>; onClear: () => void }) {
  const shown = useValueListenable(hasText);
  if (!shown) return null;
  return <SuffixImage asset={QvFormAssets.clear} size={22} label="clear" onTap={onClear} testId="textfield.suffix.clear" />;
}

function EyeButton({ hasText, obscured, onToggle }: { hasText: ValueNotifier<boolean>; obscured: boolean; onToggle: () => void }) {
  const shown = useValueListenable(hasText);
  if (!shown) return null;
  return (
    <SuffixImage
      asset={obscured ? QvFormAssets.hidePwd : QvFormAssets.showPwd}
      size={24}
      label={obscured ? 'show' : 'hide'}
      onTap={onToggle}
      testId="textfield.suffix.eye"
    />
  );
}

function SmsButton({ bloc, context }: { bloc: QvTextFieldSmsBloc; context: PageContext | null }) {
  const data = useBloc(bloc);
  const theme = useAccTheme();
  return (
    <button
      type="button"
      className="qv-sms-button"
      data-testid="textfield.suffix.sms"
      disabled={!data.enabled}
      style={{ padding: 5, margin: '0 5px', color: cssColor(data.enabled ? theme.primaryColor : SMS_DISABLED_COLOR) }}
      onMouseDown={keepFocus}
      onClick={data.enabled ? () => void bloc.reqSmsCode(context) : undefined}
    >
      {data.label}
    </button>
  );
}

/** Owns the field's has-text flag and SMS logic; disposal waits a microtask so a StrictMode remount keeps them. */
function useFieldState(props: QvTextFieldProps, context: PageContext | null) {
  const [controller] = useState(() => props.controller);
  const [hasText] = useState(() => new ValueNotifier(controller.text !== ''));
  const [sms] = useState(() =>
    props.smsCode
      ? new QvTextFieldSmsBloc({ mobile: props.mobile, bizType: props.bizType, onRequestSms: props.onRequestSms, canRequestSms: props.canRequestSms })
      : null,
  );
  sms?.setRequestSms(props.onRequestSms);
  const life = useRef({ started: false, pendingDispose: false, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const latest = useRef({ autoSendSms: props.autoSendSms, context });
  latest.current = { autoSendSms: props.autoSendSms, context };

  useEffect(() => {
    const listener = () => {
      hasText.value = controller.text !== '';
    };
    controller.addListener(listener);
    listener();
    return () => controller.removeListener(listener);
  }, [controller, hasText]);

  useEffect(() => {
    const l = life.current;
    l.pendingDispose = false;
    if (!l.started) {
      l.started = true;
      if (sms) {
        l.timer = setTimeout(() => {
          l.timer = undefined;
          sms.init();
          if (sms.mData.enabled && latest.current.autoSendSms) void sms.reqSmsCode(latest.current.context);
        }, 0);
      }
    }
    return () => {
      l.pendingDispose = true;
      queueMicrotask(() => {
        if (!l.pendingDispose) return;
        if (l.timer !== undefined) clearTimeout(l.timer);
        hasText.dispose();
        if (sms) void sms.dispose();
      });
    };
  }, [hasText, sms]);

  return { controller, hasText, sms };
}

export function QvTextField(props: QvTextFieldProps) {
  const {
    hintText,
    borderType = InputBorderType.OutlineInputBorder,
    radius = 4,
    prefixIcon,
    suffix,
    obscure = false,
    showClear = false,
    maxLines = 1,
    minLines,
    maxLength,
    textAlign = 'start',
    textInputAction,
    contentPadding,
    focusNode,
    enabled = true,
    margin,
    shadow = false,
  } = props;
  const theme = useAccTheme();
  const context = useFieldContext();
  const { controller, hasText, sms } = useFieldState(props, context);
  const value = useValueListenable(controller);
  const [obscured, setObscured] = useState(obscure);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const oldSelection = useRef<TextSelection | null>(null);
  const composeStart = useRef<number | null>(null);
  const latest = useRef(props);
  latest.current = props;

  const multiline = maxLines !== 1;

  // The change relay: the flag first, then the caller.
  const relay = (text: string) => {
    hasText.value = text !== '';
    latest.current.onChanged?.(text);
  };

  const applyEdit = (oldValue: TextEditingValue, newValue: TextEditingValue) => {
    let next = newValue;
    for (const formatter of latest.current.inputFormatters ?? []) next = formatter.formatEditUpdate(oldValue, next);
    next = limitLength(oldValue, next, latest.current.maxLength);
    controller.value = next;
    if (next.text !== oldValue.text) relay(next.text);
  };

  const domValue = (el: HTMLInputElement | HTMLTextAreaElement, composing: boolean): TextEditingValue => {
    const start = el.selectionStart ?? el.value.length;
    const end = el.selectionEnd ?? start;
    const from = composeStart.current;
    return {
      text: el.value,
      selection: { start, end },
      composing: composing && from !== null && from <= end ? { start: from, end } : TextRange.empty,
    };
  };

  const onChange = (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const el = e.currentTarget;
    const before = controller.value;
    const oldValue: TextEditingValue = oldSelection.current ? { ...before, selection: oldSelection.current } : before;
    oldSelection.current = null;
    applyEdit(oldValue, domValue(el, composeStart.current !== null));
  };

  // The selection just before an edit, which formatters compare with the edit's result.
  useEffect(() => {
    const el = inputRef.current;
    if (!el) return undefined;
    const onBeforeInput = () => {
      oldSelection.current = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
    };
    el.addEventListener('beforeinput', onBeforeInput);
    return () => el.removeEventListener('beforeinput', onBeforeInput);
  }, [multiline]);

  useEffect(() => {
    if (!focusNode) return undefined;
    focusNode.attach(inputRef.current);
    return () => focusNode.attach(null);
  }, [focusNode, multiline]);

  // Puts the controller's selection into the focused input after the code changed it.
  // Only a new controller value does: a render for another reason (the focus
  // border, say) must not move the caret or undo a selection made just now.
  const appliedValue = useRef<TextEditingValue | null>(null);
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (appliedValue.current === value) return;
    appliedValue.current = value;
    if (!el || composeStart.current !== null || el.value !== value.text) return;
    if (typeof document !== 'undefined' && document.activeElement !== el) return;
    const { start, end } = value.selection;
    if (el.selectionStart !== start || el.selectionEnd !== end) el.setSelectionRange(start, end);
  });

  // A textarea grows with its text between its line bounds.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el || !multiline) return;
    const lineHeight = parseFloat(getComputedStyle(el).lineHeight) || (props.fontSize ?? BODY_LARGE.fontSize ?? 16) * 1.4;
    const min = (minLines ?? 1) * lineHeight;
    const max = maxLines !== undefined && maxLines > 0 ? maxLines * lineHeight : Number.POSITIVE_INFINITY;
    const style = getComputedStyle(el);
    const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
    el.style.height = 'auto';
    const wanted = Math.min(max, Math.max(min, el.scrollHeight - padding));
    el.style.height = `${wanted}px`;
  }, [value.text, multiline, minLines, maxLines, props.fontSize]);

  const submit = (el: HTMLInputElement | HTMLTextAreaElement) => {
    const p = latest.current;
    if (p.onEditingComplete) p.onEditingComplete();
    else if (p.textInputAction === 'next' || p.textInputAction === 'previous') focusNextField(el, p.textInputAction === 'previous');
    else el.blur();
    p.onSubmitted?.(controller.text);
  };

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || composeStart.current !== null) return;
    if (multiline && (textInputAction === undefined || textInputAction === 'newline' || e.shiftKey)) return;
    e.preventDefault();
    submit(e.currentTarget);
  };

  const onClear = () => {
    controller.clear();
    relay('');
  };

  // Styles.
  const focusedColor = props.focusedBorderColor ?? theme.primaryColor;
  const enabledColor = props.borderColor ?? focusedColor;
  const textStyle = TextStyleExt.updateColorOpacity(BODY_LARGE, 0.8);
  const hintStyle = TextStyleExt.updateColorOpacity(BODY_LARGE, 0.3);
  const textColor = props.textColor ?? textStyle.color!;
  const fontSize = props.fontSize ?? textStyle.fontSize!;
  const hintColor = props.hintColor ?? hintStyle.color!;
  const hintSize = props.hintFontSize ?? hintStyle.fontSize!;
  const borderColor = cssColor(focused && enabled ? focusedColor : enabledColor);
  const outline = borderType === InputBorderType.OutlineInputBorder;

  let suffixView: ReactNode = null;
  if (suffix !== undefined && suffix !== null) suffixView = <div className="qv-text-field-suffix">{suffix}</div>;
  else if (obscure) suffixView = <EyeButton hasText={hasText} obscured={obscured} onToggle={() => setObscured((o) => !o)} />;
  else if (showClear) suffixView = <ClearButton hasText={hasText} onClear={onClear} />;
  else if (sms) suffixView = <SmsButton bloc={sms} context={context} />;

  const boxStyle: CSSProperties = {
    background: cssColor(props.fillColor ?? DEFAULT_FILL),
    borderColor,
    borderRadius: outline ? radius : `${radius}px ${radius}px 0 0`,
    ...(outline ? { borderWidth: BORDER_WIDTH } : { borderBottomWidth: BORDER_WIDTH }),
    alignItems: 'center',
  };
  // The inner padding surrounds the text; the prefix and suffix sit outside it,
  // centred in the field's height, and take the place of its side next to them.
  const pad = paddingSides(contentPadding ?? { left: 12, right: 12, top: 8, bottom: 8 });
  const inputStyle: CSSProperties & Record<string, string | number> = {
    paddingTop: pad.top,
    paddingBottom: pad.bottom,
    paddingLeft: prefixIcon ? 0 : pad.left,
    paddingRight: suffixView ? 0 : pad.right,
    color: cssColor(textColor),
    fontSize,
    textAlign,
    '--qv-hint-color': cssColor(hintColor),
    '--qv-hint-size': `${hintSize}px`,
    '--qv-caret-color': cssColor(theme.primaryColor),
  };
  const common = {
    ref: inputRef,
    className: 'qv-text-field-input',
    value: value.text,
    placeholder: hintText ?? undefined,
    disabled: !enabled,
    readOnly: false,
    autoFocus: false,
    autoCapitalize: 'none',
    inputMode: INPUT_MODE[props.keyboardType ?? (multiline ? 'multiline' : 'text')],
    enterKeyHint: textInputAction ? ENTER_HINT[textInputAction] : undefined,
    style: inputStyle,
    'aria-label': props['aria-label'] ?? hintText ?? undefined,
    'data-testid': props['data-testid'],
    onChange,
    onKeyDown,
    onSelect: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const el = e.currentTarget;
      if (composeStart.current !== null || el.value !== controller.text) return;
      controller.selection = { start: el.selectionStart ?? 0, end: el.selectionEnd ?? 0 };
    },
    onFocus: () => {
      setFocused(true);
      focusNode?.setFocused(true);
    },
    onBlur: () => {
      setFocused(false);
      focusNode?.setFocused(false);
    },
    onCompositionStart: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      composeStart.current = e.currentTarget.selectionStart ?? e.currentTarget.value.length;
    },
    onCompositionEnd: (e: { currentTarget: HTMLInputElement | HTMLTextAreaElement }) => {
      const el = e.currentTarget;
      composeStart.current = null;
      // The end of a composition is an edit of its own: formatters and the limit see it.
      applyEdit(controller.value, domValue(el, false));
    },
  } as const;

  const input = multiline ? (
    <textarea {...common} rows={minLines ?? 1} />
  ) : (
    <input {...common} type={obscure && obscured ? 'password' : 'text'} autoComplete={obscure ? 'current-password' : undefined} />
  );

  let view: ReactNode = (
    <div className="qv-text-field" style={{ minWidth: 0, flex: '1 1 auto' }}>
      <div className="qv-text-field-box" style={boxStyle} data-focused={focused || undefined}>
        {prefixIcon ? <div className="qv-text-field-prefix">{prefixIcon}</div> : null}
        {input}
        {suffixView}
      </div>
      {maxLength !== undefined ? (
        <div className="qv-text-field-counter" data-testid="textfield.counter">{`${characterCount(value.text)}/${maxLength}`}</div>
      ) : null}
    </div>
  );
  if (shadow) view = <QvShadow color={ColorExt.withOpacity(focusedColor, 0.25)} radius={radius} child={view} />;
  return withMargin(view, margin);
}
