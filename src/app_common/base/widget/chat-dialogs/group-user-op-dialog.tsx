// GroupUserOpDialog: the menu of a long press on a group member. It decides
// nothing and sends nothing: the caller says which rows apply and in which
// state, and learns the tapped row as a `GUODItemType` once the menu has
// closed. Rows, in this order: mention, mute, red packets, admin, remove.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { FsDialogUtils } from '../dialog/fs-dialog-utils';
import { OpMenuCard, OpMenuRow, showTracked, type OverlayHandle } from './op-menu-card';

/** The tapped row of the member menu. */
export const GUODItemType = Object.freeze({
  Ait: 'Ait',
  Mute: 'Mute',
  Admin: 'Admin',
  RemoveGroup: 'RemoveGroup',
  RedForbidden: 'RedForbidden',
} as const);
export type GUODItemType = (typeof GUODItemType)[keyof typeof GUODItemType];
export const GUODItemTypeValues: readonly GUODItemType[] = Object.freeze(Object.values(GUODItemType));

/** These texts are the same in both languages. */
export const AIT_TEXT = '@TA';
export const RED_ALLOW_TEXT = '允许领红包';
export const RED_FORBID_TEXT = '禁领红包';

type Tristate = boolean | null | undefined;

interface MenuInputs {
  adminState: Tristate;
  muteState: Tristate;
  onItem: (item: GUODItemType) => void;
  redState: Tristate;
  showAit: boolean;
  showRemove: boolean;
}

function known(state: Tristate): state is boolean {
  return state === true || state === false;
}

function GroupUserOpMenu({ inputs, menu }: { inputs: MenuInputs; menu: OverlayHandle }) {
  const s = useAppI18n();
  const pick = (item: GUODItemType) => () => {
    if (menu.closed) return;
    menu.close();
    inputs.onItem(item);
  };
  const { adminState, muteState, redState } = inputs;
  return (
    <OpMenuCard testId="menu.member">
      {inputs.showAit ? <OpMenuRow text={AIT_TEXT} onTap={pick(GUODItemType.Ait)} testId="menu.member.ait" /> : null}
      {known(muteState) ? <OpMenuRow text={muteState ? s.unmute : s.mute} onTap={pick(GUODItemType.Mute)} testId="menu.member.mute" /> : null}
      {known(redState) ? (
        <OpMenuRow text={redState ? RED_ALLOW_TEXT : RED_FORBID_TEXT} onTap={pick(GUODItemType.RedForbidden)} testId="menu.member.red" />
      ) : null}
      {known(adminState) ? (
        <OpMenuRow text={adminState ? s.removeTheAdmin : s.setAsAdmin} onTap={pick(GUODItemType.Admin)} testId="menu.member.admin" />
      ) : null}
      {inputs.showRemove ? <OpMenuRow text={s.moveOutOfGroupChat} onTap={pick(GUODItemType.RemoveGroup)} testId="menu.member.remove" /> : null}
    </OpMenuCard>
  );
}

export class GroupUserOpDialog {
  /**
   * Shows the member menu when at least one row applies (a state that is not
   * null, or mention or removal allowed) and completes when it has closed;
   * otherwise does nothing. A state of true shows the row that undoes it
   * ("取消禁言", "取消管理员", "允许领红包").
   */
  static async show(
    adminState: Tristate,
    muteState: Tristate,
    onItem: (item: GUODItemType) => void,
    redState: Tristate = null,
    showAit = false,
    showRemove = false,
  ): Promise<void> {
    if (!known(adminState) && !known(muteState) && !known(redState) && !showAit && !showRemove) return;
    const inputs: MenuInputs = { adminState, muteState, onItem, redState, showAit, showRemove };
    const { done } = showTracked((menu) => FsDialogUtils.show(() => <GroupUserOpMenu inputs={inputs} menu={menu} />));
    await done;
  }
}
