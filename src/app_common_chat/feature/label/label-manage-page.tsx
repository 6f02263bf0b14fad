// The user's friend labels, read from the server each time the page opens.
// In NORMAL the user browses and searches them, creates one and opens a
// label's members; PICK chooses labels for a caller; PICK_MOVE manages them:
// select to delete, drag a row by its handle to reorder.
//
// A reorder sends the ids in the new order with, aligned to them, the index
// values of the old order (the slots), so a server pairing each id with its
// index value takes the new order; the labels then carry those values.
import { useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { LabelDellabelsReq, LabelIndexReq, LabelLabellistReq } from '@common/base/http/req/label-reqs';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import type { PageContext } from '@common/base/page/qv-route';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { Button2Dialog } from '@common/base/widget/dialog/button2-dialog';
import { closeDialog } from '@common/base/widget/dialog/dialog-context';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton, QvBackIcon } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvSearchBar } from '@common/base/widget/qv-search-bar';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { LabelPageState, warn } from './label-page-state';
import { DividerWidget, LABEL_RED, LabelBottomBar, LabelCloseIcon, LabelItemWidget, tr, withCount } from './label-widgets';
import { DividerWidgetData, filterLabels, LabelCreatePageOpenMode, LabelItemData, LabelItemType, reorderLabels, type LabelCreatePageArg } from './label-data';
import type { LabelDetailPageArg, LabelDetailPageResult } from './label-detail-page';
import { LABEL_CREATE_ROUTE, LABEL_DETAIL_ROUTE, LABEL_MANAGE_ROUTE, labelNavigator } from './label-openers';

export interface LabelManagePageArg {
  /** The live mode: the page writes it when it changes mode. */
  mode: LabelItemType;
  /** Labels the caller has chosen, matched by id when the list loads. */
  labels?: LabelItemData[];
  /** PICK: "选择" is enabled with nothing selected. */
  allowEmpty: boolean;
}

/**
 * The chosen labels are the page's own row objects, not the ones the caller passed in; onTapSel
 * clears their marks before handing them over.
 */
export interface LabelManagePageResult {
  labels: LabelItemData[];
}

export class LabelManagePageData {
  /**
   * Undefined until the first search, and then the text as typed. It outlives a change of mode, so
   * a filter set in NORMAL still applies in PICK_MOVE.
   */
  searchKey?: string;
  labels: LabelItemData[] = [];
  /**
   * The mode to return to from PICK_MOVE. It stays undefined when the page was opened in PICK_MOVE
   * directly, and back2LastMode then has nothing to go back to.
   */
  lastMode?: LabelItemType;

  /**
   * Looks at the full list, not the filtered one: a label marked before a search hid it still
   * counts, and is still returned or deleted.
   */
  getCheckItems(): LabelItemData[] {
    return this.labels.filter((l) => l.selected);
  }

  /**
   * Builds a new array instead of splicing, so an array taken from `labels` earlier keeps its old
   * contents.
   */
  delCheckItems(): void {
    this.labels = this.labels.filter((l) => !l.selected);
  }

  /** The rows of a mode: labels filtered by the search text, with their gap rows. */
  getListData(mode: LabelItemType): (LabelItemData | DividerWidgetData)[] {
    const shown = filterLabels(this.labels, this.searchKey);
    // Gap rows differ by mode. With two labels shown, NORMAL and PICK both give four rows; with
    // none, NORMAL keeps its one leading gap and PICK gives an empty list.
    switch (mode) {
      case LabelItemType.NORMAL:
        return [new DividerWidgetData(), ...shown, ...(shown.length > 0 ? [new DividerWidgetData()] : [])];
      case LabelItemType.PICK:
        return shown.length > 0 ? [new DividerWidgetData(), ...shown, new DividerWidgetData()] : [];
      default:
        // PICK_MOVE must hold label rows only: the drop code casts this list to LabelItemData[]
        // and uses drag positions as indexes into it. Its top and bottom spacing is drawn by the
        // page outside the rows.
        return shown;
    }
  }
}

class _Bloc extends BaseBloc2<LabelManagePageData> {
  readonly searchController = new TextEditingController();
  /**
   * Stands in when the page is opened without an argument. Once init has run with one, this is the
   * caller's own object, and mode changes are written into it.
   */
  arg: LabelManagePageArg = { mode: LabelItemType.NORMAL, allowEmpty: false };
  private deleting = false;

  initData() {
    return new LabelManagePageData();
  }

  /**
   * Marking has to follow the read, because reqLabels fills the list with new objects. After a
   * failed read, or a page closed meanwhile, the list is still empty, so nothing is marked and no
   * redraw is asked for.
   */
  async init(arg: LabelManagePageArg | null): Promise<void> {
    if (arg) this.arg = arg;
    await this.reqLabels();
    this.setSelectItemsChecked(this.arg.labels ?? []);
  }

  async reqLabels(): Promise<void> {
    const reply = await new LabelLabellistReq().request();
    // The page may have gone while the request ran; its data must not be touched or announced
    // after that.
    if (this.isClosed) return;
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    // Replaces every row object, so marks set on the former ones are gone. A reply without data
    // counts as an empty list. On a failed reply this line isn't reached, and the rows already
    // shown stay.
    this.mData.labels = (reply.data ?? []).map((e) => LabelItemData.fromLabelLabellistEntity(e));
    this.notifyDataChanged();
  }

  setSelectItemsChecked(picked: readonly LabelItemData[]): void {
    // One redraw at the end serves all the marks, and none is asked for when nothing matched.
    let marked = false;
    for (const p of picked) {
      // `p` comes from the caller and `l` from the server's list, so they are different objects,
      // and the mark goes on `l`. A label that is no longer in the list is skipped silently.
      const l = this.mData.labels.find((x) => x.equals(p));
      if (l) {
        l.selected = true;
        marked = true;
      }
    }
    if (marked) this.notifyDataChanged();
  }

  onSearch(text: string): void {
    this.mData.searchKey = text;
    this.notifyDataChanged();
  }

  toggle(l: LabelItemData): void {
    l.selected = !l.selected;
    this.notifyDataChanged();
  }

  change2ManageMode(): void {
    // Saved before the mode is overwritten. Called while already in PICK_MOVE, this would store
    // PICK_MOVE itself and lose the way back; the page offers the call in NORMAL only.
    this.mData.lastMode = this.arg.mode;
    this.arg.mode = LabelItemType.PICK_MOVE;
    this.notifyDataChanged();
  }

  /**
   * True means the back step was used up by leaving PICK_MOVE; the page's onWillPop negates it to
   * keep the route open. False, in another mode or with no mode saved, lets the page close.
   */
  back2LastMode(): boolean {
    if (this.arg.mode !== LabelItemType.PICK_MOVE || this.mData.lastMode === undefined) return false;
    this.arg.mode = this.mData.lastMode;
    this.notifyDataChanged();
    return true;
  }

  async onCreateLabel(context: PageContext): Promise<void> {
    const arg: LabelCreatePageArg = { openMode: LabelCreatePageOpenMode.CreateLabel, allowEmpty: false };
    const made = await labelNavigator(context).pushNamed<LabelItemData>(LABEL_CREATE_ROUTE, arg);
    // Leaving the create page without a label gives a result that isn't a LabelItemData, and the
    // list stays as it is.
    if (!(made instanceof LabelItemData) || this.isClosed) return;
    // Shows the new label on top at once; the read that follows replaces the whole list with the
    // server's. If that read fails, this local row remains.
    this.mData.labels.unshift(made);
    this.notifyDataChanged();
    await this.reqLabels();
  }

  async onItemDetail(context: PageContext, label: LabelItemData): Promise<void> {
    const arg: LabelDetailPageArg = { label, editable: true };
    // The detail page gets the row object itself, not a copy.
    const result = await labelNavigator(context).pushNamed<LabelDetailPageResult>(LABEL_DETAIL_ROUTE, arg);
    if (this.isClosed) return;
    // A label in the result means that row has to leave the list. The redraw below runs without
    // one too, so changes made to the shared row object show up.
    if (result?.label) this.mData.labels = this.mData.labels.filter((l) => !l.equals(result.label));
    this.notifyDataChanged();
  }

  async onTapDel(context: PageContext): Promise<void> {
    await Button2Dialog.show(
      context,
      (dialog) => {
        // The dialog closes first and the request runs on its own, so a failure there is logged by
        // this catch and not by the caller of onTapDel.
        closeDialog(dialog);
        this.reqDelLabels().catch(warn('deleting labels'));
      },
      { title: '确定删除所选标签？', content: '标签中的好友不会被删除，使用此标签的动态可见范围会更新' },
    );
  }

  private async reqDelLabels(): Promise<void> {
    const chosen = this.mData.getCheckItems();
    // An empty choice sends nothing, and a second confirmation while a request is under way is
    // dropped.
    if (chosen.length === 0 || this.deleting) return;
    this.deleting = true;
    try {
      // The ids go as one comma-separated parameter: labels 80001 and 80002 give "80001,80002".
      const reply = await new LabelDellabelsReq().addParam('lids', chosen.map((l) => l.id).join(',')).request();
      if (!reply.ok) {
        ToastUtils.showToast(reply.msg);
        return;
      }
      if (this.isClosed) return;
      this.mData.delCheckItems();
      this.notifyDataChanged();
      // Returns to the mode management was entered from. If the page was opened in PICK_MOVE this
      // does nothing, and the page stays there.
      this.back2LastMode();
    } finally {
      // Runs after the early returns and after a thrown error as well; otherwise one failure would
      // block every later deletion.
      this.deleting = false;
    }
  }

  /** A row was dropped: `moved` takes the place of `target` in the full list. */
  async onReorder(moved: LabelItemData, target: LabelItemData): Promise<void> {
    // Pressing and releasing the handle on the same row ends here, so it causes no request.
    if (moved.equals(target)) return;
    // `labels` isn't assigned again in this method, so the redraw below relies on reorderLabels
    // rearranging the array it is given. What it returns is the content of the request; a falsy
    // result means there is nothing to send.
    const order = reorderLabels(this.mData.labels, moved, target);
    if (!order) return;
    this.notifyDataChanged();
    // The reply is not looked at: the dragged order stays until the next load.
    await new LabelIndexReq(order).request();
  }

  onTapSel(context: PageContext): void {
    const chosen = this.mData.getCheckItems();
    // These objects go to the caller, so the page's marks are taken off first. `chosen` is already
    // collected, so clearing them doesn't shrink the result.
    for (const l of chosen) l.selected = false;
    const result: LabelManagePageResult = { labels: chosen };
    closeOwnRoute(context, result);
  }

  override async dispose(): Promise<void> {
    this.searchController.dispose();
    await super.dispose();
  }
}

class LabelManagePageState extends LabelPageState<_Bloc> {
  readonly bloc = new _Bloc();
  protected readonly firstRead = 'reading the labels';

  /**
   * The cast checks nothing at run time. Null and undefined both become null, on which init keeps
   * its default argument.
   */
  get pageArg(): LabelManagePageArg | null {
    return (this.arguments as LabelManagePageArg | null | undefined) ?? null;
  }

  protected start(): Promise<unknown> {
    return this.bloc.init(this.pageArg);
  }
}

/** A drag of one row by its handle: where it started and the row it is over. */
interface Drag {
  /**
   * Both fields count label rows as shown, without gap rows, starting at 0. `from` stays fixed
   * during a drag and `over` follows the pointer.
   */
  from: number;
  over: number;
}

export function LabelManagePage() {
  const state = useQvState(() => new LabelManagePageState());
  const data = useBloc(state.bloc);
  const bloc = state.bloc;
  const mode = bloc.arg.mode;
  const rows = data.getListData(mode);
  // Counts marked labels hidden by the search too, so the number on the button can be larger than
  // the marks in view.
  const chosen = data.getCheckItems().length;
  const listRef = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | null>(null);

  // Finds the first row whose bottom edge is below the pointer. With bottoms at 145, 190 and 235,
  // y = 150 gives 1; a pointer above the list gives 0, one below it the last row, 2. Null only
  // when there are no rows.
  const rowAt = (clientY: number): number | null => {
    const els = listRef.current ? [...listRef.current.querySelectorAll<HTMLElement>('[data-label-row]')] : [];
    if (els.length === 0) return null;
    for (let i = 0; i < els.length; i++) {
      const r = els[i].getBoundingClientRect();
      if (clientY < r.bottom) return i;
    }
    return els.length - 1;
  };

  const onDragStart = (e: ReactPointerEvent<HTMLElement>, from: number) => {
    const handle = e.currentTarget;
    // Capture keeps the move and up events coming to the handle after the pointer has left it,
    // which the listeners below depend on. The optional call allows for an environment without the
    // method.
    handle.setPointerCapture?.(e.pointerId);
    // The listeners outlive the render that made them and would see an old `drag` state, so the
    // current row is kept in this local variable; the state only drives the drawing.
    let over = from;
    setDrag({ from, over });
    const move = (ev: PointerEvent) => {
      const at = rowAt(ev.clientY);
      if (at !== null && at !== over) {
        over = at;
        setDrag({ from, over });
      }
    };
    const end = () => {
      handle.removeEventListener('pointermove', move);
      handle.removeEventListener('pointerup', end);
      handle.removeEventListener('pointercancel', end);
      setDrag(null);
      // Read again at the drop, because rows from the render that started the drag may be out of
      // date. The search filter applies here as it does on screen, so the positions match the
      // visible rows.
      const shown = bloc.mData.getListData(LabelItemType.PICK_MOVE) as LabelItemData[];
      const moved = shown[from];
      const target = shown[over];
      if (moved && target) bloc.onReorder(moved, target).catch(warn('reordering'));
    };
    handle.addEventListener('pointermove', move);
    handle.addEventListener('pointerup', end);
    handle.addEventListener('pointercancel', end);
  };

  let title: string;
  let actions: ReactNode[] = [];
  if (mode === LabelItemType.PICK) {
    title = '选择标签';
    actions = [
      <div key="sel" data-testid="label.manage.select">
        <QvAppBarButton text={withCount(tr('选择', 'Select'), chosen)} enable={bloc.arg.allowEmpty || chosen >= 1} onPressed={() => bloc.onTapSel(state.context)} />
      </div>,
    ];
  } else if (mode === LabelItemType.PICK_MOVE) {
    title = tr('管理标签', 'Manage labels');
    actions = [
      <div key="del" data-testid="label.manage.delete">
        <QvAppBarButton text={withCount(tr('删除', 'Delete'), chosen, true)} color={LABEL_RED} enable={chosen >= 1} onPressed={() => void bloc.onTapDel(state.context).catch(warn('deleting'))} />
      </div>,
    ];
  } else {
    title = tr('标签', 'Label');
  }

  // Counts labels only. In NORMAL the gap is row 0, so the first label is row 1 but has index 0,
  // which is the numbering rowAt gives.
  let labelIndex = -1;
  const list = rows.map((row, i) => {
    if (!(row instanceof LabelItemData)) return <DividerWidget key={`gap${i}`} />;
    labelIndex += 1;
    const index = labelIndex;
    const l = row;
    const dragged = drag !== null && drag.from === index;
    // The line marks the edge where the row will land. Dragging from 3 to 1 draws it at the top of
    // row 1; dragging from 0 to 2 draws it at the bottom of row 2. The row being dragged gets
    // none.
    const dropLine = drag !== null && drag.over === index && drag.from !== index;
    return (
      <div
        key={`lid:${l.id}`}
        data-label-row=""
        style={{ opacity: dragged ? 0.6 : 1, boxShadow: dropLine ? `inset 0 ${drag.from > index ? 2 : -2}px 0 #3b82f6` : undefined }}
      >
        <LabelItemWidget
          label={l}
          highlight={data.searchKey}
          type={mode}
          index={index}
          onTap={() => (mode === LabelItemType.NORMAL ? void bloc.onItemDetail(state.context, l).catch(warn('the label')) : bloc.toggle(l))}
          onLongPress={mode === LabelItemType.NORMAL ? () => bloc.change2ManageMode() : undefined}
          onInfo={() => void bloc.onItemDetail(state.context, l).catch(warn('the label'))}
          onDragStart={onDragStart}
        />
      </div>
    );
  });

  // The close icon and the back step both pass through onWillPop, so in PICK_MOVE the first one
  // only returns to the saved mode and the next one leaves the page.
  return (
    <QvScaffold
      data-testid="label.manage.page"
      backgroundColor={0xfff5f5f5}
      onWillPop={() => !bloc.back2LastMode()}
      appBar={
        <QvAppBar
          title={title}
          leading={mode === LabelItemType.PICK_MOVE ? <LabelCloseIcon onTap={() => void state.context.navigator.maybePop().catch(warn('back'))} /> : <QvBackIcon />}
          actions={actions}
        />
      }
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <QvSearchBar controller={bloc.searchController} hintText={tr('搜索标签名称', 'Search for the label name')} onChanged={(t) => bloc.onSearch(t)} />
          <div ref={listRef} data-testid="label.manage.list" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
            {mode === LabelItemType.PICK_MOVE ? <div style={{ height: 15 }} /> : null}
            {list}
            {mode === LabelItemType.PICK_MOVE ? <div style={{ height: 15 }} /> : null}
          </div>
          {mode === LabelItemType.NORMAL ? (
            <LabelBottomBar left={tr('新建', 'New')} right={tr('管理', 'Manage')} onLeft={() => void bloc.onCreateLabel(state.context).catch(warn('creating'))} onRight={() => bloc.change2ManageMode()} />
          ) : null}
        </div>
      }
    />
  );
}

/** Without an argument: NORMAL. Resolves with the chosen labels after "选择" in PICK, null otherwise. */
LabelManagePage.open = (context: PageContext | null | undefined, arg?: LabelManagePageArg): Promise<LabelManagePageResult | null> =>
  labelNavigator(context).pushNamed<LabelManagePageResult>(LABEL_MANAGE_ROUTE, arg ?? { mode: LabelItemType.NORMAL, allowEmpty: false });
