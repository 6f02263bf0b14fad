// The third-party sign-in row under the account forms: "其它方式登录" between
// two lines and the icons of the kinds the configuration enables (QQ, then
// WeChat). A tap signs in with that kind once the form's agreement is
// ticked, else only shows the agreement toast. With neither kind enabled
// (the shipped configuration) the row is nothing and takes no space.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { useValueListenable, ValueNotifier } from '@common/base/widget/value-notifier';
import { cssColor } from '@common/base/widget/widget-types';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QQLoginHelper } from '@chat/base/social/qq-login-helper';
import { WxLoginHelper } from '@chat/base/social/wx-login-helper';
import { AcStyleExt, AssetUtils } from '@common/base/style/asset-utils';
import { AccountForm } from './account-form';

const GREY = 0xffbbbbbb;

/** The row's icons, drawings of this project's own under the design's names; registered with the row's code. */
export const OTHER_LOGIN_ICONS = {
  qq: AcStyleExt.acPkgPref('assets/image/account_ic_qq.png'),
  wx: AcStyleExt.acPkgPref('assets/image/account_ic_wx.png'),
} as const;

AssetUtils.registerAssets({
  [OTHER_LOGIN_ICONS.qq]: new URL('./assets/account_ic_qq.svg', import.meta.url).href,
  [OTHER_LOGIN_ICONS.wx]: new URL('./assets/account_ic_wx.svg', import.meta.url).href,
});

class _QvAccountOtherLoginState extends QvState {
  readonly wx = new WxLoginHelper();
  readonly qq = new QQLoginHelper();
  /** Which kinds are on; both off until read. */
  readonly kinds = new ValueNotifier({ wx: false, qq: false });
  private released = false;

  override initWithContext(): void {
    this.start().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  private async start(): Promise<void> {
    await Promise.all([this.wx.init(this.context), this.qq.init(this.context)]);
    const [wx, qq] = await Promise.all([this.wx.enable(), this.qq.enable()]);
    if (!this.released) this.kinds.value = { wx, qq };
  }

  tap(kind: 'wx' | 'qq', agreed: boolean): void {
    if (!AccountForm.checkAgreement(agreed)) return;
    const helper = kind === 'wx' ? this.wx : this.qq;
    helper.login().catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    this.released = true;
    this.wx.dispose();
    this.qq.dispose();
    this.kinds.dispose();
    super.dispose();
  }
}

function Line() {
  return <div style={{ flex: '1 1 0', height: 1, background: cssColor(0xffe6e6e6) }} />;
}

export function QvAccountOtherLogin({ agreed }: { agreed: ValueNotifier<boolean> }) {
  const state = useQvState(() => new _QvAccountOtherLoginState());
  const strings = useAppI18n();
  const kinds = useValueListenable(state.kinds);
  const isAgreed = useValueListenable(agreed);
  if (!kinds.wx && !kinds.qq) return null;
  const icon = (kind: 'wx' | 'qq', asset: string, label: string) => (
    <QvInkWell key={kind} onTap={() => state.tap(kind, isAgreed)} radius={25} aria-label={label} data-testid={`account.otherLogin.${kind}`}>
      <QvImage asset={asset} width={50} height={50} fit="contain" />
    </QvInkWell>
  );
  return (
    <div data-testid="account.otherLogin" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', padding: '0 30px' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <Line />
        <QvText text={strings.othersLogin} fontSize={13} color={GREY} />
        <Line />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', marginTop: 5 }}>
        {kinds.qq ? icon('qq', OTHER_LOGIN_ICONS.qq, 'QQ') : null}
        {kinds.wx ? icon('wx', OTHER_LOGIN_ICONS.wx, '微信') : null}
      </div>
    </div>
  );
}
