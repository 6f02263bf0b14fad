// The password form of the login page: a greeting, the mode row, the phone,
// password and enterprise-number fields, the agreement row and the login
// button, over the account background. The layout stays put when the soft
// keyboard opens (the keyboard covers the lower part), and a tap outside the
// fields hides the keyboard.
//
// The links to the SMS-code form, registration and password recovery appear
// once those pages exist.
import type { CSSProperties, ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvAccountProtocol } from '@common/base/widget/qv-protocol';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvBgAccount } from '@common/base/widget/qv-bg';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { InputBorderType, QvTextField, type QvTextFieldProps } from '@common/base/widget/qv-text-field';
import { useValueListenable } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { AccountAssets } from './account-assets';
import { PwdLoginState } from './pwd-login-state';

/** The greeting's second line; the same text in both languages. */
export const WELCOME_TEXT = '欢迎来到鹭讯~';

const TITLE_COLOR = 0xff222222;
const LINE_COLOR = 0xffe6e6e6;
const HINT_COLOR = 0xffb3b3b3;

class _PwdLoginPageState extends PwdLoginState {}

function FieldIcon({ asset }: { asset: string }) {
  return <QvImage asset={asset} width={20} height={20} fit="contain" margin={{ right: 10 }} />;
}

/** One underlined field of the form. */
function FormField(props: Omit<QvTextFieldProps, 'borderType'> & { icon: string }) {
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

const column: CSSProperties = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'stretch',
  width: '100%',
  boxSizing: 'border-box',
  padding: '12px 30px 0',
};

function Gap({ height }: { height: number }): ReactNode {
  return <div style={{ height, flex: 'none' }} />;
}

export function PwdLoginPage() {
  const state = useQvState(() => new _PwdLoginPageState());
  const strings = useAppI18n();
  const theme = useAccTheme();
  const filled = useValueListenable(state.enabled);
  const busy = useValueListenable(state.loggingIn);
  const onChanged = (text: string) => state.onTextChanged(text);
  const onLogin = () => {
    state.pwdLogin().catch((error: unknown) => ErrorUtils.handleError(error));
  };

  const body = (
    <div style={column} data-testid="login.form">
      <QvText text="Hi" fontSize={28} fontWeight="bold" color={TITLE_COLOR} height={1.3} data-testid="login.form.hi" />
      <QvText text={WELCOME_TEXT} fontSize={28} fontWeight="bold" color={TITLE_COLOR} height={1.3} margin={{ top: 4 }} data-testid="login.form.welcome" />
      <Gap height={40} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span
          data-testid="login.form.mode"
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
          {strings.passwordLogin}
        </span>
      </div>
      <Gap height={20} />
      <FormField
        icon={AccountAssets.icPhone}
        controller={state.phoneController}
        hintText={strings.pleaseInputPhone}
        keyboardType="number"
        textInputAction="next"
        showClear
        onChanged={onChanged}
        data-testid="login.form.phone"
      />
      <Gap height={8} />
      <FormField
        icon={AccountAssets.icLock}
        controller={state.pwdController}
        hintText={strings.pleaseInputLoginPassword}
        keyboardType="text"
        obscure
        textInputAction="done"
        onChanged={onChanged}
        data-testid="login.form.password"
      />
      <Gap height={8} />
      <FormField
        icon={AccountAssets.icCompany}
        controller={state.companyController}
        hintText={strings.pleaseInputEnterpriseAccount}
        keyboardType="number"
        textInputAction="done"
        onChanged={onChanged}
        data-testid="login.form.clientNum"
      />
      <Gap height={20} />
      <QvAccountProtocol agreed={state.agreed} data-testid="login.form.protocol" />
      <Gap height={28} />
      <QvButton
        text={strings.login}
        width={undefined}
        height={48}
        radius={24}
        fontSize={17}
        enabled={filled && !busy}
        onPressed={onLogin}
        data-testid="login.form.submit"
      />
    </div>
  );

  return (
    <QvScaffold
      data-testid="login.page"
      backgroundColor={0xffffffff}
      background={<QvBgAccount />}
      appBar={<QvAppBar bgColor={0x00000000} leadingHide titleWidget={null} />}
      resizeToAvoidBottomInset={false}
      hideKeyboardOnTap
      body={body}
    />
  );
}
