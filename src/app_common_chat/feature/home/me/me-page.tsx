// The me tab of the home page: the signed-in user's avatar, nickname and user
// number over the decorative header, and the rows to the account page, my
// profile and the settings. The tab stays mounted while other tabs are shown;
// it asks the server for the user when it is made and each time the home
// page shows it again, and draws whatever user the database holds.
import { eventBus } from '@common/base/bus/event-bus';
import { HomeTab } from '@common/base/bus/home-tab';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { qvLogger } from '@common/base/utils/logger';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvImage } from '@common/base/widget/qv-image';
import { QvListItemIcon } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { QvUserCurrBuilder } from '@common/base/widget/qv-user-curr-builder';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccAssets } from '@chat/base/style/acc-images';
import { QvQRCodeIcon } from '@chat/base/widget/qv-app-bar-icons';
import { MeOpeners } from '@chat/feature/settings/settings-openers';
import { AccBgMe } from '../acc-bg-me';
import { HomePageAppearAgainEvent } from '../home-page-appear-again-event';

/** The user-number line: "<app name>号: " in Chinese, "Ormiq ID: " in English, then the number (empty without one). */
export function meNumberLine(zovno: string | null | undefined, chinese: boolean, appName: string): string {
  return `${chinese ? `${appName}号: ` : 'Ormiq ID: '}${zovno ?? ''}`;
}

function refresh(): void {
  QvUserCurrBuilder.refreshUserCurr().catch((e: unknown) => qvLogger.w('[me] refreshing the current user failed', e));
}

export class MePageState extends QvState {
  override initState(): void {
    super.initState();
    refresh();
    this.subscriptions.push(
      eventBus.on(HomePageAppearAgainEvent).listen((event) => {
        if (event.tab === HomeTab.Me) refresh();
      }),
    );
  }
}

export function MePage() {
  useQvState(() => new MePageState());
  const s = useAppI18n();
  return (
    <QvScaffold
      data-testid="home.me.page"
      background={<AccBgMe />}
      appBar={
        <QvAppBar
          bgColor={0x00000000}
          leadingHide
          actions={[
            <QvQRCodeIcon key="qrcode" data-testid="home.me.qrcode" />,
          ]}
        />
      }
      scrollable
      body={
        <QvUserCurrBuilder
          builder={(user) => (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 28 }}>
              <div
                data-testid="home.me.avatar"
                role="button"
                aria-label={s.avatar}
                onClick={() => void MeOpeners.openMeInfo()}
                style={{ background: '#ffffff', border: '1px solid #ffffff', borderRadius: 10, padding: 2, display: 'flex', cursor: 'pointer' }}
              >
                <QvImage url={user?.avatar} width={77} height={77} radius={8} fit="cover" />
              </div>
              <div style={{ marginTop: 8, maxWidth: '90%' }}>
                <QvText data-testid="home.me.nick" text={user?.nick ?? ''} fontSize={20} color={0xff333333} maxLines={1} />
              </div>
              <div style={{ marginTop: 4, maxWidth: '90%' }}>
                <QvText data-testid="home.me.number" text={meNumberLine(user?.zovno, AppI18n.isChinese, AcPlugin.me.appName)} fontSize={16} color={0xff9c9c9c} maxLines={1} />
              </div>
              <div style={{ marginTop: 50, width: '100%', background: '#ffffff' }}>
                <QvListItemIcon data-testid="home.me.account" icon={AccAssets.imageHomeUserIcAccount} title={s.account} onTap={() => void MeOpeners.openAccount()} />
                <QvListItemIcon data-testid="home.me.profile" icon={AccAssets.imageIcPersonalData} title={s.myProfile} onTap={() => void MeOpeners.openMeInfo()} />
                <QvListItemIcon data-testid="home.me.settings" icon={AccAssets.imageIcSettings} title={s.settings} hideDivider onTap={() => void MeOpeners.openSettings()} />
              </div>
            </div>
          )}
        />
      }
    />
  );
}
