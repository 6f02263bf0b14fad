// The pay-password set-up, first step (route "SetupPayPwdPage"): six digits,
// then this page gives its place to the confirmation step, which gets the
// digits as its in-memory route argument. Nothing is sent here. The back
// arrow of the confirmation therefore leads below both steps.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { SETUP_PAY_PWD_AGAIN_ROUTE, SETUP_PAY_PWD_ROUTE } from '../wallet-page-open';
import { PayPwdInputBloc, PayPwdInputData, pressKey } from '../widget/pay-pwd-input';
import { PayPwdStepView } from '../widget/pay-pwd-step-view';

class _BlocData extends PayPwdInputData {}

export class SetupPayPwdBloc extends PayPwdInputBloc<PageContext, _BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }

  protected _finishInput(digits: string, context: PageContext): void {
    const { navigator, route } = context;
    if (!route || !route.isActive) return;
    this.spend();
    navigator.replace(route, navigator.routeNamed(SETUP_PAY_PWD_AGAIN_ROUTE, digits));
  }
}

class _SetupPayPwdPageState extends QvState {
  readonly bloc = new SetupPayPwdBloc();

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

export function SetupPayPwdPage() {
  const state = useQvState(() => new _SetupPayPwdPageState());
  const strings = useAppI18n();
  const data = useBloc(state.bloc);
  return (
    <QvScaffold
      data-testid="setupPayPwd.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title={strings.setupPaymentPassword} />}
      body={<PayPwdStepView prompt={strings.pleaseSetupPaymentPasswordFor} data={data} onKeyEvent={(event) => pressKey(state.bloc, event, state.context)} />}
    />
  );
}

SetupPayPwdPage.open = (_context?: PageContext | null): Promise<unknown> => QvGlobal.requireNavigator().pushNamed(SETUP_PAY_PWD_ROUTE);
