// My profile: the signed-in user's avatar, nickname, gender, signature and
// region. Every change goes to the server first; the rows show the stored
// user and move only when the user fetched afterwards is stored.
import { UpdateSexReq } from '@common/base/http/req/user-reqs';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import type { UserCurrEntity } from '@common/base/model/http/user-curr-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { AssetEntity } from '@common/base/utils/media/asset-entity';
import { ImageSource } from '@common/base/utils/media/image-source';
import { ImagesPickerUtils } from '@common/base/utils/media/images-picker-utils';
import { UploadUtils } from '@common/base/http/upload-utils';
import { BottomDialogItem, BottomDialogUtils } from '@common/base/widget/dialog/bottom-dialog-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemAvatar, QvListItemSubtitle } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';
import { MeOpeners } from '@chat/feature/settings/settings-openers';

/** The gender row's text: the same three words in both languages, empty for anything else. */
export function sexText(sex: number | null | undefined): string {
  // The values are the ones `showModifyGenderDialog` sends, so a new value has to be added in both
  // places. A user not yet loaded falls to the default and leaves the row blank.
  switch (sex) {
    case 1:
      return '男';
    case 2:
      return '女';
    case 3:
      return '保密';
    default:
      return '';
  }
}

/**
 * Builds a rejection handler with its label fixed in advance, so `warn('the avatar sheet')` logs
 * "[me info] the avatar sheet failed". The actions are started from taps that do not await them,
 * and this is where their errors end.
 */
function warn(label: string) {
  return (e: unknown) => qvLogger.w(`[me info] ${label} failed`, e);
}

/** Closes the action sheet standing over the page, when it is still on top. */
function closeSheet(context: PageContext): void {
  // The top route must exist, differ from the page and be a sheet. If the sheet has already gone
  // or something else stands on top, nothing is popped, so the page itself cannot be closed by
  // mistake.
  const top = context.navigator.currentRoute;
  if (top && top !== context.route && top.kind === 'sheet') context.navigator.pop();
}

/**
 * Each successful change ends here: the rows listen to the stored user, so fetching it again is
 * what makes the new value appear.
 */
function refresh(): Promise<unknown> {
  return QvUserCurrBuilder.refreshUserCurr();
}

/** The page's actions; the rows read the stored user, never this object. */
class _Bloc extends BaseBloc2<object> {
  initData(): object {
    return {};
  }

  async goModifyNick(context: PageContext, nick: string | null | undefined): Promise<void> {
    // The edit page saves the text itself and reports only whether it did. Leaving it with back
    // gives no true result, so no fetch follows.
    if (await MeOpeners.openModify(context, 'CURR_NICK', nick ?? '')) await refresh();
  }

  async goModifySign(context: PageContext, sign: string | null | undefined): Promise<void> {
    if (await MeOpeners.openModify(context, 'CURR_SIGN', sign ?? '')) await refresh();
  }

  /** The sheet "拍照" / "相册": the picked picture becomes the avatar; a cancelled or refused pick ends silently. */
  async showModifyAvatarDialog(context: PageContext): Promise<void> {
    const s = AppI18n.of();
    const item = (text: string, source: ImageSource) =>
      new BottomDialogItem({
        text,
        // The sheet is closed before the picker starts, while it is still the top route;
        // `closeSheet` would leave it alone once another route covered it.
        onTap: () => {
          closeSheet(context);
          this._pickAndUploadAvatar(context, source).catch(warn('the avatar change'));
        },
      });
    await BottomDialogUtils.show(context, [item(s.takePhoto, ImageSource.camera), item(s.album, ImageSource.gallery)]);
  }

  async _pickAndUploadAvatar(context: PageContext, source: ImageSource): Promise<void> {
    const picked = await ImagesPickerUtils.pickImage(context, { source });
    // Covers a cancelled pick and a result that is an `AssetEntity`; only the remaining kind of
    // result is passed on to the upload.
    if (!picked || picked instanceof AssetEntity) return;
    // A failed upload skips the fetch, so the row keeps the old avatar.
    if (await UploadUtils.uploadAvatar(context, picked)) await refresh();
  }

  /** The sheet "保密", "男", "女" with the current value in the primary colour; a choice is sent even when it is the current one. */
  async showModifyGenderDialog(context: PageContext, sex: number | null | undefined): Promise<void> {
    const s = AppI18n.of();
    const item = (text: string, value: number) =>
      new BottomDialogItem({
        text,
        isCurrent: sex === value,
        // Closes the sheet at once and sends the choice in the background; the row changes only
        // after the server has accepted it and the user has been fetched.
        onTap: () => {
          closeSheet(context);
          this._reqModifySex(value).catch(warn('the gender change'));
        },
      });
    // The order on screen is 3, 1, 2, so an item's value must not be derived from its position.
    await BottomDialogUtils.show(context, [item(s.secrecy, 3), item(s.male, 1), item(s.female, 2)]);
  }

  async _reqModifySex(sex: number): Promise<void> {
    const reply = await new UpdateSexReq().addParam('sex', sex).request();
    // A refusal shows the server's message and skips the fetch, leaving the old gender in the row.
    if (reply.ok) await refresh();
    else ToastUtils.showToast(reply.msg);
  }
}

class _MeInfoPageState extends QvState {
  readonly bloc = new _Bloc();
  /**
   * Non-null only while the first refresh is still waiting to start.
   */
  private refreshTimer: ReturnType<typeof setTimeout> | null = null;

  override initWithContext(): void {
    // A zero delay moves the refresh out of the setup call, so the page can first appear with the
    // user already stored.
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = null;
      refresh().catch(warn('refreshing the current user'));
    }, 0);
  }

  override dispose(): void {
    // Stops a refresh that has not started when the page closes right after opening; one already
    // running is not affected.
    if (this.refreshTimer !== null) clearTimeout(this.refreshTimer);
    this.refreshTimer = null;
    void this.bloc.dispose();
    super.dispose();
  }
}

export function MeInfoPage() {
  const state = useQvState(() => new _MeInfoPageState());
  const s = useAppI18n();
  const bloc = state.bloc;
  // Called by `QvUserCurrBuilder` with the stored user. With null every row is still drawn, with
  // empty texts, and taps work because the actions accept missing values. The region row has no
  // tap handler and hides its arrow, as it is display only.
  const rows = (user: UserCurrEntity | null) => (
    <div style={{ display: 'flex', flexDirection: 'column', paddingBottom: 24 }}>
      <QvListItemAvatar margin={{ top: 12 }} data-testid="meInfo.avatar" title={s.avatar} avatar={user?.avatar} onTap={() => void bloc.showModifyAvatarDialog(state.context).catch(warn('the avatar sheet'))} />
      <QvListItemSubtitle
        margin={{ top: 12 }}
        data-testid="meInfo.nick"
        title={s.nick}
        subtitle={user?.nick ?? ''}
        onTap={() => void bloc.goModifyNick(state.context, user?.nick).catch(warn('the nickname page'))}
      />
      <QvListItemSubtitle
        data-testid="meInfo.sex"
        title={s.gender}
        subtitle={sexText(user?.sex)}
        onTap={() => void bloc.showModifyGenderDialog(state.context, user?.sex).catch(warn('the gender sheet'))}
      />
      <QvListItemSubtitle
        data-testid="meInfo.sign"
        title={s.sign}
        subtitle={user?.sign ?? ''}
        onTap={() => void bloc.goModifySign(state.context, user?.sign).catch(warn('the signature page'))}
      />
      <QvListItemSubtitle data-testid="meInfo.region" title={s.region} subtitle={user ? user.getRegion() : ''} hideArrow hideDivider />
    </div>
  );
  return <QvScaffold data-testid="meInfo.page" appBar={<QvAppBar title={s.myProfile} />} scrollable body={<QvUserCurrBuilder builder={rows} />} />;
}

/** Pushes my profile (no argument). */
MeInfoPage.open = (context?: PageContext | null) => MeOpeners.openMeInfo(context);
