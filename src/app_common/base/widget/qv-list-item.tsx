// The rows of the settings-style screens: nine ready-made views whose names
// begin with QvListItem. Each lays out one row on white from its values; the
// page keeps the data and renders the row again. Shared look: title in size
// 16 on one line (cut with an ellipsis, the row never grows for it), a
// forward arrow where the row leads somewhere, a thin line under the row and
// the tap feedback on the row's white area.
import Switch from 'antd-mobile/es/components/switch';
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { ColorExt } from '@common/base/extension/color-ext';
import { AcColor, AcConst } from '@common/base/style/ac-color';
import { useAccTheme } from '@common/base/style/acc-theme';
import { withMargin } from './box';
import { QvFormAssets } from './form-assets';
import { QvButton } from './qv-button';
import { QvHorizontalLine } from './qv-decorations';
import { QvImage } from './qv-image';
import { QvInkWell } from './qv-ink-well';
import { QvText } from './qv-text';
import { InputBorderType, QvTextField, type QvKeyboardType, type QvTextInputAction } from './qv-text-field';
import type { TextEditingController } from './text-editing-controller';
import { useValueListenable, type ValueListenable } from './value-notifier';
import { cssColor, insetsCss, type EdgeInsets } from './widget-types';
import './qv-form.css';

/**
 * Colours here are 32-bit numbers with alpha in the top byte, then red, green and blue: 0xff333333
 * is opaque #333333. Leaving out the leading ff would make the colour fully transparent.
 */
export const LIST_ITEM_TITLE_COLOR = 0xff333333;
/**
 * In CSS pixels. The subtitle, switch and text field rows use it as a minimum and may grow; the
 * button, icon and sub-icon rows use it as their exact height.
 */
export const LIST_ITEM_MIN_HEIGHT = 58;
/**
 * The avatar picture is 58 high and centred, so 77 leaves 19, or 9.5 above and 9.5 below it.
 */
export const LIST_ITEM_AVATAR_HEIGHT = 77;
const SUBTITLE_COLOR = 0xff9c9c9c;
const DIVIDER_COLOR = 0xffe9e9e9;

/** Keeps a tap on a row's own action from reaching the row. */
function stopRowTap(e: MouseEvent): void {
  // React runs click handlers from the inside out, so the action's own tap has already run when
  // the event gets here; only the handlers further out, such as the row's, are skipped.
  e.stopPropagation();
}

/**
 * Takes all the width the other parts leave. The zero minimum matters: a flex item otherwise
 * refuses to become narrower than its content, and a long text would push the parts after it out
 * of the row instead of being cut.
 */
const fill: CSSProperties = { flex: '1 1 0', minWidth: 0 };

/**
 * Takes its natural width and does not grow, but may shrink to nothing, which lets the one-line
 * text end in an ellipsis when the row is too narrow.
 */
function Title({ text, color = LIST_ITEM_TITLE_COLOR, style }: { text?: string | null; color?: number; style?: CSSProperties }) {
  return (
    <div style={{ flex: '0 1 auto', minWidth: 0, ...style }}>
      <QvText text={text} fontSize={16} color={color} maxLines={1} />
    </div>
  );
}

/**
 * Keeps its 20 by 20 size however long the texts beside it are. Callers set the space around it
 * through `style`, as that differs with the row's own padding.
 */
function Arrow({ asset = QvFormAssets.forward9c, style }: { asset?: string; style?: CSSProperties }) {
  return (
    <div style={{ flex: 'none', display: 'flex', ...style }} data-testid="listitem.arrow">
      <QvImage asset={asset} width={20} height={20} fit="contain" />
    </div>
  );
}

/** The white row area: tap feedback when it has a tap, plain otherwise. */
function RowArea({ onTap, style, children }: { onTap?: (() => void) | null; style: CSSProperties; children: ReactNode }) {
  // `style` is spread last, so a row can override any of these defaults. With border-box, a
  // padding of 5px 15px stays inside the full width and the minimum height: of 58, 48 are left for
  // the content.
  const css: CSSProperties = { display: 'flex', alignItems: 'center', boxSizing: 'border-box', width: '100%', ...style };
  // QvInkWell gives its element the button role and a tab stop whether or not it has a tap, so a
  // row without one must not go through it, or the keyboard would stop at a row that does nothing.
  if (onTap) {
    return (
      <QvInkWell onTap={onTap} style={css}>
        {children}
      </QvInkWell>
    );
  }
  return <div style={css}>{children}</div>;
}

/** The outer box: margin, minimum height and the line along its bottom edge, drawn in front of the content. */
function LinedBox(props: { margin?: EdgeInsets; minHeight?: number; line: number | null; lineIndent: number; testId?: string; children: ReactNode }) {
  // The margin is put outside the white box, so neither the background nor the line reaches into
  // it. The line is an overlay over the whole box, placed against the `relative` parent; it takes
  // no height from the row, and with pointer events off it lets taps through to the content below.
  // `line` is compared with null because 0 is also a colour number.
  return withMargin(
    <div
      className="qv-list-item"
      data-testid={props.testId}
      style={{ position: 'relative', minHeight: props.minHeight, display: 'flex', boxSizing: 'border-box', background: '#ffffff' }}
    >
      {props.children}
      {props.line !== null ? (
        <div
          aria-hidden
          data-testid="listitem.line"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none', ...AcConst.underline(props.line, { left: props.lineIndent }) }}
        />
      ) : null}
    </div>,
    props.margin,
  );
}

// ---- QvListItemSubtitle ----

export interface QvListItemSubtitleProps {
  margin?: EdgeInsets;
  title?: string | null;
  subtitle?: string | null;
  /**
   * Without it the row area is a plain box with no feedback and no tab stop.
   */
  onTap?: () => void;
  hideDivider?: boolean;
  hideArrow?: boolean;
  /**
   * Null or an empty string draws no action, and then `onActionTap` cannot be reached.
   */
  actionText?: string | null;
  onActionTap?: () => void;
  'data-testid'?: string;
}

export function QvListItemSubtitle(props: QvListItemSubtitleProps) {
  const theme = useAccTheme();
  // The wrapper stops the click even when `onActionTap` is missing, so a tap on the action text
  // does not fall back to the row's tap. The padding of 3 widens the text's tap area.
  const action = props.actionText ? (
    <div style={{ flex: 'none', marginLeft: 7 }} data-testid="listitem.action" onClick={stopRowTap}>
      <QvText
        text={props.actionText}
        color={theme.primaryColor}
        fontSize={14}
        padding={3}
        onTap={() => props.onActionTap?.()}
      />
    </div>
  ) : null;
  // The title is given its natural width first and the subtitle only what is left, aligned right
  // against the arrow. A title that fills the row therefore leaves the subtitle no width.
  return (
    <LinedBox margin={props.margin} minHeight={LIST_ITEM_MIN_HEIGHT} line={props.hideDivider ? null : AcColor.line_onWhiteBg} lineIndent={15} testId={props['data-testid']}>
      <RowArea onTap={props.onTap} style={{ minHeight: LIST_ITEM_MIN_HEIGHT, padding: '5px 15px' }}>
        <Title text={props.title} />
        <div style={{ width: 5, flex: 'none' }} />
        <div style={fill}>
          <QvText text={props.subtitle} fontSize={14} color={SUBTITLE_COLOR} textAlign="right" maxLines={1} />
        </div>
        {props.hideArrow ? null : <Arrow style={{ marginLeft: 4 }} />}
        {action}
      </RowArea>
    </LinedBox>
  );
}

// ---- QvListItemSwitch ----

export interface QvListItemSwitchProps {
  margin?: EdgeInsets;
  title?: string | null;
  /**
   * The switch shows this value and keeps none of its own: if the page does not pass the new value
   * back after `onChanged`, it stays where it was.
   */
  value: boolean;
  /**
   * Null or missing disables the switch.
   */
  onChanged?: ((value: boolean) => void) | null;
  hideDivider?: boolean;
  'data-testid'?: string;
}

export function QvListItemSwitch(props: QvListItemSwitchProps) {
  const theme = useAccTheme();
  // Held in a constant so that the null check below still counts for TypeScript inside the
  // callback.
  const onChanged = props.onChanged;
  // The row area gets no tap here, so only the switch itself reacts. The empty filling part pushes
  // it to the right edge, with a gap of at least 10 after the title from the two fixed spacers.
  return (
    <LinedBox margin={props.margin} minHeight={LIST_ITEM_MIN_HEIGHT} line={props.hideDivider ? null : AcColor.line_onWhiteBg} lineIndent={15} testId={props['data-testid']}>
      <RowArea style={{ minHeight: LIST_ITEM_MIN_HEIGHT, padding: '5px 15px' }}>
        <Title text={props.title} />
        <div style={{ width: 5, flex: 'none' }} />
        <div style={fill} />
        <div style={{ width: 5, flex: 'none' }} />
        <Switch
          checked={props.value}
          disabled={!onChanged}
          onChange={onChanged ? (checked) => onChanged(checked) : undefined}
          style={{ '--checked-color': cssColor(theme.primaryColor), '--height': '28px', '--width': '48px', flex: 'none' }}
          aria-label={props.title ?? undefined}
        />
      </RowArea>
    </LinedBox>
  );
}

// ---- QvListItemTextField ----

export interface QvListItemTextFieldProps {
  margin?: EdgeInsets;
  title?: string | null;
  /**
   * Giving neighbouring rows the same value makes their fields start at the same place, as long as
   * no title is wider than it.
   */
  titleMinWidth?: number;
  hintText?: string | null;
  /**
   * Made and kept by the page, which reads the typed text from it; the row only passes it on to
   * the field.
   */
  controller: TextEditingController;
  onChanged?: (text: string) => void;
  keyboardType?: QvKeyboardType;
  textInputAction?: QvTextInputAction;
  obscure?: boolean;
  showClear?: boolean;
  hideDivider?: boolean;
  /** How wide the title may grow (half the row unless given), and in how many lines it may wrap [1]. */
  titleMaxWidth?: number | string;
  titleMaxLines?: number;
  /** The hint's size, when it is not the field's. */
  hintFontSize?: number;
  'data-testid'?: string;
}

export function QvListItemTextField(props: QvListItemTextFieldProps) {
  // The title part does not shrink, so its maximum is what keeps room for the field. The 50%
  // counts inside the row's side padding: in a row 360 wide, 330 are left and the title gets at
  // most 165. Both border colours are transparent, as setting only one would show an outline on or
  // off focus. With more title lines allowed the row can grow, since 58 is only its minimum.
  return (
    <LinedBox margin={props.margin} minHeight={LIST_ITEM_MIN_HEIGHT} line={props.hideDivider ? null : AcColor.line_onWhiteBg} lineIndent={15} testId={props['data-testid']}>
      <RowArea style={{ minHeight: LIST_ITEM_MIN_HEIGHT, padding: '0 15px' }}>
        <div style={{ flex: 'none', minWidth: props.titleMinWidth, maxWidth: props.titleMaxWidth ?? '50%' }} data-testid="listitem.title">
          <QvText text={props.title} fontSize={16} color={LIST_ITEM_TITLE_COLOR} maxLines={props.titleMaxLines ?? 1} />
        </div>
        <div style={{ ...fill, marginLeft: 15, display: 'flex' }}>
          <QvTextField
            controller={props.controller}
            hintText={props.hintText}
            hintFontSize={props.hintFontSize}
            onChanged={props.onChanged}
            keyboardType={props.keyboardType}
            textInputAction={props.textInputAction}
            obscure={props.obscure}
            showClear={props.showClear}
            maxLines={1}
            borderType={InputBorderType.OutlineInputBorder}
            radius={4}
            borderColor={0x00000000}
            focusedBorderColor={0x00000000}
            contentPadding={10}
            fillColor={0xffffffff}
          />
        </div>
      </RowArea>
    </LinedBox>
  );
}

// ---- QvListItemBtn ----

export interface QvListItemBtnProps {
  margin?: EdgeInsets;
  title?: string | null;
  /**
   * Pass the colour of the enabled state; the row halves its opacity itself while disabled.
   */
  textColor?: number;
  /** Without it the row is always enabled. */
  enabled?: ValueListenable<boolean> | null;
  onTap?: () => void;
  /**
   * The line is off unless asked for, the reverse of `hideDivider` in the other rows.
   */
  showUnderline?: boolean;
  'data-testid'?: string;
}

export function QvListItemBtn(props: QvListItemBtnProps) {
  // Called even when there is no notifier, because hooks must run in the same order on each
  // render. With one, a change of the flag renders this row again without the page doing anything.
  const flag = useValueListenable(props.enabled);
  // With a notifier only a strict true enables the row; without one the flag is ignored.
  const enabled = props.enabled ? flag === true : true;
  const color = props.textColor ?? LIST_ITEM_TITLE_COLOR;
  // The inner box fixes the height at 58, so LinedBox needs no minimum, and the line starts at the
  // left edge. The faded text colour is worked out here: 0xffff0000 is drawn as red at half
  // opacity while disabled.
  return (
    <LinedBox margin={props.margin} line={props.showUnderline ? AcColor.line_onWhiteBg : null} lineIndent={0} testId={props['data-testid']}>
      <div style={{ height: LIST_ITEM_MIN_HEIGHT, width: '100%', display: 'flex' }}>
        <QvButton
          text={props.title}
          height={LIST_ITEM_MIN_HEIGHT}
          bgColor={0xffffffff}
          padding={0}
          radius={4}
          fontSize={16}
          textColor={enabled ? color : ColorExt.withOpacity(color, 0.5)}
          enabled={enabled}
          onPressed={props.onTap}
        />
      </div>
    </LinedBox>
  );
}

// ---- QvListItemIcon ----

export interface QvListItemIconProps {
  margin?: EdgeInsets;
  /**
   * The name of an asset picture, not an address. When it is missing or cannot be resolved,
   * QvImage draws its failure box at 24 by 24, so the title keeps its place.
   */
  icon?: string | null;
  title?: string | null;
  onTap?: () => void;
  hideDivider?: boolean;
  'data-testid'?: string;
}

export function QvListItemIcon(props: QvListItemIconProps) {
  // The divider here is a real element in a column below the row area, not an overlay, so the area
  // takes what the line leaves of the 58. Its indent of 43 lies close to the title's start at 15 +
  // 24 + 5 = 44.
  return withMargin(
    <div className="qv-list-item" data-testid={props['data-testid']} style={{ height: LIST_ITEM_MIN_HEIGHT, display: 'flex', flexDirection: 'column', boxSizing: 'border-box' }}>
      <RowArea onTap={props.onTap} style={{ flex: '1 1 auto', alignItems: 'center' }}>
        <div style={{ flex: 'none', marginLeft: 15, display: 'flex' }}>
          <QvImage asset={props.icon} width={24} height={24} fit="contain" />
        </div>
        <div style={{ ...fill, margin: '0 5px' }}>
          <QvText text={props.title} fontSize={16} color={LIST_ITEM_TITLE_COLOR} maxLines={1} />
        </div>
        <Arrow asset={QvFormAssets.forward} style={{ marginRight: 15 }} />
      </RowArea>
      {props.hideDivider ? null : <QvHorizontalLine color={DIVIDER_COLOR} margin={{ left: 43 }} />}
    </div>,
    props.margin,
  );
}

// ---- QvListItemSubIcon ----

export interface QvListItemSubIconProps {
  title?: string | null;
  /**
   * An asset picture, drawn 34 by 34 and cropped to fill that square; a missing one leaves a
   * failure box of the same size.
   */
  picture?: string | null;
  onTap?: () => void;
  'data-testid'?: string;
}

export function QvListItemSubIcon(props: QvListItemSubIconProps) {
  // The outer height is fixed, so the row area can fill it with 100% and the whole 58 takes the
  // tap. This row has neither a margin nor a divider.
  return (
    <div className="qv-list-item" data-testid={props['data-testid']} style={{ height: LIST_ITEM_MIN_HEIGHT, display: 'flex', background: '#ffffff' }}>
      <RowArea onTap={props.onTap} style={{ height: '100%' }}>
        <div style={{ ...fill, marginLeft: 15 }}>
          <QvText text={props.title} fontSize={16} color={LIST_ITEM_TITLE_COLOR} maxLines={1} />
        </div>
        <div style={{ flex: 'none', display: 'flex', marginLeft: 15, marginRight: 4 }}>
          <QvImage asset={props.picture} width={34} height={34} fit="cover" />
        </div>
        <Arrow style={{ marginRight: 15 }} />
      </RowArea>
    </div>
  );
}

// ---- QvListItemAvatar, QvListItemAvatar2 ----

export interface QvListItemAvatarProps {
  margin?: EdgeInsets;
  title?: string | null;
  /** The picture's resource key or address. */
  avatar?: string | null;
  onTap?: () => void;
  'data-testid'?: string;
}

/**
 * Builds both avatar rows from the same two parts, so a change here reaches both. Only the order
 * and the left margins depend on `avatarFirst`.
 */
function AvatarRow({ props, avatarFirst }: { props: QvListItemAvatarProps; avatarFirst: boolean }) {
  // The value goes in as `url`, so it passes through the resource key lookup. A null key or a
  // failed load leaves a rounded 58 by 58 box, and the row keeps its layout.
  const avatar = (
    <div style={{ flex: 'none', display: 'flex', marginLeft: avatarFirst ? 15 : 0 }} data-testid="listitem.avatar">
      <QvImage url={props.avatar} width={58} height={58} radius={4} fit="cover" />
    </div>
  );
  // Whichever part comes first carries the 15 edge margin. With the avatar first, the title starts
  // at 15 + 58 + 11 = 84; otherwise it starts at 15 and its filling width pushes the avatar to the
  // right.
  const title = (
    <div style={{ ...fill, marginLeft: avatarFirst ? 11 : 15 }}>
      <QvText text={props.title} fontSize={16} color={LIST_ITEM_TITLE_COLOR} maxLines={1} />
    </div>
  );
  return withMargin(
    <div className="qv-list-item" data-testid={props['data-testid']} style={{ height: LIST_ITEM_AVATAR_HEIGHT, display: 'flex', background: '#ffffff' }}>
      <RowArea onTap={props.onTap} style={{ height: '100%' }}>
        {avatarFirst ? avatar : title}
        {avatarFirst ? title : avatar}
        <Arrow style={{ marginRight: 15 }} />
      </RowArea>
    </div>,
    props.margin,
  );
}

/** Title left, avatar right. */
export function QvListItemAvatar(props: QvListItemAvatarProps) {
  return <AvatarRow props={props} avatarFirst={false} />;
}

/** Avatar left, title after it. */
export function QvListItemAvatar2(props: QvListItemAvatarProps) {
  return <AvatarRow props={props} avatarFirst />;
}

// ---- QvListItemInfo ----

export interface QvListItemInfoProps {
  title?: string | null;
  /** A picture in place of the title. */
  picture?: string | null;
  /**
   * Used for both width and height. Without it the picture takes its natural size.
   */
  pictureSize?: number;
  content?: string | null;
  contentIcon?: string | null;
  onContentTap?: () => void;
  /**
   * Added outside the row's fixed 10px 15px, and it moves the divider too: a left padding of 10
   * starts the leading part at 25 and the line at 25.
   */
  padding?: EdgeInsets;
  crossAxisAlignment?: 'center' | 'start';
  'data-testid'?: string;
}

export function QvListItemInfo(props: QvListItemInfoProps) {
  // A picture wins over the title, and an empty picture name counts as none. The title part is at
  // least 80 wide and at most 40% of the row's inner width; where the two conflict, CSS lets the
  // minimum win.
  const leading = props.picture ? (
    <div style={{ flex: 'none', display: 'flex' }}>
      <QvImage asset={props.picture} width={props.pictureSize} height={props.pictureSize} fit="contain" />
    </div>
  ) : (
    <div style={{ flex: 'none', minWidth: 80, maxWidth: '40%' }} data-testid="listitem.info.title">
      <QvText text={props.title ?? ''} fontSize={16} color={0xff666666} maxLines={1} />
    </div>
  );
  // The content may wrap to ten lines; aligning to the end keeps the icon beside the last of them.
  // The icon is inside this body, so it takes the content's tap as well.
  const contentBody = (
    <div style={{ display: 'flex', alignItems: 'flex-end', minWidth: 0 }}>
      <div style={fill}>
        <QvText text={props.content} fontSize={16} color={LIST_ITEM_TITLE_COLOR} textAlign="start" maxLines={10} />
      </div>
      {props.contentIcon ? (
        <div style={{ flex: 'none', display: 'flex' }}>
          <QvImage asset={props.contentIcon} width={24} height={24} fit="contain" />
        </div>
      ) : null}
    </div>
  );
  // Both forms have the same width and test id, so adding a tap does not move the layout. The
  // leading part stays outside and does not react.
  const content = props.onContentTap ? (
    <QvInkWell onTap={props.onContentTap} radius={4} style={fill} data-testid="listitem.info.content">
      {contentBody}
    </QvInkWell>
  ) : (
    <div style={fill} data-testid="listitem.info.content">
      {contentBody}
    </div>
  );
  // `crossAxisAlignment` matters once the content wraps: 'start' keeps the title level with the
  // first line, while anything else centres it against the whole text. The divider is drawn in
  // each case, as this row has no prop to hide it.
  return (
    <div className="qv-list-item" data-testid={props['data-testid']} style={{ background: '#ffffff', padding: props.padding !== undefined ? insetsCss(props.padding) : undefined }}>
      <div
        style={{
          display: 'flex',
          alignItems: props.crossAxisAlignment === 'start' ? 'flex-start' : 'center',
          padding: '10px 15px',
        }}
      >
        {leading}
        <div style={{ width: 10, flex: 'none' }} />
        {content}
      </div>
      <QvHorizontalLine color={DIVIDER_COLOR} margin={{ left: 15 }} />
    </div>
  );
}
