// The friend picker that the invite and create-group pages share: the
// friends of a reply in an A–Z list (the reply's order, tagged by
// `chatindex`, sticky letter headers, the index bar), a search field that
// reloads with every change of its text, and a selection kept in the order
// of the taps, apart from the rows: it survives searches, and a friend from
// a later reply is matched by `MailListFd` equality. The counted "确定(n)"
// runs the page's action; while that action's request runs, it is disabled.
//
// One load counts at a time: each load takes a ticket and only the newest
// ticket's reply is shown, so a late reply of an earlier text never replaces
// the rows of a later one.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { MailListFd } from '@common/base/model/http/mail-list-entities';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { useAccTheme } from '@common/base/style/acc-theme';
import { SuspensionUtil } from '@common/base/widget/az/suspension';
import { AzListView } from '@common/base/widget/az/az-list-view';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { FriendItemWidget, FriendSusWidget } from '@chat/feature/home/contact/contact-rows';
import { FriendItemModel, FriendItemType, FriendPageData, getZovIndexBarOptions } from '@chat/feature/home/contact/friend-page-data';

export class FriendPickerData extends FriendPageData {
  /** The chosen friends, in the order chosen. */
  selected: MailListFd[] = [];
  /** True while the page's action request runs. */
  busy = false;
}

/** The picker's rows for `friends` in the given order, marked by letter group, and the index letters. */
export function pickerRows(friends: readonly MailListFd[]): { rows: FriendItemModel[]; tags: string[] } {
  const rows = friends.map((friend) => new FriendItemModel({ type: FriendItemType.Contact, tag: friend.chatindex ?? null, friend }));
  SuspensionUtil.setShowSuspensionStatus(rows);
  return { rows, tags: SuspensionUtil.getTagIndexList(rows) };
}

/** "确定" alone, or followed by the count in parentheses. */
export function confirmLabel(confirm: string, count: number): string {
  return count > 0 ? `${confirm}(${count})` : confirm;
}

export abstract class FriendPickerBloc<D extends FriendPickerData> extends BaseBloc2<D> {
  /** The search field's text, handed over by the page state. */
  readonly textController: TextEditingController;
  /** Ticket of the newest load. */
  private ticket = 0;

  constructor(textController: TextEditingController) {
    super();
    this.textController = textController;
  }

  /** The candidates for `searchKey` (none: no key); null when the reply carries none. */
  protected abstract _fetch(searchKey: string | null): Promise<readonly MailListFd[] | null>;

  /** Loads the candidates and shows them, unless a newer load started meanwhile. */
  async load(searchKey: string | null): Promise<void> {
    const ticket = ++this.ticket;
    const friends = await this._fetch(searchKey);
    if (this.isClosed || ticket !== this.ticket) return;
    const { rows, tags } = pickerRows(friends ?? []);
    this.mData.rows = rows;
    this.mData.tags = tags;
    this.notifyDataChanged();
  }

  isSelected(friend: MailListFd): boolean {
    return this.mData.selected.some((f) => f.equals(friend));
  }

  /** Unticks a chosen friend, else adds them at the end of the selection. */
  toggle(friend: MailListFd): void {
    const selected = this.mData.selected;
    const at = selected.findIndex((f) => f.equals(friend));
    if (at >= 0) selected.splice(at, 1);
    else selected.push(friend);
    this.notifyDataChanged();
  }

  /** The chosen friends' uids, in the order chosen. */
  get selectedUids(): number[] {
    return this.mData.selected.map((f) => f.uid).filter((u): u is number => u !== null && u !== undefined);
  }

  get canConfirm(): boolean {
    return this.mData.selected.length > 0 && !this.mData.busy;
  }

  /** Runs `work` with the action disabled; a second run while one runs is dropped. */
  protected async busyWhile<T>(work: () => Promise<T>): Promise<T | undefined> {
    if (this.mData.busy) return undefined;
    this.mData.busy = true;
    this.notifyDataChanged();
    try {
      return await work();
    } finally {
      if (!this.isClosed) {
        this.mData.busy = false;
        this.notifyDataChanged();
      }
    }
  }

  override async dispose(): Promise<void> {
    this.ticket += 1;
    await super.dispose();
  }
}

/** The counted action of the app bar. */
export function FriendPickerAction({ bloc, data, onPressed, testId }: { bloc: FriendPickerBloc<FriendPickerData>; data: FriendPickerData; onPressed: () => void; testId: string }) {
  const s = useAppI18n();
  return (
    <div data-testid={testId}>
      <QvAppBarButton text={confirmLabel(s.confirm, data.selected.length)} enable={bloc.canConfirm} onPressed={onPressed} />
    </div>
  );
}

/** The search field over the A–Z list of candidates. */
export function FriendPickerView({ bloc, data, testId }: { bloc: FriendPickerBloc<FriendPickerData>; data: FriendPickerData; testId: string }) {
  const s = useAppI18n();
  const theme = useAccTheme();
  const rows = data.rows;
  const highlight = bloc.textController.text;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%' }}>
      <QvSearchBar
        controller={bloc.textController}
        hintText={s.searchForFriendName}
        data-testid={`${testId}.search`}
        onChanged={(text) => {
          void bloc.load(text);
        }}
      />
      <div style={{ flex: '1 1 auto', minHeight: 0 }} data-testid={`${testId}.list`}>
        <AzListView
          data={rows}
          itemCount={rows.length}
          indexLetters={data.tags}
          indexBarOptions={getZovIndexBarOptions(theme)}
          itemBuilder={(i) => {
            const row = rows[i];
            const friend = row?.friend;
            if (!row || row.type !== FriendItemType.Contact || !friend) return null;
            return (
              <FriendItemWidget
                friend={friend}
                showCheckbox
                checked={bloc.isSelected(friend)}
                highlight={highlight}
                showNick
                isLast={row.endsGroup || i === rows.length - 1}
                onTap={() => bloc.toggle(friend)}
                data-testid={`${testId}.row`}
              />
            );
          }}
          headerBuilder={(i) => <FriendSusWidget tag={rows[i]?.getSuspensionTag() ?? ''} />}
          itemKey={(i) => `uid:${String(rows[i]?.friend?.uid ?? `#${i}`)}`}
        />
      </div>
    </div>
  );
}
