// The edit-one-field page: one text (a group's name, introduction or
// announcement, one's nick in a group, one's own nick or signature, a
// friend's remark name, feedback) edited in a multi-line field and saved with
// the request of its type. A save closes the page with true; back gives
// nothing and sends nothing.
import type { BaseResponse } from '@common/base/http/base-response';
import { ModifyFriendRemarkReq } from '@common/base/http/req/chat-reqs';
import { ModifyGroupIntroReq, ModifyGroupNameReq, ModifyGroupNickReq, ModifyGroupNoticeReq } from '@common/base/http/req/group-reqs';
import { SysAdviseReq } from '@common/base/http/req/sys-reqs';
import { UpdateNickReq, UpdateSignReq } from '@common/base/http/req/user-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useBloc } from '@common/base/page/use-bloc';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBarButton } from '@common/base/widget/qv-app-bar-actions';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { InputBorderType, QvTextField } from '@common/base/widget/qv-text-field';
import { TextEditingController } from '@common/base/widget/text-editing-controller';
import { closeOwnRoute } from './close-own-route';

/**
 * Turns a ModifyPageArg into a form, and the typed text into one request. A factory of
 * ModifyPageArg fixes the labels, limits and type; open pushes that object as the route argument,
 * and the page state hands it to the bloc, which adopts the same object as its live data. Typing
 * recomputes enableMenu on it and notifies, so the app-bar button follows the text. Saving picks
 * the request by type, and the reply decides between a toast on the open page and closing the
 * route.
 */
export const MODIFY_ROUTE = 'ModifyPage';

/**
 * The value selects the request in saveRequest and nothing else. A member added here needs a case
 * there too, since a type that falls through to the default makes the save button do nothing.
 */
export enum ModifyType {
  GROUP_NAME = 'GROUP_NAME',
  GROUP_INTRO = 'GROUP_INTRO',
  GROUP_NOTICE = 'GROUP_NOTICE',
  GROUP_NICK = 'GROUP_NICK',
  CURR_NICK = 'CURR_NICK',
  CURR_SIGN = 'CURR_SIGN',
  USER_REMARK_NAME = 'USER_REMARK_NAME',
  ADVISE = 'ADVISE',
}

type Id = string | number;

const tr = (zh: string, en: string) => (AppI18n.isChinese ? zh : en);

/**
 * Everything is optional so that a factory names just what its type needs. The constructor folds
 * omitted and undefined fields into null but keeps 0, false and '' as given.
 */
interface ArgFields {
  max_word?: number | null;
  min_line?: number | null;
  max_line?: number | null;
  menu_name?: string | null;
  page_title?: string | null;
  enableNullContent?: boolean | null;
  hint?: string | null;
  type?: ModifyType | null;
  echo?: string | null;
  groupId?: Id | null;
  uid?: Id | null;
}

/** What the page edits; at the same time the page's live data. */
export class ModifyPageArg {
  /**
   * Becomes the field's maxLength; null sets no limit.
   */
  max_word: number | null;
  min_line: number | null;
  max_line: number | null;
  menu_name: string | null;
  page_title: string | null;
  /**
   * Whether empty text may be saved. Null counts as false in updateEnable.
   */
  enableNullContent: boolean | null;
  hint: string | null;
  type: ModifyType | null;
  /**
   * The text the field starts with; null starts it empty.
   */
  echo: string | null;
  groupId: Id | null;
  uid: Id | null;
  /** Whether the app-bar button is enabled; recomputed from the text. */
  enableMenu = true;

  constructor(f: ArgFields = {}) {
    this.max_word = f.max_word ?? null;
    this.min_line = f.min_line ?? null;
    this.max_line = f.max_line ?? null;
    this.menu_name = f.menu_name ?? null;
    this.page_title = f.page_title ?? null;
    this.enableNullContent = f.enableNullContent ?? null;
    this.hint = f.hint ?? null;
    this.type = f.type ?? null;
    this.echo = f.echo ?? null;
    this.groupId = f.groupId ?? null;
    this.uid = f.uid ?? null;
  }

  /**
   * Preset for names: at most 30, shown in 3 to 5 lines. `rest` is spread last, so a field given
   * there overrides the preset.
   */
  private static short(type: ModifyType, title: string, menu: string, enableNullContent: boolean, rest: ArgFields): ModifyPageArg {
    return new ModifyPageArg({ max_word: 30, min_line: 3, max_line: 5, menu_name: menu, page_title: title, enableNullContent, type, ...rest });
  }

  /**
   * Preset for longer texts: at most 500, shown in 10 to 20 lines, with the same override order as
   * short.
   */
  private static long(type: ModifyType, title: string, menu: string, enableNullContent: boolean, rest: ArgFields): ModifyPageArg {
    return new ModifyPageArg({ max_word: 500, min_line: 10, max_line: 20, menu_name: menu, page_title: title, enableNullContent, type, ...rest });
  }

  /**
   * A group must keep a name: false disables the button as soon as the field is cleared.
   */
  static group_name(_context: PageContext | null, echo: string | null, groupId: Id | null): ModifyPageArg {
    return ModifyPageArg.short(ModifyType.GROUP_NAME, tr('群名称', 'Group name'), tr('提交', 'Submit'), false, { echo, groupId });
  }

  static group_intro(_context: PageContext | null, echo: string | null, groupId: Id | null): ModifyPageArg {
    return ModifyPageArg.long(ModifyType.GROUP_INTRO, tr('群简介', 'Group profile'), tr('保存', 'Save'), true, { echo, groupId });
  }

  static group_notice(_context: PageContext | null, echo: string | null, groupId: Id | null): ModifyPageArg {
    return ModifyPageArg.long(ModifyType.GROUP_NOTICE, tr('群公告', 'Group announcements'), tr('保存', 'Save'), true, { echo, groupId });
  }

  static group_nick(_context: PageContext | null, echo: string | null, groupId: Id | null): ModifyPageArg {
    return ModifyPageArg.short(ModifyType.GROUP_NICK, tr('我的群昵称', 'My group nickname'), tr('保存', 'Save'), true, { echo, groupId });
  }

  static curr_nick(_context: PageContext | null, echo: string | null): ModifyPageArg {
    return ModifyPageArg.short(ModifyType.CURR_NICK, tr('昵称', 'Nick'), tr('保存', 'Save'), false, { echo });
  }

  /**
   * Built directly because its limit of 50 and its 5 to 10 lines match neither preset.
   */
  static curr_sign(_context: PageContext | null, echo: string | null): ModifyPageArg {
    return new ModifyPageArg({
      max_word: 50,
      min_line: 5,
      max_line: 10,
      menu_name: tr('保存', 'Save'),
      page_title: tr('个性签名', 'Sign'),
      enableNullContent: true,
      type: ModifyType.CURR_SIGN,
      echo,
    });
  }

  /**
   * Empty text is allowed here, so a remark can be cleared by saving ''. The friend is identified
   * by uid, and groupId stays null.
   */
  static user_remark_name(_context: PageContext | null, echo: string | null, uid: Id | null): ModifyPageArg {
    return ModifyPageArg.short(ModifyType.USER_REMARK_NAME, tr('备注名', 'Remark'), tr('保存', 'Save'), true, { echo, uid });
  }

  /**
   * There is no echo, and empty text is refused, so the page opens with the button disabled until
   * something is typed.
   */
  static advise(_context: PageContext | null): ModifyPageArg {
    return ModifyPageArg.long(ModifyType.ADVISE, tr('意见反馈', 'Suggestion feedback'), tr('提交', 'Submit'), false, {
      hint: tr('请输入你要反馈的问题或建议', 'Input question or suggestion you want to feedback'),
    });
  }

  toString(): string {
    return (
      `ModifyPageArg{max_word: ${this.max_word}, min_line: ${this.min_line}, max_line: ${this.max_line}, menu_name: ${this.menu_name}, ` +
      `page_title: ${this.page_title}, enableNullContent: ${this.enableNullContent}, hint: ${this.hint}, type: ${this.type}, ` +
      `echo: ${this.echo}, groupId: ${this.groupId}, uid: ${this.uid}}`
    );
  }
}

/** The save request of `arg`'s type with `text` exactly as typed; null without a type. */
function saveRequest(arg: ModifyPageArg, text: string): { request(): Promise<BaseResponse<unknown>> } | null {
  // Used by the four group cases. A missing group id is sent as '' instead of stopping the save.
  const groupid = arg.groupId ?? '';
  switch (arg.type) {
    case ModifyType.GROUP_NAME:
      return new ModifyGroupNameReq({ groupid, name: text });
    case ModifyType.GROUP_INTRO:
      return new ModifyGroupIntroReq({ groupid, intro: text });
    case ModifyType.GROUP_NOTICE:
      return new ModifyGroupNoticeReq({ groupid, notice: text });
    case ModifyType.GROUP_NICK:
      return new ModifyGroupNickReq({ groupid, nick: text });
    case ModifyType.CURR_NICK:
      return new UpdateNickReq().addParam('nick', text);
    case ModifyType.CURR_SIGN:
      return new UpdateSignReq().addParam('sign', text);
    case ModifyType.USER_REMARK_NAME:
      return new ModifyFriendRemarkReq({ remarkname: text, frienduid: arg.uid ?? '' });
    case ModifyType.ADVISE:
      return new SysAdviseReq().addParam('reason', text);
    // Reached when type is null, as in the blank argument init falls back to. save then returns
    // without sending anything.
    default:
      return null;
  }
}

/**
 * Keeps the edited text in the controller and everything else in the adopted argument; save brings
 * the two together.
 */
class _Bloc extends BaseBloc2<ModifyPageArg> {
  readonly textController = new TextEditingController();
  /** A save is waiting for its reply: further taps are ignored, so one tap sends one request and closes once. */
  private saving = false;

  initData(): ModifyPageArg {
    return new ModifyPageArg();
  }

  /**
   * The argument adopted by init. It is the caller's object, not a copy, so enableMenu changes on
   * that object as well.
   */
  private current: ModifyPageArg | null = null;

  /**
   * Serves the adopted argument once init has run; before that, the base class's own data.
   */
  override get mData(): ModifyPageArg {
    return this.current ?? super.mData;
  }

  /**
   * Anything that isn't a ModifyPageArg, null included, is replaced by a blank one: no title, no
   * type, an empty field and a disabled button.
   */
  init(arg: ModifyPageArg | null): void {
    const data = arg instanceof ModifyPageArg ? arg : new ModifyPageArg();
    qvLogger.d(data.toString());
    this.textController.text = data.echo ?? '';
    this.current = data;
    // Must follow the assignment of the controller's text, which it reads. A GROUP_NAME with a
    // null echo gives '' and so starts disabled, while GROUP_INTRO with the same echo starts
    // enabled.
    this.updateEnable(this.textController.text, data);
    this.notifyDataChanged();
  }

  /**
   * `arg` is the object being rendered, so the new button state is written in place and then
   * announced.
   */
  onInputChanged(text: string, arg: ModifyPageArg): void {
    this.updateEnable(text, arg);
    this.notifyDataChanged();
  }

  private updateEnable(text: string, arg: ModifyPageArg): void {
    // Only the empty string counts as empty: a single space enables the button even for ADVISE,
    // because the text isn't trimmed.
    arg.enableMenu = text !== '' ? true : (arg.enableNullContent ?? false);
  }

  async save(context: PageContext): Promise<void> {
    if (this.saving) return;
    // The argument and the text are both read before the await, so typing while the request runs
    // doesn't change what is sent.
    const arg = this.mData;
    const req = saveRequest(arg, this.textController.text);
    if (!req) return;
    // Raised only once there is a request, so the early return above can't leave the page locked.
    this.saving = true;
    // The finally lowers the flag after a refused reply or a thrown error too, so the user can tap
    // again.
    try {
      const reply = await req.request();
      this._onDealResp(context, reply.msg, reply.ok, reply.data);
    } finally {
      this.saving = false;
    }
  }

  /**
   * A refused save leaves the page open with its text, so the user can correct it and retry.
   */
  _onDealResp(context: PageContext, msg: string | null | undefined, ok: boolean, data: unknown): void {
    if (!ok) {
      ToastUtils.showToast(msg);
      return;
    }
    // A string in the reply's data is shown as a message to the user; data of another kind is
    // passed over silently.
    if (typeof data === 'string') ToastUtils.showToast(data);
    closeOwnRoute(context, true);
  }

  override async dispose(): Promise<void> {
    this.textController.dispose();
    await super.dispose();
  }
}

class _ModifyPageState extends QvState {
  readonly bloc = new _Bloc();

  override initWithContext(): void {
    // The cast checks nothing at run time; the instanceof test in init does.
    this.bloc.init(this.arguments as ModifyPageArg | null);
  }

  override dispose(): void {
    // The route's dispose is synchronous, so the bloc's asynchronous one is started and not
    // awaited.
    void this.bloc.dispose();
    super.dispose();
  }
}

export function ModifyPage() {
  const state = useQvState(() => new _ModifyPageState());
  // The bloc edits this object in place, so its identity stays the same from edit to edit and each
  // change has to be announced with notifyDataChanged.
  const arg = useBloc(state.bloc);
  return (
    <QvScaffold
      data-testid="modify.page"
      backgroundColor={0xfff5f5f5}
      appBar={
        <QvAppBar
          title={arg.page_title ?? ''}
          actions={[
            <div key="save" data-testid="modify.save">
              <QvAppBarButton text={arg.menu_name ?? ''} enable={arg.enableMenu} onPressed={() => void state.bloc.save(state.context)} />
            </div>,
          ]}
        />
      }
      body={
        <div style={{ paddingTop: 12 }}>
          <QvTextField
            data-testid="modify.field"
            aria-label={arg.page_title ?? ''}
            controller={state.bloc.textController}
            borderType={InputBorderType.OutlineInputBorder}
            fillColor={0xffffffff}
            contentPadding={{ left: 15, top: 15, right: 15, bottom: 15 }}
            hintText={arg.hint}
            minLines={arg.min_line ?? 1}
            maxLines={arg.max_line ?? 1}
            maxLength={arg.max_word ?? undefined}
            keyboardType="multiline"
            textInputAction="done"
            onChanged={(text) => state.bloc.onInputChanged(text, arg)}
          />
        </div>
      }
    />
  );
}

/** Resolves with true after a save, null after back. */
ModifyPage.open = (context: PageContext | null | undefined, arg: ModifyPageArg): Promise<boolean | null> =>
  (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed<boolean>(MODIFY_ROUTE, arg);
