// The drawing shared by the account forms: the screen over the account
// background with its transparent app bar, the underlined fields with their
// icons, the mode row, the links row, the full-width submit button and the
// logo block of the recovery steps. Every form keeps its layout when the soft
// keyboard opens (the keyboard covers the lower part) and hides the keyboard
// on a tap outside the fields.
import type { CSSProperties, ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n-core';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvBgAccount } from '@common/base/widget/qv-bg';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField, type QvTextFieldProps } from '@common/base/widget/qv-text-field';
import type { ValueNotifier } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import { AccPlugin } from '@common/src/acc-plugin';
import { QvAccountOtherLoginSlot } from './qv-account-other-login-slot';

export const TITLE_COLOR = 0xff222222;
const LINE_COLOR = 0xffe6e6e6;
const HINT_COLOR = 0xffb3b3b3;
const LINK_COLOR = 0xff999999;

function FieldIcon({ asset, left = 0 }: { asset: string; left?: number }) {
  return <QvImage asset={asset} width={20} height={20} fit="contain" margin={{ left, right: 10 }} />;
}

/** One underlined field of a form. */
export function AccountFormField(props: Omit<QvTextFieldProps, 'borderType'> & { icon: string }) {
  const { icon, ...field } = props;
  return (
    <QvTextField
      borderType={InputBorderType.UnderlineInputBorder}
      borderColor={LINE_COLOR}
      fillColor={0x00000000}
      radius={0}
      fontSize={16}
      textColor={0xff333333}
      hintColor={HINT_COLOR}
      hintFontSize={15}
      contentPadding={{ left: 0, right: 0, top: 14, bottom: 14 }}
      prefixIcon={<FieldIcon asset={icon} />}
      {...field}
    />
  );
}

/** One field of the recovery steps: a white rounded outline with a soft shadow. */
export function AccountOutlinedField(props: Omit<QvTextFieldProps, 'borderType'> & { icon: string }) {
  const { icon, ...field } = props;
  return (
    <QvTextField
      borderType={InputBorderType.OutlineInputBorder}
      borderColor={0x00000000}
      focusedBorderColor={0x00000000}
      fillColor={0xffffffff}
      radius={20}
      shadow
      fontSize={16}
      textColor={0xff333333}
      hintColor={HINT_COLOR}
      hintFontSize={15}
      contentPadding={{ left: 0, right: 12, top: 12, bottom: 12 }}
      prefixIcon={<FieldIcon asset={icon} left={16} />}
      {...field}
    />
  );
}

export const accountColumn: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 30px 0',
};

/** The room under a one-line heading, so that the first field starts below the background's wave. */
export const TITLE_GAP = 64;

export function Gap({ height }: { height: number }): ReactNode {
  return <div style={{ height, flex: 'none' }} />;
}

/** A large bold heading of a form. */
export function AccountTitle({ text, testId, maxLines = 1 }: { text: string; testId?: string; maxLines?: number }) {
  return <QvText text={text} fontSize={28} fontWeight="bold" color={TITLE_COLOR} height={1.3} maxLines={maxLines} data-testid={testId} />;
}

function LinkText({ text, onTap, testId }: { text: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{ border: 'none', background: 'none', padding: '6px 0', margin: 0, cursor: 'pointer', color: cssColor(LINK_COLOR), fontSize: 14, lineHeight: 1.4 }}
    >
      {text}
    </button>
  );
}

/**
 * The mode row of the two login forms: the form shown, dark and underlined
 * in the theme's primary colour, and the other one, grey, as a link.
 */
export function AccountModeRow({ current, other, onOther, testId }: { current: string; other: string; onOther: () => void; testId: string }) {
  const theme = useAccTheme();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
      <span
        data-testid={`${testId}.mode`}
        style={{
          color: cssColor(0xff333333),
          fontSize: 16,
          fontWeight: 600,
          lineHeight: 1.4,
          textDecorationLine: 'underline',
          textDecorationColor: cssColor(theme.primaryColor),
          textDecorationThickness: 3,
          textUnderlineOffset: 6,
        }}
      >
        {current}
      </span>
      <LinkText text={other} onTap={onOther} testId={`${testId}.otherMode`} />
    </div>
  );
}

/** Two grey links at the two ends of a row. */
export function AccountLinksRow(props: { left: string; onLeft: () => void; right: string; onRight: () => void; testId: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 12 }} data-testid={props.testId}>
      <LinkText text={props.left} onTap={props.onLeft} testId={`${props.testId}.left`} />
      <LinkText text={props.right} onTap={props.onRight} testId={`${props.testId}.right`} />
    </div>
  );
}

/** The submit button of a form: full width, 48 high, fully rounded ends. */
export function AccountSubmit({ text, enabled, onPressed, testId }: { text: string; enabled: boolean; onPressed: () => void; testId: string }) {
  return <QvButton text={text} width={undefined} height={48} radius={24} fontSize={17} enabled={enabled} onPressed={onPressed} data-testid={testId} />;
}

/** The account-module logo and the app's display name, centred: the head of the recovery's code and password steps. */
export function AccountLogoHead() {
  const plugin = AccPlugin.me;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }} data-testid="account.logoHead">
      {plugin.accountModuleLogo ?? null}
      <QvText text={plugin.appName} fontSize={22} color={0xff999999} data-testid="account.appName" />
    </div>
  );
}

/**
 * A form's screen: white under the account background, a transparent app
 * bar (no title and no back button, or the back arrow followed by "返回").
 * Given the form's agreement flag, the third-party sign-in row is pinned 24
 * points above the bottom, across the full width.
 */
export function AccountScaffold({ testId, body, back = false, otherLogin }: { testId: string; body: ReactNode; back?: boolean; otherLogin?: ValueNotifier<boolean> }) {
  const strings = useAppI18n();
  const appBar = back ? (
    <QvAppBar bgColor={0x00000000} title={strings.back} titleMargin={{ left: 0, right: 5 }} />
  ) : (
    <QvAppBar bgColor={0x00000000} leadingHide titleWidget={null} />
  );
  return (
    <QvScaffold
      data-testid={testId}
      backgroundColor={0xffffffff}
      background={<QvBgAccount />}
      appBar={appBar}
      resizeToAvoidBottomInset={false}
      hideKeyboardOnTap
      body={
        otherLogin ? (
          <>
            {body}
            <div style={{ position: 'absolute', left: 0, right: 0, bottom: 24 }}>
              <QvAccountOtherLoginSlot agreed={otherLogin} />
            </div>
          </>
        ) : (
          body
        )
      }
    />
  );
}
