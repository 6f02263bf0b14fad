// The developer's push page: tries the push client's operations by hand and
// shows each answer (or error) in the status box. It talks to the push client
// directly, not through the app's push utility, and switches the client's
// authorisation on when it opens. Reached only from the developer panel, as
// an unnamed route.
import type { CSSProperties, ReactNode } from 'react';
import { PlatformException, type Unsubscribe } from '@platform/api';
import type { PushClient, PushEventHandler, PushEventHandlers } from '@platform/stand-in/push-client';
import { BaseBloc2, QvGlobal, QvRoute, QvState, useBloc, useQvState, type PageContext } from '@common/base/page';
import { ErrorUtils } from '@common/base/utils/error-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { AcPlugin } from '@common/src/ac-plugin';
import { PushLibrary } from './push-library';

/** Opens every console line of this page. */
const PRINT_PREFIX = '[JPushTestPage] ';
/**
 * Shown in the status box when registering the event handlers throws a PlatformException. Without
 * that failure the status set at the end of init is null, which the page renders as "Unknown".
 */
const FAILED_HANDLERS = 'Failed to get platform version.';
/**
 * Sample tags shared by setTags, addTags and deleteTags. The call hands out a fresh copy each
 * time, so a client that changes its argument cannot alter this list.
 */
const TAGS = ['lala', 'haha'];

function printLine(text: string): void {
  console.log(text);
}

/** An answer as the status box shows it: texts as they are, everything else as JSON. */
function show(value: unknown): string {
  // Texts skip JSON so that they appear without quotes; the text "5" and the number 5 therefore
  // look the same in the box.
  if (typeof value === 'string') return value;
  // An Error has to be caught before the JSON step: its message is not enumerable, so a plain
  // Error would come out as "{}" instead of its name and message.
  if (value instanceof Error) return String(value);
  try {
    // JSON.stringify gives undefined, not a text, for undefined or a function. The fallback keeps
    // the string return type: a call that answers nothing shows "undefined", while null shows
    // "null".
    return JSON.stringify(value) ?? String(value);
  } catch {
    // Reached when JSON.stringify throws, for example on a circular object or a BigInt.
    return String(value);
  }
}

class _BlocData {
  /** The status text; null shows "Unknown". */
  debugLabel: string | null = 'Unknown';
}

/**
 * Holds the page's status text and makes the push calls. Button calls go through run, whose two
 * callbacks turn the outcome into a status; event handlers and init write the status themselves.
 * Because calls may answer after the page is gone, those callbacks check isClosed before touching
 * the data.
 */
class _Bloc extends BaseBloc2<_BlocData> {
  /**
   * Read once, when the bloc is created. A client installed in PushLibrary later is not picked up
   * by a page that is already open.
   */
  readonly jpush: PushClient = PushLibrary.client;
  private removeHandlers: Unsubscribe | undefined;

  initData() {
    return new _BlocData();
  }

  /**
   * The single place where the label changes, so the change and its notification stay together.
   * Null is allowed and renders as "Unknown".
   */
  setStatus(text: string | null): void {
    this.mData.debugLabel = text;
    this.notifyDataChanged();
  }

  /** Handlers, authorisation and set-up, then the registration id. */
  init(isMounted: () => boolean): void {
    // Stays null when the handlers register without an error, so the final setStatus then resets
    // the box to "Unknown".
    let platformVersion: string | null = null;
    try {
      this.removeHandlers = this.jpush.addEventHandler(this.eventHandlers());
    } catch (error) {
      // Only a platform error becomes a status text and lets the set-up go on. Anything else
      // leaves init here, before authorisation or set-up has been requested.
      if (!(error instanceof PlatformException)) throw error;
      platformVersion = FAILED_HANDLERS;
    }
    // The calls below are issued one after another without waiting. Each has its own rejection
    // handler, so one failing call does not stop the later ones and does not end as an unhandled
    // rejection.
    const report = (error: unknown) => ErrorUtils.handleError(error);
    this.jpush.setAuth(true).catch(report);
    // Uses the same key and channel as JPushUtils, but with debug on where the app's own set-up
    // passes false.
    this.jpush
      .setup({ appKey: AcPlugin.me.pluginKey, channel: AcPlugin.me.developer, production: false, debug: true })
      .catch(report);
    this.jpush.applyPushAuthority({ alert: true, sound: true, badge: true }).catch(report);
    // The answer arrives in a promise callback, so it runs after the synchronous setStatus at the
    // end of init and replaces that text. The console line is printed even if the page has closed
    // meanwhile; only the status update depends on isClosed.
    this.jpush.getRegistrationID().then((rid) => {
      printLine(`${PRINT_PREFIX}getRegistrationID: ${rid}`);
      if (!this.isClosed) this.setStatus(`${PRINT_PREFIX}getRegistrationID: ${rid}`);
    }, report);
    // Guards the status write alone: the client calls above have already been issued when the
    // mounted state is read.
    if (!isMounted()) return;
    this.setStatus(platformVersion);
  }

  private eventHandlers(): PushEventHandlers {
    // Builds one handler per event name, so five events share the same body and still say which
    // one fired. A message { a: 1 } for onReceiveMessage gives "[JPushTestPage] onReceiveMessage:
    // {"a":1}", both on the console and in the box.
    const handler =
      (name: keyof PushEventHandlers): PushEventHandler =>
      (message) => {
        const line = `${PRINT_PREFIX}${name}: ${show(message)}`;
        printLine(line);
        if (!this.isClosed) this.setStatus(line);
      };
    return {
      onReceiveNotification: handler('onReceiveNotification'),
      onOpenNotification: handler('onOpenNotification'),
      onReceiveMessage: handler('onReceiveMessage'),
      onReceiveNotificationAuthorization: handler('onReceiveNotificationAuthorization'),
      onNotifyMessageUnShow: handler('onNotifyMessageUnShow'),
    };
  }

  /** Runs one button's call: `done` gives the status for an answer (null leaves it), `failed` for an error. */
  run<T>(call: () => Promise<T>, done: (answer: T) => string | null, failed: (error: unknown) => string): void {
    let running: Promise<T>;
    try {
      running = call();
    } catch (error) {
      // Turns a synchronous throw into a rejection, so both kinds of failure reach the same failed
      // callback and the button's click handler does not throw.
      running = Promise.reject(error);
    }
    // Both callbacks go into one then, so failed sees only errors of the call itself, not an error
    // thrown while done formats the answer.
    running.then(
      (answer) => {
        // Called even when the bloc is closed, so side effects inside done, such as the console
        // line of getLaunchAppNotification, still happen. Only the status write is skipped.
        const text = done(answer);
        if (text !== null && !this.isClosed) this.setStatus(text);
      },
      (error: unknown) => {
        if (!this.isClosed) this.setStatus(failed(error));
      },
    );
  }

  /**
   * Schedules a sample notification 3000 ms after the tap. The time is worked out inside the call,
   * so each tap gets a new one, while the id stays 234.
   */
  sendLocalNotification(): void {
    this.run(
      () =>
        this.jpush.sendLocalNotification({
          id: 234,
          title: 'fadsfa',
          content: 'fdas',
          fireTime: new Date(Date.now() + 3000),
          buildId: 1,
          extra: { fa: '0' },
          badge: 5,
          subtitle: 'fasf',
        }),
      (answer) => show(answer),
      (error) => `sendLocalNotification error: ${show(error)}`,
    );
  }

  getLaunchAppNotification(): void {
    this.run(
      () => this.jpush.getLaunchAppNotification(),
      (answer) => {
        printLine(`${PRINT_PREFIX}getLaunchAppNotification: ${show(answer)}`);
        return `getLaunchAppNotification success: ${show(answer)}`;
      },
      (error) => `getLaunchAppNotification error: ${show(error)}`,
    );
  }

  tags(kind: 'setTags' | 'addTags' | 'deleteTags' | 'cleanTags'): void {
    const label = kind === 'setTags' ? 'set tags' : kind;
    // cleanTags takes no argument, so it needs a closure of its own; the other kinds are looked up
    // by name on the client, which keeps `this` bound to it. An answer { tags: ["lala","haha"] }
    // to setTags shows as 'set tags success: {"tags":["lala","haha"]} ["lala","haha"]'.
    const call = kind === 'cleanTags' ? () => this.jpush.cleanTags() : () => this.jpush[kind]([...TAGS]);
    this.run(
      call,
      (answer) => `${label} success: ${show(answer)} ${show(answer.tags)}`,
      (error) => `${label} error: ${show(error)}`,
    );
  }

  getAllTags(): void {
    this.run(
      () => this.jpush.getAllTags(),
      (answer) => `getAllTags success: ${show(answer)}`,
      (error) => `getAllTags error: ${show(error)}`,
    );
  }

  alias(kind: 'setAlias' | 'deleteAlias' | 'getAlias'): void {
    // Only setAlias carries a value, a fixed sample; deleteAlias and getAlias are called by name
    // without arguments.
    const call = kind === 'setAlias' ? () => this.jpush.setAlias('thealias11') : () => this.jpush[kind]();
    this.run(
      call,
      (answer) => `${kind} success: ${show(answer)}`,
      (error) => `${kind} error: ${show(error)}`,
    );
  }

  /** A call whose answer leaves the status as it is; only an error shows. */
  silent(kind: 'stopPush' | 'resumePush' | 'clearAllNotifications' | 'openSettingsForNotification'): void {
    // The null from the answer callback makes run leave the box alone, so after a successful
    // stopPush the text of the previous action is still there.
    this.run(
      () => this.jpush[kind](),
      () => null,
      (error) => `${kind} error: ${show(error)}`,
    );
  }

  /**
   * Calls the client directly, so the foreground check in JPushUtils.setBadge does not apply. Once
   * the app's own listeners are running, the next unread change in the foreground replaces 66 with
   * the real total.
   */
  setBadge(): void {
    this.run(
      () => this.jpush.setBadge(66),
      (answer) => `setBadge success: ${show(answer)}`,
      (error) => `setBadge error: ${show(error)}`,
    );
  }

  /**
   * Success and failure share one label; what follows the colon tells them apart, the answer in
   * one case and the error's text in the other.
   */
  isNotificationEnabled(): void {
    this.run(
      () => this.jpush.isNotificationEnabled(),
      (answer) => `通知授权是否打开: ${show(answer)}`,
      (error) => `通知授权是否打开: ${show(error)}`,
    );
  }

  override async dispose(): Promise<void> {
    // Detaches this page's handlers before the base class closes the bloc. Clearing the field
    // makes a second dispose skip this step, and the optional call covers a failed registration,
    // where nothing was stored.
    this.removeHandlers?.();
    this.removeHandlers = undefined;
    await super.dispose();
  }
}

class _JPushTestPageState extends QvState {
  readonly bloc = new _Bloc();

  override initWithContext(_context: PageContext) {
    // Passes a function rather than the current value, so init reads the mounted state at the
    // moment it checks it.
    this.bloc.init(() => this.mounted);
  }

  override dispose() {
    // Not awaited, because this dispose is synchronous. The handlers are still removed before
    // super.dispose runs, since that part of the bloc's dispose comes before its first await.
    void this.bloc.dispose();
    super.dispose();
  }
}

const buttonStyle: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: '#1677ff',
  fontSize: 14,
  padding: '8px 6px',
  cursor: 'pointer',
};

/** A flat text button. */
function CustomButton({ text, onPressed }: { text: string; onPressed: () => void }) {
  return (
    <button type="button" style={buttonStyle} onClick={onPressed}>
      {text}
    </button>
  );
}

function ButtonRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center' }}>{children}</div>;
}

/**
 * Draws the status box above rows of buttons, each button forwarding to one bloc method. The box
 * reads debugLabel, which setStatus writes, and supplies "Unknown" when it is null.
 */
export function JPushTestPage() {
  const state = useQvState(() => new _JPushTestPageState());
  const bloc = state.bloc;
  const data = useBloc(bloc);
  return (
    <div lang="en-US" style={{ height: '100%' }}>
      <QvScaffold
        appBar={<QvAppBar title="Plugin example app" />}
        body={
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', minHeight: '100%' }}>
            <div data-testid="jpushTest.status.text" style={{ padding: 12, margin: 8, background: '#f2f2f2', wordBreak: 'break-all', maxWidth: '100%' }}>
              {data.debugLabel ?? 'Unknown'}
            </div>
            <ButtonRow>
              <CustomButton text="发本地推送" onPressed={() => bloc.sendLocalNotification()} />
              <CustomButton text="getLaunchAppNotification" onPressed={() => bloc.getLaunchAppNotification()} />
            </ButtonRow>
            <ButtonRow>
              <CustomButton text="setTags" onPressed={() => bloc.tags('setTags')} />
              <CustomButton text="addTags" onPressed={() => bloc.tags('addTags')} />
              <CustomButton text="deleteTags" onPressed={() => bloc.tags('deleteTags')} />
            </ButtonRow>
            <ButtonRow>
              <CustomButton text="getAllTags" onPressed={() => bloc.getAllTags()} />
              <CustomButton text="cleanTags" onPressed={() => bloc.tags('cleanTags')} />
            </ButtonRow>
            <ButtonRow>
              <CustomButton text="setAlias" onPressed={() => bloc.alias('setAlias')} />
              <CustomButton text="deleteAlias" onPressed={() => bloc.alias('deleteAlias')} />
              <CustomButton text="getAlias" onPressed={() => bloc.alias('getAlias')} />
            </ButtonRow>
            <ButtonRow>
              <CustomButton text="stopPush" onPressed={() => bloc.silent('stopPush')} />
              <CustomButton text="resumePush" onPressed={() => bloc.silent('resumePush')} />
            </ButtonRow>
            <ButtonRow>
              <CustomButton text="clearAllNotifications" onPressed={() => bloc.silent('clearAllNotifications')} />
              <CustomButton text="setBadge" onPressed={() => bloc.setBadge()} />
            </ButtonRow>
            <ButtonRow>
              <CustomButton text="通知授权是否打开" onPressed={() => bloc.isNotificationEnabled()} />
              <CustomButton text="打开系统设置" onPressed={() => bloc.silent('openSettingsForNotification')} />
            </ButtonRow>
          </div>
        }
      />
    </div>
  );
}

/** Pushes the page as an unnamed route (it has no entry in the route table). */
JPushTestPage.open = (context?: PageContext | null) =>
  (context?.navigator ?? QvGlobal.requireNavigator()).push(new QvRoute({ builder: () => <JPushTestPage /> }));
