// Who may see a circle post: public, private, only some (chosen labels and
// friends) or all but some. The page only reads an audience (the caller's
// choice, or a published post's from the server) and hands a choice back;
// it never changes a post. Each partial audience keeps its own lists, so
// switching between the kinds before finishing loses nothing.
//
// Callers push it as a page object (`CircleVisiblePage.open`), not by name.
import type { ReactNode } from 'react';
import { CircleCircleauthReq } from '@common/base/http/req/circle-reqs';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { UiUtils } from '@common/base/utils/ui-utils';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { cssColor } from '@common/base/widget/widget-types';
import { closeOwnRoute } from '@chat/feature/info/close-own-route';
import { LabelCreatePageOpenMode, LabelItemData, LabelItemType, LabelUserData, type LabelCreatePageArg } from '@chat/feature/label/label-data';
import { LABEL_CREATE_ROUTE, LABEL_MANAGE_ROUTE, labelNavigator } from '@chat/feature/label/label-openers';
import type { LabelManagePageArg, LabelManagePageResult } from '@chat/feature/label/label-manage-page';
import { TimelineItemVisible, visibleOfAuthflag } from '../timeline/timeline-item-model';

/**
 * Builds a rejection handler for promises nobody awaits; it logs the failure under the given
 * description and swallows it.
 */
const warn = (what: string) => (e: unknown) => qvLogger.w(`[circle] ${what} failed`, e);
/**
 * Resolves in a later timer task, not in a microtask, so the work chained to it starts after the
 * current synchronous work has finished.
 */
const zeroDelay = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The hints shown while a list is empty. */
export const VISIBLE_LABELS_HINT = '标签里的好友可见，若在标签中新增或者移出好友，可见范围也会更新';
/**
 * Shown when the friend list is null; an empty but non-null list shows blank text instead.
 */
export const VISIBLE_USERS_HINT = '选中的好友可见';
export const INVISIBLE_LABELS_HINT = '标签里的好友不可见，若在标签中新增或者移出好友，可见范围也会更新';
export const INVISIBLE_USERS_HINT = '选中的好友不可见';

/** The audience chosen: the kind and, for a partial one, its labels and friends. */
export class CircleVisiblePageResult {
  /**
   * Null means no kind has been chosen or known yet, and the page then keeps "完成" disabled.
   */
  visible: TimelineItemVisible | null;
  /**
   * Null and an empty array are different values here: null shows the hint and gives null ids, an
   * empty array shows blank text and gives an empty id string.
   */
  labels: LabelItemData[] | null;
  users: LabelUserData[] | null;

  /**
   * Omitted fields become null instead of undefined, so readers have one "absent" value to test
   * for.
   */
  constructor(init: { visible?: TimelineItemVisible | null; labels?: LabelItemData[] | null; users?: LabelUserData[] | null } = {}) {
    this.visible = init.visible ?? null;
    this.labels = init.labels ?? null;
    this.users = init.users ?? null;
  }

  /** The labels' ids joined with ","; null without labels. */
  get labelIds(): string | null {
    // Tests for the array and not its length. Labels 5 and 8 give "5,8"; an empty array gives an
    // empty string.
    return this.labels ? this.labels.map((l) => l.id).join(',') : null;
  }

  /** The friends' uids joined with ","; null without friends. */
  get userIds(): string | null {
    return this.users ? this.users.map((u) => u.uid).join(',') : null;
  }
}

/** The caller's choice; with `cid` the page first reads that published post's audience. */
export class CircleVisiblePageArg extends CircleVisiblePageResult {
  /**
   * Null means the other fields already describe the audience and no request is made.
   */
  cid: string | null;

  constructor(init: { cid?: string | null; visible?: TimelineItemVisible | null; labels?: LabelItemData[] | null; users?: LabelUserData[] | null } = {}) {
    super(init);
    this.cid = init.cid ?? null;
  }
}

/** Whether one of the two partial sections is open. */
class _ExpansionController {
  /**
   * A mutable flag without any notification of its own; whoever changes it must call setState for
   * the page to redraw.
   */
  expanded = false;
}

/**
 * Keeps the chosen kind apart from the two pairs of lists and the two expansion flags. Changing
 * the kind never touches a list, and _onFinish picks the pair that belongs to the kind.
 */
export class _CircleVisiblePageState extends QvState {
  visible: TimelineItemVisible | null = null;
  /**
   * Labels and friends for "部分可见". The invisible pair below belongs to "部分不可见", and nothing is
   * copied between the pairs.
   */
  visibleLabels: LabelItemData[] | null = null;
  visibleUsers: LabelUserData[] | null = null;
  invisibleLabels: LabelItemData[] | null = null;
  invisibleUsers: LabelUserData[] | null = null;
  /**
   * Expansion is separate from the chosen kind: a section can be collapsed while its audience is
   * still the selected one.
   */
  readonly visibleExpansion = new _ExpansionController();
  readonly invisibleExpansion = new _ExpansionController();
  /** `_init` has applied the argument (and the server's answer). */
  inited = false;

  /**
   * This is the caller's own object, and _reqAuthInfo writes the server's audience into it.
   */
  constructor(readonly arg: CircleVisiblePageArg) {
    super();
  }

  /**
   * Starts loading without blocking the first build. The page may be closed during the delay, so
   * mounted is checked before _init, and a rejection ends in the log.
   */
  override initWithContext(): void {
    void zeroDelay()
      .then(() => (this.mounted ? this._init() : undefined))
      .catch(warn('reading the audience'));
  }

  /**
   * Copies the argument into the state once. The lists go only to the pair that matches the kind,
   * and that section starts expanded so the names can be seen; for PUBLIC, PRIVATE or null both
   * sections stay closed.
   */
  async _init(): Promise<void> {
    const arg = this.arg;
    // Must finish before the fields are read below, because the reply is delivered by changing arg
    // and not by a return value.
    if (arg.cid !== null) await this._reqAuthInfo(arg.cid);
    // The page can be closed while the request is running; its state must not be updated after
    // that.
    if (!this.mounted) return;
    this.visible = arg.visible;
    if (arg.visible === TimelineItemVisible.PART_PUBLIC) {
      this.visibleLabels = arg.labels;
      this.visibleUsers = arg.users;
      this.visibleExpansion.expanded = true;
    } else if (arg.visible === TimelineItemVisible.PART_PRIVATE) {
      this.invisibleLabels = arg.labels;
      this.invisibleUsers = arg.users;
      this.invisibleExpansion.expanded = true;
    }
    // Also reached after a failed reply, so the page becomes usable with whatever the argument
    // held. It says that loading is over, not that it succeeded.
    this.inited = true;
    this.setState();
  }

  /** Reads a published post's audience into the argument; a failure leaves the argument as it was. */
  async _reqAuthInfo(cid: string): Promise<void> {
    // A reply that is not ok is shown as a toast and ends here. A rejected request is not caught
    // in this method; it travels through _init to the handler in initWithContext.
    const reply = await new CircleCircleauthReq().addParam('cid', cid).request();
    if (!reply.ok) {
      ToastUtils.showToast(reply.msg);
      return;
    }
    const data = reply.data;
    // Falls back to an empty list so the mapping works without labels; the assignment further down
    // turns a missing field back into null.
    const labels = (data?.labels ?? []).map((l) => LabelItemData.fromCircleCircleauthLabels(l));
    // Keeps a missing users field as null but an empty one as an empty array. The first shows the
    // hint in the section, the second a blank text.
    const users = data?.users ? data.users.map((u) => LabelUserData.fromCircleCircleauthUsers(u)) : null;
    // Turns the server's flag into the page's kind; flag 3, for example, arrives as PART_PUBLIC
    // and flag 4 as PART_PRIVATE.
    const visible = visibleOfAuthflag(data?.authflag);
    switch (visible) {
      case TimelineItemVisible.PUBLIC:
      case TimelineItemVisible.PRIVATE:
        // The lists in the argument are left alone, which does no harm because _init ignores them
        // for these two kinds.
        this.arg.visible = visible;
        break;
      case TimelineItemVisible.PART_PUBLIC:
      case TimelineItemVisible.PART_PRIVATE:
        this.arg.visible = visible;
        // Both lists are replaced together with the kind, so a caller's earlier lists cannot mix
        // with the published post's.
        this.arg.labels = data?.labels ? labels : null;
        this.arg.users = users;
        break;
      // An unrecognised flag changes nothing. If the caller gave only a cid, the kind stays null
      // and no row is selected.
      default:
        break;
    }
  }

  /**
   * Makes sure that a section not belonging to the new kind is closed. It does not open the
   * matching one; _onToggleSection has done that before calling here. The lists stay, so returning
   * to a partial kind shows its earlier names.
   */
  _onChanged(visible: TimelineItemVisible): void {
    if (visible === TimelineItemVisible.PART_PUBLIC) this.invisibleExpansion.expanded = false;
    else if (visible === TimelineItemVisible.PART_PRIVATE) this.visibleExpansion.expanded = false;
    else {
      this.visibleExpansion.expanded = false;
      this.invisibleExpansion.expanded = false;
    }
    this.visible = visible;
    this.setState();
  }

  /** A tap on a section's header: opening it chooses its audience, closing changes nothing. */
  _onToggleSection(visible: TimelineItemVisible.PART_PUBLIC | TimelineItemVisible.PART_PRIVATE): void {
    // The flag is flipped first and then decides the branch. Closed to open goes through
    // _onChanged, which also collapses the other section and redraws; open to closed only redraws,
    // so the radio stays selected.
    const expansion = visible === TimelineItemVisible.PART_PUBLIC ? this.visibleExpansion : this.invisibleExpansion;
    expansion.expanded = !expansion.expanded;
    if (expansion.expanded) this._onChanged(visible);
    else this.setState();
  }

  /**
   * Has three outcomes the callers must tell apart: undefined when the picker was left without an
   * answer, null when the choice was emptied, and a non-empty array otherwise.
   */
  private async chooseLabels(current: LabelItemData[] | null): Promise<LabelItemData[] | null | undefined> {
    // The current labels go along so the picker can show them as chosen. Null becomes an empty
    // array, and allowEmpty lets the user clear the list.
    const arg: LabelManagePageArg = { mode: LabelItemType.PICK, labels: current ?? [], allowEmpty: true };
    const result = await labelNavigator(this.context).pushNamed<LabelManagePageResult>(LABEL_MANAGE_ROUTE, arg);
    // Checks the shape as well as the presence of the answer, so a popped null or a result without
    // a label array counts as "no change".
    if (!result || !Array.isArray(result.labels)) return undefined;
    // An empty choice is stored as null and not as an empty array, because null is what brings the
    // hint back and makes labelIds null.
    return result.labels.length > 0 ? result.labels : null;
  }

  /**
   * The friend counterpart of chooseLabels with the same three outcomes, but this route answers
   * with the array itself instead of an object around it.
   */
  private async chooseFriends(current: LabelUserData[] | null): Promise<LabelUserData[] | null | undefined> {
    // UpdateUsers opens the label creation route as a plain friend chooser that returns people.
    const arg: LabelCreatePageArg = { openMode: LabelCreatePageOpenMode.UpdateUsers, users: current ?? [], allowEmpty: true };
    const result = await labelNavigator(this.context).pushNamed<LabelUserData[]>(LABEL_CREATE_ROUTE, arg);
    if (!Array.isArray(result)) return undefined;
    return result.length > 0 ? result : null;
  }

  async _onChooseVisibleLabels(): Promise<void> {
    const chosen = await this.chooseLabels(this.visibleLabels);
    // Compares with undefined explicitly, since null is a valid answer meaning "cleared"; a plain
    // falsy test would make it impossible to empty the list. The page may also have gone while the
    // picker was open.
    if (chosen === undefined || !this.mounted) return;
    this.visibleLabels = chosen;
    this.setState();
  }

  /**
   * Replaces the whole friend list with the picker's answer instead of merging, so friends
   * unticked there disappear here.
   */
  async _onChooseVisibleFriends(): Promise<void> {
    const chosen = await this.chooseFriends(this.visibleUsers);
    if (chosen === undefined || !this.mounted) return;
    this.visibleUsers = chosen;
    this.setState();
  }

  /**
   * Works on the hidden-from labels only; the kind is already PART_PRIVATE, because its row is
   * rendered only in the expanded section.
   */
  async _onChooseNoVisibleLabels(): Promise<void> {
    const chosen = await this.chooseLabels(this.invisibleLabels);
    if (chosen === undefined || !this.mounted) return;
    this.invisibleLabels = chosen;
    this.setState();
  }

  /**
   * Changes the hidden-from friends and redraws, which also re-evaluates whether "完成" is enabled.
   */
  async _onChooseNoVisibleFriends(): Promise<void> {
    const chosen = await this.chooseFriends(this.invisibleUsers);
    if (chosen === undefined || !this.mounted) return;
    this.invisibleUsers = chosen;
    this.setState();
  }

  /**
   * Recomputed at every build. One label or one friend is enough for a partial audience: two
   * labels and no friends enable the button, while two empty lists or two nulls do not.
   */
  get _enableActionBtn(): boolean {
    const some = (labels: LabelItemData[] | null, users: LabelUserData[] | null) => (labels?.length ?? 0) > 0 || (users?.length ?? 0) > 0;
    switch (this.visible) {
      case TimelineItemVisible.PUBLIC:
      case TimelineItemVisible.PRIVATE:
        return true;
      case TimelineItemVisible.PART_PUBLIC:
        return some(this.visibleLabels, this.visibleUsers);
      case TimelineItemVisible.PART_PRIVATE:
        return some(this.invisibleLabels, this.invisibleUsers);
      // Covers a null kind, for example after a failed read of a published post.
      default:
        return false;
    }
  }

  /**
   * Returns only the lists of the chosen kind. Labels picked under "部分可见" and then abandoned for
   * "公开" are therefore not part of the result. It does not check for an empty partial choice
   * itself; the button's enable state does that.
   */
  _onFinish(): void {
    const visible = this.visible;
    let result: CircleVisiblePageResult;
    if (visible === TimelineItemVisible.PART_PUBLIC) result = new CircleVisiblePageResult({ visible, labels: this.visibleLabels, users: this.visibleUsers });
    else if (visible === TimelineItemVisible.PART_PRIVATE) result = new CircleVisiblePageResult({ visible, labels: this.invisibleLabels, users: this.invisibleUsers });
    else result = new CircleVisiblePageResult({ visible });
    // Closes the page through its own context with the result as its answer, which settles the
    // promise that CircleVisiblePage.open returned.
    closeOwnRoute(this.context, result);
  }
}

const GREY = '#999999';
const LINE = '0.5px solid #eeeeee';

/**
 * Purely visual and hidden from assistive technology, because the surrounding row already carries
 * the radio role and its checked state.
 */
function Radio({ selected, color }: { selected: boolean; color: string }) {
  return (
    <span
      aria-hidden
      style={{
        flex: '0 0 auto',
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `2px solid ${selected ? color : '#c8c8c8'}`,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        marginRight: 16,
      }}
    >
      {selected ? <span style={{ width: 10, height: 10, borderRadius: '50%', background: color }} /> : null}
    </span>
  );
}

/**
 * The whole row is the tap target, including the trailing chevron. It holds no state: selected
 * comes from the page, so a tap has no visible effect until onTap changes the state.
 */
function RadioRow(props: { testId: string; title: string; subtitle?: string; selected: boolean; color: string; onTap: () => void; trailing?: ReactNode }) {
  return (
    <div
      role="radio"
      aria-checked={props.selected}
      data-testid={props.testId}
      data-selected={props.selected}
      onClick={props.onTap}
      style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', minHeight: 32, background: '#fff', borderBottom: LINE, cursor: 'pointer' }}
    >
      <Radio selected={props.selected} color={props.color} />
      <div style={{ flex: '1 1 auto', minWidth: 0 }}>
        <div style={{ fontSize: 16, color: '#333333' }}>{props.title}</div>
        {props.subtitle !== undefined ? <div style={{ fontSize: 13, color: GREY, marginTop: 2 }}>{props.subtitle}</div> : null}
      </div>
      {props.trailing}
    </div>
  );
}

function ChooseItem(props: { testId: string; title: string; names: string | null; hint: string; color: string; divider: boolean; onTap: () => void }) {
  // Distinguishes null from an empty string, so a list that is present but empty shows blank text
  // in the chosen colour and not the grey hint.
  const chosen = props.names !== null;
  return (
    <div
      role="button"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ padding: '10px 16px 10px 52px', background: '#fff', borderBottom: props.divider ? LINE : undefined, cursor: 'pointer' }}
    >
      <div style={{ fontSize: 15, color: props.color }}>{props.title}</div>
      <div
        data-testid={`${props.testId}.text`}
        style={{ fontSize: 13, marginTop: 4, color: chosen ? props.color : GREY, display: '-webkit-box', WebkitLineClamp: 10, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-all' }}
      >
        {chosen ? props.names : props.hint}
      </div>
    </div>
  );
}

/**
 * Gives ChooseItem its null or text: labels 同事 and 爬山 become "同事,爬山", an empty array an empty
 * string, and null stays null so the hint appears.
 */
const names = (list: readonly { name: string }[] | null): string | null => (list ? list.map((x) => x.name).join(',') : null);

function Chevron({ open }: { open: boolean }) {
  return <span aria-hidden style={{ color: GREY, fontSize: 14, transform: open ? 'rotate(90deg)' : undefined, transition: 'transform 150ms' }}>›</span>;
}

export function CircleVisiblePage({ arg }: { arg: CircleVisiblePageArg }) {
  // The state object owns all choices and this component only draws them; every tap goes to one of
  // its methods, which redraws through setState.
  const state = useQvState(() => new _CircleVisiblePageState(arg));
  const i18n = useAppI18n();
  const theme = useAccTheme();
  const primary = cssColor(theme.primaryColor);
  const v = state.visible;
  const PART_PUBLIC = TimelineItemVisible.PART_PUBLIC;
  const PART_PRIVATE = TimelineItemVisible.PART_PRIVATE;
  return (
    <QvScaffold
      data-testid="circle.visible"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={i18n.whoCanWatch}
          actions={[
            <div key="finish" data-testid="circle.visible.finish">
              <QvAppBarButton text={i18n.finish} enable={state._enableActionBtn} onPressed={() => state._onFinish()} />
            </div>,
          ]}
        />
      }
      body={
        <div data-testid="circle.visible.body" data-ready={state.inited} style={{ height: '100%', overflowY: 'auto' }}>
          <RadioRow testId="circle.visible.public" title={i18n.public} subtitle="所有人可见" selected={v === TimelineItemVisible.PUBLIC} color={primary} onTap={() => state._onChanged(TimelineItemVisible.PUBLIC)} />
          <RadioRow testId="circle.visible.private" title={i18n.private} subtitle="仅自己可见" selected={v === TimelineItemVisible.PRIVATE} color={primary} onTap={() => state._onChanged(TimelineItemVisible.PRIVATE)} />
          <div data-testid="circle.visible.partPublic" data-expanded={state.visibleExpansion.expanded}>
            <RadioRow
              testId="circle.visible.partPublic.header"
              title="部分可见"
              selected={v === PART_PUBLIC}
              color={primary}
              onTap={() => state._onToggleSection(PART_PUBLIC)}
              trailing={<Chevron open={state.visibleExpansion.expanded} />}
            />
            {state.visibleExpansion.expanded ? (
              <div style={{ borderBottom: LINE }}>
                <ChooseItem testId="circle.visible.partPublic.labels" title="选择标签" names={names(state.visibleLabels)} hint={VISIBLE_LABELS_HINT} color={primary} divider onTap={() => void state._onChooseVisibleLabels().catch(warn('choosing labels'))} />
                <ChooseItem testId="circle.visible.partPublic.users" title="选择好友" names={names(state.visibleUsers)} hint={VISIBLE_USERS_HINT} color={primary} divider={false} onTap={() => void state._onChooseVisibleFriends().catch(warn('choosing friends'))} />
              </div>
            ) : null}
          </div>
          <div data-testid="circle.visible.partPrivate" data-expanded={state.invisibleExpansion.expanded}>
            <RadioRow
              testId="circle.visible.partPrivate.header"
              title="部分不可见"
              selected={v === PART_PRIVATE}
              color={primary}
              onTap={() => state._onToggleSection(PART_PRIVATE)}
              trailing={<Chevron open={state.invisibleExpansion.expanded} />}
            />
            {state.invisibleExpansion.expanded ? (
              <div style={{ borderBottom: LINE }}>
                <ChooseItem testId="circle.visible.partPrivate.labels" title="选择标签" names={names(state.invisibleLabels)} hint={INVISIBLE_LABELS_HINT} color={primary} divider onTap={() => void state._onChooseNoVisibleLabels().catch(warn('choosing labels'))} />
                <ChooseItem testId="circle.visible.partPrivate.users" title="选择好友" names={names(state.invisibleUsers)} hint={INVISIBLE_USERS_HINT} color={primary} divider={false} onTap={() => void state._onChooseNoVisibleFriends().catch(warn('choosing friends'))} />
              </div>
            ) : null}
          </div>
        </div>
      }
    />
  );
}

/** Pushes the page for `arg`; resolves with the choice given by "完成", null after a plain back. */
CircleVisiblePage.open = (context: PageContext | null | undefined, arg: CircleVisiblePageArg): Promise<CircleVisiblePageResult | null> =>
  UiUtils.push<CircleVisiblePageResult>(context, <CircleVisiblePage arg={arg} />);
