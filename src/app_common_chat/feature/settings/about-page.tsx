// The about page: the configuration's logo with the app's name and version,
// the version check started by hand, and the two agreement pages.
import { useEffect, useState } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import type { PageContext } from '@common/base/page/qv-route';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import { AppUtils } from '@common/base/utils/app-utils';
import { qvLogger } from '@common/base/utils/logger';
import { UrlUtils } from '@common/base/utils/url-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvListItemSubtitle } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AppUpdateDialogV1 } from '@common/base/widget/update/app-update-dialog-v1';
import { AcPlugin } from '@common/src/ac-plugin';
import { AccPlugin } from '@common/src/acc-plugin';
import { MeOpeners } from './settings-openers';
import { DevFloating } from '@common/base/dev/dev-floating';
import { aboutAppTitle } from './about-title';

/** Side of the placeholder that stands in for a missing logo. */
export const ABOUT_LOGO_PLACEHOLDER = 67;

/** The logo view the configuration gives for this page, else an empty square of 67. */
export function AboutPageLogo() {
  const plugin = AcPlugin.me;
  const logo = plugin instanceof AccPlugin ? plugin.aboutPageLogo : undefined;
  if (logo !== undefined && logo !== null) return <div data-testid="about.logo">{logo}</div>;
  return <div data-testid="about.logo.placeholder" style={{ width: ABOUT_LOGO_PLACEHOLDER, height: ABOUT_LOGO_PLACEHOLDER }} />;
}

function warn(label: string) {
  return (e: unknown) => qvLogger.w(`[about] ${label} failed`, e);
}

export function AboutPage() {
  const s = useAppI18n();
  const context = usePageContext();
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    AboutPage._getAppVersion()
      .then((text) => {
        if (live) setVersion(text);
      })
      .catch(warn('reading the version'));
    return () => {
      live = false;
    };
  }, []);
  return (
    <QvScaffold
      data-testid="about.page"
      appBar={<QvAppBar title={aboutAppTitle()} />}
      scrollable
      body={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ background: '#ffffff', padding: '40px 0', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <AboutPageLogo />
            <div style={{ marginTop: 12, padding: '0 15px', maxWidth: '100%', boxSizing: 'border-box' }}>
              <QvText
                data-testid="about.version"
                text={version ?? ''}
                fontSize={16}
                color={0xff9c9c9c}
                maxLines={1}
                // Seven quick taps switch on developer mode.
                onTap={() => DevFloating.instance.tryShow(context)}
              />
            </div>
          </div>
          <QvListItemSubtitle data-testid="about.checkUpdate" title={s.checkNewVersion} onTap={() => void AppUpdateDialogV1.checkUpdate(context, 1).catch(warn('the update check'))} />
          <QvListItemSubtitle data-testid="about.userAgreement" title={s.userProtocol} onTap={() => void UrlUtils.openUserAgreementUrl(context).catch(warn('the user agreement'))} />
          <QvListItemSubtitle data-testid="about.privacy" title={s.privateProtocol} hideDivider onTap={() => void UrlUtils.openPrivateAgreementUrl(context).catch(warn('the privacy policy'))} />
        </div>
      }
    />
  );
}

/** The version line: the app's name, " v " and the version name. */
AboutPage._getAppVersion = async (): Promise<string> => `${AcPlugin.me.appName} v ${await AppUtils.getAppVersionName()}`;

/** Pushes the about page (no argument). */
AboutPage.open = (context?: PageContext | null) => MeOpeners.openAbout(context);
