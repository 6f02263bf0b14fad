// The account page, route "AccountPage": the signed-in user's phone and
// registered e-mail, and the ways to the three security flows (a new phone,
// the deletion of the account, a new password). It sends nothing itself: it
// shows the stored current user and redraws whenever that record is stored
// anew.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvListItemSubtitle } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';
import { ModifyPhonePage } from './modify-phone-page';
import { ModifyPwdPage } from './modify-pwd-page';
import { UnregisterPage } from './unregister-page';

/**
 * AccountPage.open pushes by this name, so the page must be registered under exactly this text to
 * be reached.
 */
export const ACCOUNT_ROUTE = 'AccountPage';

/**
 * Deliberately empty: what the page draws is the user that QvUserCurrBuilder hands to its builder,
 * so nothing about the user is copied here.
 */
class _BlocData {}

class _Bloc extends BaseBloc2<_BlocData> {
  initData(): _BlocData {
    return new _BlocData();
  }
}

class _AccountPageState extends QvState {
  readonly bloc = new _Bloc();

  /**
   * The shared way into the three flows. It passes this state's context to a page's static open
   * and sends a rejected promise to ErrorUtils. Nothing is returned, so the tap handlers have no
   * promise to deal with.
   */
  open(opener: (context: PageContext) => Promise<unknown>): void {
    opener(this.context).catch((error: unknown) => ErrorUtils.handleError(error));
  }

  override dispose(): void {
    // The bloc's dispose is asynchronous and this one is not. The void marks the promise as left
    // unawaited, so super.dispose runs without waiting for it.
    void this.bloc.dispose();
    super.dispose();
  }
}

/**
 * The user may be null, and the body is drawn all the same: both texts fall back to '', the
 * caption ends after its colon and the e-mail row is left out.
 */
function AccountBody({ state, user }: { state: _AccountPageState; user: UserCurrEntity | null }) {
  const strings = useAppI18n();
  // An empty phone keeps its row, because the action on that row is the way to the phone change.
  // An empty e-mail has no action to offer and hides its row.
  const phone = user?.phone ?? '';
  const email = user?.email ?? '';
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }} data-testid="account.body">
      <QvText
        text={`${strings.account}: ${phone}`}
        fontSize={14}
        color={0xff999999}
        maxLines={1}
        margin={{ left: 15, right: 15, top: 12, bottom: 12 }}
        data-testid="account.caption"
      />
      {email !== '' ? <QvListItemSubtitle title={strings.registeredEmail} subtitle={email} hideArrow data-testid="account.email" /> : null}
      <QvListItemSubtitle
        title={strings.registeredPhone}
        subtitle={phone}
        hideArrow
        actionText={strings.modify}
        onActionTap={() => state.open(ModifyPhonePage.open)}
        data-testid="account.phone"
      />
      <QvListItemSubtitle title={strings.unregisterAccount} hideDivider onTap={() => state.open(UnregisterPage.open)} data-testid="account.unregister" />
      <div style={{ height: 12 }} />
      <QvButton
        text={strings.modifyPassword}
        height={58}
        radius={0}
        bgColor={0xffffffff}
        textColor={0xff333333}
        fontSize={16}
        onPressed={() => state.open(ModifyPwdPage.open)}
        data-testid="account.modifyPwd"
      />
    </div>
  );
}

export function AccountPage() {
  // The state is created outside the user builder and handed down, so a newly stored user redraws
  // the body with the same state.
  const state = useQvState(() => new _AccountPageState());
  const strings = useAppI18n();
  return (
    <QvScaffold
      data-testid="account.page"
      appBar={<QvAppBar title={strings.account} />}
      resizeToAvoidBottomInset={false}
      body={<QvUserCurrBuilder builder={(user) => <AccountBody state={state} user={user} />} />}
    />
  );
}

// Returns the navigator's promise instead of handling it, which leaves a failed push to the
// caller's catch.
AccountPage.open = (context: PageContext): Promise<unknown> => context.navigator.pushNamed(ACCOUNT_ROUTE);
