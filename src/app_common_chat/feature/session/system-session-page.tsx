// The system chat page: the server's notices, newest at the bottom, older
// pages as the user scrolls up. It is read-only: no input panel, no shared
// chat data. Notices carry no sender id, so their avatars open nothing, and
// long presses on them are ignored.
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useBloc, useQvState } from '@common/base/page';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { BlocSessionState } from './session-state';
import { SystemBloc } from './system-bloc';

class _SystemSessionPageState extends BlocSessionState<SystemBloc> {
  readonly bloc = new SystemBloc();

  override initWithContext(): void {
    // Started on the next turn of the event loop, once the page is in place.
    setTimeout(() => {
      this.bloc.init().catch((e: unknown) => qvLogger.w('[system] starting the chat failed', e));
    }, 0);
  }
}

/** The app bar's one action: an empty, transparent 24-point square with 5 around it. */
function EmptyAction() {
  return <span data-testid="session.appBar.empty" aria-hidden style={{ display: 'block', flex: 'none', width: 24, height: 24, margin: 5, background: 'transparent' }} />;
}

export function SystemSessionPage() {
  const state = useQvState(() => new _SystemSessionPageState());
  const data = useBloc(state.bloc);
  const strings = useAppI18n();
  return (
    <QvScaffold
      data-testid="session.page"
      appBar={<QvAppBar data-testid="session.appBar" title={strings.systemMessages} centerAlignment="center" actions={[<EmptyAction key="empty" />]} />}
      body={<div style={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}>{state.msgListView(data.listData)}</div>}
    />
  );
}
