// The login server settings: points the app at a server by hand. The user
// types a host, an optional port and chooses https or http; the page checks
// the address against the server, then saves it with the socket handshake key
// and runs the launch again. It also offers an update check against that
// server and a reset of both saved values. Nothing links to it: it is opened
// by its route name from the developer panel.
//
// A failed check puts the previous server back (the check itself switches
// before it asks), and plain http is accepted only for this device's own
// addresses, so that login digests never travel unencrypted to another host.
import { ConfigReq } from '@common/base/http/req/config-req';
import { OaConfigUtils } from '@common/base/http/req/oa-config-utils';
import { ZovBaseReq } from '@common/base/http/req/zov-base-req';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState2 } from '@common/base/page/qv-state';
import { useStream } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { SpUtils } from '@common/base/storage/sp-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { UrlUtils } from '@common/base/utils/url-utils';
import { LoadingDialog } from '@common/base/widget/dialog/loading-dialog';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvListItemBtn, QvListItemSwitch, QvListItemTextField } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { ValueNotifier, useValueListenable } from '@common/base/widget/value-notifier';
import { AppUpdateDialog } from '@common/base/widget/update/app-update-dialog';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { checkServerAddress, isLoopbackHost } from './server-address';

export const LOGIN_SETTING_ROUTE = '/app_common/LoginSettingPage';

/** The example host of the host field's hint. */
const EXAMPLE_HOST = 'im.example.com';

/** The page's argument type; the page is opened without one and shows the same either way. */
export class LoginSettingPageArg {}

export class LoginSettingPageData {
  https = false;
}

export class LoginSettingPageState extends QvState2<LoginSettingPageData> {
  readonly hostController = new TextEditingController();
  readonly portController = new TextEditingController();
  /** Holds the handshake key in use; no field shows or edits it. */
  readonly handshakeKeyController = new TextEditingController();
  readonly checkUpdateEnabled = new ValueNotifier(false);
  readonly saveEnabled = new ValueNotifier(false);

  initData(): LoginSettingPageData {
    return new LoginSettingPageData();
  }

  override initWithContext(_context: PageContext): void {
    void this._showBaseUrl();
    void this._showHandshakeKey();
  }

  private async _showBaseUrl(): Promise<void> {
    const uri = UrlUtils.url2Uri(await ZovBaseReq.getBaseUrlFromConfig());
    if (!uri || !this.mounted) return;
    const https = uri.protocol.toLowerCase() === 'https:';
    this.myData.https = https;
    this.hostController.text = uri.hostname;
    this.portController.text = uri.port !== '' ? uri.port : https ? '443' : '80';
    this.notifyDataChanged();
    this.onTextChanged();
  }

  private async _showHandshakeKey(): Promise<void> {
    const key = await OaConfigUtils.getHandshakeKeyFromConfig();
    if (!key || !this.mounted) return;
    this.handshakeKeyController.text = key;
    this.onTextChanged();
  }

  /** Recomputes the two flags from the host and the held key. */
  onTextChanged(_text?: string): void {
    const host = this.hostController.text !== '';
    this.checkUpdateEnabled.value = host;
    this.saveEnabled.value = host && this.handshakeKeyController.text !== '';
  }

  setHttps(on: boolean): void {
    this.myData.https = on;
    this.notifyDataChanged();
  }

  /** The composed address when it parses, is allowed and the server accepts it; null otherwise (with its toast). */
  async _getValidBaseUrl(): Promise<string | null> {
    const host = this.hostController.text;
    const port = this.portController.text;
    const address = `${this.myData.https ? 'https://' : 'http://'}${host}${port !== '' ? `:${port}` : ''}`;
    const uri = UrlUtils.url2Uri(address);
    // A host is letters, digits, dots and hyphens (or an IPv6 literal); a browser would percent-encode anything else.
    if (!uri || !/^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])$/i.test(uri.hostname)) {
      ToastUtils.showToast('请输入正确格式的配置信息');
      return null;
    }
    if (!this.myData.https && !isLoopbackHost(uri.hostname)) {
      ToastUtils.showToast(AppI18n.of().useHttpsForRemoteHost);
      return null;
    }
    UiUtils.hideKeyboard(this.context);
    const loading = LoadingDialog.show(this.context, { text: '验证中...' });
    let ok = false;
    try {
      ok = await checkServerAddress(address);
    } finally {
      LoadingDialog.dismiss(loading);
    }
    if (ok) return address;
    ToastUtils.showToast('请输入正确的配置信息');
    return null;
  }

  _getValidHandshakeKey(): string | null {
    const key = this.handshakeKeyController.text;
    return key === '' ? null : key;
  }

  async onSave(): Promise<void> {
    const address = await this._getValidBaseUrl();
    if (address === null) return;
    const key = this._getValidHandshakeKey();
    if (key === null) return;
    UiUtils.hideKeyboard(this.context);
    await SpUtils.setBaseUrl(address);
    await SpUtils.setHandshakeKey(key);
    await this.relaunch();
  }

  async onCheckUpdate(): Promise<void> {
    const address = await this._getValidBaseUrl();
    if (address === null) return;
    UiUtils.hideKeyboard(this.context);
    const loading = LoadingDialog.show(this.context);
    let result: { message?: string; ok: boolean };
    try {
      result = await this._reqUpdate(this.context);
    } finally {
      LoadingDialog.dismiss(loading);
    }
    if (!result.ok) ToastUtils.showToast(result.message);
  }

  async _reqUpdate(context: PageContext): Promise<{ message?: string; ok: boolean }> {
    if (!(await ConfigReq.initConfig())) return { message: '获取服务器配置信息失败', ok: false };
    AppUpdateDialog.checkUpdate(context).catch((e: unknown) => qvLogger.w('[settings] the update check failed', e));
    return { ok: true };
  }

  async onClearCache(): Promise<void> {
    UiUtils.hideKeyboard(this.context);
    const loading = LoadingDialog.show(this.context);
    try {
      await SpUtils.removeBaseUrl();
      await SpUtils.removeHandshakeKey();
    } finally {
      LoadingDialog.dismiss(loading);
    }
    ToastUtils.showToast('清除缓存成功');
    await this.relaunch();
  }

  /** The chat app's launch again (current user from the server now in use, or the login page). */
  private async relaunch(): Promise<void> {
    const plugin = AcPlugin.me;
    if (plugin instanceof AccPlugin && plugin.relaunch) await plugin.relaunch(this.context);
  }

  override dispose(): void {
    this.hostController.dispose();
    this.portController.dispose();
    this.handshakeKeyController.dispose();
    this.checkUpdateEnabled.dispose();
    this.saveEnabled.dispose();
    super.dispose();
  }
}

class _LoginSettingPageBuilder extends LoginSettingPageState {}

const RED = 0xfff24d4d;

export function LoginSettingPage() {
  const state = useQvState(() => new _LoginSettingPageBuilder());
  useStream(state.myStream);
  const s = useAppI18n();
  const theme = useAccTheme();
  const save = useValueListenable(state.saveEnabled);
  const data = state.myData;
  return (
    <QvScaffold
      data-testid="loginSetting.page"
      hideKeyboardOnTap
      resizeToAvoidBottomInset
      appBar={<QvAppBar title="登录配置" actions={[<QvAppBarButton key="save" text={s.save} enable={save} color={theme.primaryColor} onPressed={() => void state.onSave()} />]} />}
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <QvListItemTextField
            margin={{ top: 12 }}
            data-testid="loginSetting.host"
            title="服务IP"
            titleMinWidth={70}
            hintText={`例：${EXAMPLE_HOST}`}
            controller={state.hostController}
            keyboardType="url"
            textInputAction="next"
            onChanged={(t) => state.onTextChanged(t)}
          />
          <QvListItemTextField
            data-testid="loginSetting.port"
            title="服务端口"
            titleMinWidth={70}
            hintText={`${data.https ? '443' : '80'}（选填）`}
            controller={state.portController}
            keyboardType="number"
            textInputAction="done"
            onChanged={(t) => state.onTextChanged(t)}
          />
          <QvListItemSwitch data-testid="loginSetting.https" title="https协议" value={data.https} onChanged={(v) => state.setHttps(v)} />
          <QvListItemBtn data-testid="loginSetting.checkUpdate" margin={{ top: 40 }} title="检查更新" showUnderline enabled={state.checkUpdateEnabled} onTap={() => void state.onCheckUpdate()} />
          <QvListItemBtn data-testid="loginSetting.clear" title="清除缓存" textColor={RED} onTap={() => void state.onClearCache()} />
        </div>
      }
    />
  );
}

/** Pushes the page (it takes no argument). */
LoginSettingPage.open = (context?: PageContext | null) => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(LOGIN_SETTING_ROUTE);
