// The block at the top of the group info page: up to fifteen cells, five to
// a row, holding the first members in the server's order, then "添加" for
// those who may invite and "删除" for those who may remove members; below
// it "查看全部成员(N) >". A member cell opens the member's profile under the
// group's add-friend rule; the add and remove pages coming back with true
// run the change callback (the info page loads again).
import type { CSSProperties } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { GroupUsersList } from '@common/base/model/http/group-entities';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { qvLogger } from '@common/base/utils/logger';
import { QvImage } from '@common/base/widget/qv-image';
import { QvInkWell } from '@common/base/widget/qv-ink-well';
import { QvText } from '@common/base/widget/qv-text';
import { GroupOperUtils } from '@chat/feature/session/group-oper-utils';
import { GroupInfoOpeners } from './group-info-openers';
import type { GroupSessionInfoData } from './group-session-info-page';
import { InfoAssets } from './info-assets';

const ROLE_OWNER = 1;
const ROLE_ADMIN = 3;
const APPLY_OPEN = 1;
const AVATAR_SIZE = 48;
const ICON_SIZE = 22;

export interface GroupSessionInfoUsersWidgetProps {
  /** Cells per row. */
  columns: number;
  /** Rows of the grid: columns × rows cells at most. */
  rows: number;
  /** Height of one cell. */
  cellHeight: number;
  data: GroupSessionInfoData;
  /** Runs after members were added or removed. */
  onChanged: () => void;
}

/** What the grid shows for `data`: the kept members and whether the add and delete cells are there. */
export function gridCells(data: GroupSessionInfoData, limit: number): { members: GroupUsersList[]; mayAdd: boolean; mayDelete: boolean } {
  const role = data.groupInfo?.groupuser?.grouprole;
  const mayDelete = role === ROLE_OWNER || role === ROLE_ADMIN;
  const mayAdd = mayDelete || data.groupInfo?.group?.applyflag === APPLY_OPEN;
  const all = data.groupUsers?.list ?? [];
  const n = limit - (mayAdd ? 1 : 0) - (mayDelete ? 1 : 0);
  return { members: all.slice(0, Math.max(0, n)), mayAdd, mayDelete };
}

function warn(what: string) {
  return (e: unknown) => qvLogger.w(`[groupInfo] ${what} failed`, e);
}

const cellStyle = (height: number): CSSProperties => ({
  height,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  boxSizing: 'border-box',
  padding: '0 3px',
});

function CellLabel({ text }: { text: string | null | undefined }) {
  return (
    <div style={{ width: '100%', marginTop: 6, textAlign: 'center' }}>
      <QvText text={text} fontSize={12} color={0xff666666} maxLines={1} textAlign="center" />
    </div>
  );
}

function ButtonCell(props: { height: number; icon: string; label: string; testId: string; onTap: () => void }) {
  return (
    <QvInkWell onTap={props.onTap} style={cellStyle(props.height)} data-testid={props.testId}>
      <div
        style={{
          width: AVATAR_SIZE,
          height: AVATAR_SIZE,
          borderRadius: 4,
          border: '1px dashed #c8c8c8',
          boxSizing: 'border-box',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <QvImage asset={props.icon} width={ICON_SIZE} height={ICON_SIZE} fit="contain" />
      </div>
      <CellLabel text={props.label} />
    </QvInkWell>
  );
}

export function GroupSessionInfoUsersWidget({ columns, rows, cellHeight, data, onChanged }: GroupSessionInfoUsersWidgetProps) {
  const s = useAppI18n();
  const context = usePageContext();
  const { members, mayAdd, mayDelete } = gridCells(data, columns * rows);
  const groupId = data.groupId;
  const cellCount = members.length + (mayAdd ? 1 : 0) + (mayDelete ? 1 : 0);
  const gridRows = Math.ceil(cellCount / columns);

  const openAndReload = (open: (groupId: string) => Promise<unknown>, what: string) => () => {
    if (groupId === null) return;
    open(groupId)
      .then((changed) => {
        if (changed === true) onChanged();
      })
      .catch(warn(what));
  };

  return (
    <div data-testid="groupInfo.users" style={{ background: '#ffffff', display: 'flex', flexDirection: 'column' }}>
      <div style={{ height: 10 }} />
      <div
        data-testid="groupInfo.users.grid"
        style={{
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: cellHeight,
          height: cellHeight * gridRows,
          margin: '0 3px',
          overflow: 'hidden',
        }}
      >
        {members.map((m, i) => (
          <QvInkWell
            key={m.uid ?? `i${i}`}
            data-testid="groupInfo.users.member"
            data-uid={m.uid ?? undefined}
            style={cellStyle(cellHeight)}
            onTap={() =>
              void GroupOperUtils.openUserInfoPage(context, m.groupid ?? groupId, m.uid === null || m.uid === undefined ? null : String(m.uid)).catch(warn('the profile'))
            }
          >
            <QvImage url={m.avatar} width={AVATAR_SIZE} height={AVATAR_SIZE} radius={4} fit="cover" />
            <CellLabel text={m.nick} />
          </QvInkWell>
        ))}
        {mayAdd ? (
          <ButtonCell height={cellHeight} icon={InfoAssets.addGroup} label={s.add} testId="groupInfo.users.add" onTap={openAndReload(GroupInfoOpeners.openGroupAddFriend, 'inviting')} />
        ) : null}
        {mayDelete ? (
          <ButtonCell
            height={cellHeight}
            icon={InfoAssets.deleteGroup}
            label={s.delete}
            testId="groupInfo.users.delete"
            onTap={openAndReload(GroupInfoOpeners.openGroupRemoveFriend, 'removing members')}
          />
        ) : null}
      </div>
      <div style={{ height: 10 }} />
      <QvInkWell
        data-testid="groupInfo.users.all"
        style={{ display: 'flex', justifyContent: 'center', padding: '4px 0' }}
        onTap={() => {
          if (groupId !== null) GroupInfoOpeners.openGroupUsers(groupId).catch(warn('the member list'));
        }}
      >
        <QvText text={`${s.viewAllMembers}(${data.groupUsers?.totalRow ?? 0}) >`} fontSize={14} color={0xff9c9c9c} />
      </QvInkWell>
      <div style={{ height: 12 }} />
    </div>
  );
}
