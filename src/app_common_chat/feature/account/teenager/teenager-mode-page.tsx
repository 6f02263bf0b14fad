// Teenager mode: the page that explains the mode and offers to switch it on.
// Switching on asks for the current user and the mode's state on the server
// (awaited, not used), then opens the page for the mode's own password. The
// feature goes no further: nothing is stored or restricted.
import { UiUtils } from '@common/base/utils/ui-utils';
import { UserCurrReq } from '@common/base/http/req/bootstrap-reqs';
import { getTeenagerModeReq } from '@common/base/http/req/user-reqs';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { AssetUtils } from '@common/base/style/asset-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { SetTeenPasswordPage } from './set-teen-password-page';

export const TEENAGER_MODE_ROUTE = 'TeenagerModePage';

export class TeenagerModeState extends QvState {
  /** The switch-on button is enabled; never changed. */
  readonly enable = true;

  async enableTeenagerMode(): Promise<void> {
    const reply = await new UserCurrReq().request();
    const user = reply.data;
    if (!user) {
      console.log('查获当前用户信息失败');
      return;
    }
    // The state on the server is asked for and not used; a failure does not stop the road.
    await new getTeenagerModeReq().addRowParams({ uid: user.id === undefined || user.id === null ? undefined : String(user.id) }).request();
    if (!this.mounted) return;
    await SetTeenPasswordPage.open(this.context);
  }
}

class _TeenagerModePageState extends TeenagerModeState {}

const BLUE = 0xff1e6fff;

export function TeenagerModePage() {
  const state = useQvState(() => new _TeenagerModePageState());
  const picture = AssetUtils.resolveUrl(AccAssets.imageTeenClose);
  return (
    <QvScaffold
      data-testid="teenager.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title="青少年模式" />}
      body={
        <div style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '40px 24px 0' }}>
            {picture ? <img src={picture} alt="" data-testid="teenager.picture" style={{ width: 140, height: 140 }} /> : null}
            <div style={{ height: 54 }} />
            <QvText text="青少年模式" fontSize={18} fontWeight={700} color={0xff1a1a1a} />
            <div style={{ height: 12 }} />
            <QvText text="开启后，将对部分功能进行严格管控，维持纯净安全的上网环境。" fontSize={14} textAlign="center" maxLines={3} color={0xff333333} />
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 60, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <QvButton
              data-testid="teenager.enable"
              text="开启青少年模式"
              fontSize={16}
              textColor={BLUE}
              bgColor={0xffffffff}
              borderColor={BLUE}
              borderWidth={1}
              radius={10}
              width={Math.max(0, viewportWidth() - 76)}
              height={50}
              enabled={state.enable}
              onPressed={() => void state.enableTeenagerMode()}
            />
            <div style={{ height: 10 }} />
            <QvText text="开启前需要设置独立密码" fontSize={14} color={0xff8a94a6} />
          </div>
        </div>
      }
    />
  );
}

function viewportWidth(): number {
  return UiUtils.screenRect.width;
}

TeenagerModePage.open = (context?: PageContext | null) => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(TEENAGER_MODE_ROUTE);
