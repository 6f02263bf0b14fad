// The consent flow of the first launch: the privacy-agreement dialog
// (`AgreeUseAppDialog`) and, after a refusal, the reminder dialog
// (`FriendlyReminderDialog`) that offers a last chance to agree or leaves the
// app. Consent is stored once under "isAgreeUseApp"; from then on the flow
// answers true at once. The plug-in configuration switches the flow off (the
// consent is then stored at once) and may build its own dialog content.
//
// A dialog that goes away without an answer counts as "not agreed": the
// launch waits for this flow, so an answer that never comes would keep the
// app on its welcome page for good.
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AcPlugin } from '@common/src/ac-plugin';
import { ColorExt } from '@common/base/extension/color-ext';
import { AppI18n } from '@common/base/i18n/app-i18n-core';
import { usePageContext } from '@common/base/page/qv-navigator-view';
import type { PageContext } from '@common/base/page/qv-route';
import { SpUtils } from '@common/base/storage/sp-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { BackUtils } from '@common/base/utils/back-utils';
import { qvLogger } from '@common/base/utils/logger';
import { BaseDialog } from '../dialog/base-dialog';
import { closeDialog } from '../dialog/dialog-context';
import { GreyDialogButton, PrimaryDialogButton, titleColor } from '../dialog/dialog-parts';
import { DialogUtils, refuseWillPop } from '../dialog/dialog-utils';
import { QvText, type QvFontWeight } from '../qv-text';
import { cssColor } from '../widget-types';
import './agree-use-app-dialog.css';

/** The message of the error raised when a dialog answers with something other than a bool. */
export const NOT_BOOL_RESULT_MESSAGE = 'dynamic 必须为 bool 类型';

/** What a button or a link of the dialogs does; it gets the dialog's own context, with which it closes the dialog. */
export type AgreeDialogAction = (dialog: PageContext) => unknown;

/** One span of a dialog's text. A link span is drawn in the theme's primary colour. */
export class AgreeUseAppDialogContent {
  constructor(
    readonly text: string,
    readonly isLink: boolean = false,
    readonly fontWeight?: QvFontWeight,
    readonly onTap?: AgreeDialogAction,
  ) {}
}

export interface FriendlyReminderDialogConfigInit {
  title: string;
  /** The text area is at most this high. */
  contentHeight?: number;
  contents: readonly AgreeUseAppDialogContent[];
  agreeText: string;
  agreeAction: AgreeDialogAction;
  disagreeText: string;
  disagreeAction: AgreeDialogAction;
}

/** The default height of the text area. */
export const AGREE_DIALOG_CONTENT_HEIGHT = 250;

/** The names the consent text speaks of; both come from the plug-in configuration. */
function brandNames(): { app: string; company: string } {
  const plugin = AcPlugin.me;
  return { app: plugin.appName, company: plugin.companyName };
}

function isChinese(): boolean {
  return AppI18n.isChinese;
}

/** Stores the consent, then closes the dialog with true. */
const agreeAndClose: AgreeDialogAction = async (dialog) => {
  await SpUtils.setIsAgreeUseApp();
  closeDialog(dialog, true);
};

// The link utilities load with the first tapped link, not with the dialog.
const urlUtils = async () => (await import('@common/base/utils/url-utils')).UrlUtils;
const openUserAgreement: AgreeDialogAction = async (dialog) => (await urlUtils()).openUserAgreementUrl(dialog);
const openPrivacyPolicy: AgreeDialogAction = async (dialog) => (await urlUtils()).openPrivateAgreementUrl(dialog);

// The reminder's body texts, the same in both languages.
const REMINDER_TITLE = '温馨提示';
const REMINDER_BODY = '根据相关法律法规，您同意后即可以继续使用本应用的服务。我们会严格保护您的信息安全；若您拒绝，将无法继续使用我们的服务。';
const REMINDER_READ = '您可以阅读';
const REMINDER_DETAILS = '了解详细信息。如果您同意，请点击“同意”开始接受我们的服务。';

export class FriendlyReminderDialogConfig {
  readonly title: string;
  readonly contentHeight: number;
  readonly contents: readonly AgreeUseAppDialogContent[];
  readonly agreeText: string;
  readonly agreeAction: AgreeDialogAction;
  readonly disagreeText: string;
  readonly disagreeAction: AgreeDialogAction;

  constructor(init: FriendlyReminderDialogConfigInit) {
    this.title = init.title;
    this.contentHeight = init.contentHeight ?? AGREE_DIALOG_CONTENT_HEIGHT;
    this.contents = init.contents;
    this.agreeText = init.agreeText;
    this.agreeAction = init.agreeAction;
    this.disagreeText = init.disagreeText;
    this.disagreeAction = init.disagreeAction;
  }

  /** The reminder after a refusal: agree stores the consent, "暂不使用" closes the dialog and leaves the app. */
  static getDefault(_context?: PageContext | null): FriendlyReminderDialogConfig {
    const s = AppI18n.of();
    return new FriendlyReminderDialogConfig({
      title: REMINDER_TITLE,
      contentHeight: AGREE_DIALOG_CONTENT_HEIGHT,
      contents: [
        new AgreeUseAppDialogContent(REMINDER_BODY),
        new AgreeUseAppDialogContent('\n'),
        new AgreeUseAppDialogContent(REMINDER_READ),
        new AgreeUseAppDialogContent(s.serviceAgreement, true, undefined, openUserAgreement),
        new AgreeUseAppDialogContent(s.and),
        new AgreeUseAppDialogContent(s.privacyPolicy, true, undefined, openPrivacyPolicy),
        new AgreeUseAppDialogContent(REMINDER_DETAILS),
      ],
      agreeText: s.agree,
      agreeAction: agreeAndClose,
      disagreeText: s.exitApp,
      disagreeAction: (dialog) => {
        closeDialog(dialog, false);
        BackUtils.exitApp();
      },
    });
  }
}

export class AgreeUseAppDialogConfig extends FriendlyReminderDialogConfig {
  /** The reminder shown after a refusal. */
  readonly reminder: FriendlyReminderDialogConfig;

  constructor(init: FriendlyReminderDialogConfigInit & { reminder: FriendlyReminderDialogConfig }) {
    super(init);
    this.reminder = init.reminder;
  }

  /** The consent dialog in the current language (the Chinese text with the configured app and company names). */
  static override getDefault(context?: PageContext | null): AgreeUseAppDialogConfig {
    const s = AppI18n.of();
    const zh = isChinese();
    const { app, company } = brandNames();
    // Only the Chinese text takes the configured names; the English one is fixed.
    const welcome = zh ? `感谢您使用${app}！${app}是${company}旗下一款办工软件。` : 'Thank you for using Ormiq! Ormiq is an instant messaging software owned by Zantoro.';
    const where = zh ? `“我的-设置-关于${app}-隐私政策”` : '“My-Settings-About Ormiq-Privacy Policy”';
    return new AgreeUseAppDialogConfig({
      title: s.privacyPolicyGuidelines,
      contentHeight: AGREE_DIALOG_CONTENT_HEIGHT,
      contents: [
        new AgreeUseAppDialogContent(welcome),
        new AgreeUseAppDialogContent('\n\n'),
        new AgreeUseAppDialogContent(s.beforeUsePleaseBeSure),
        new AgreeUseAppDialogContent(s.serviceAgreement, true, undefined, openUserAgreement),
        new AgreeUseAppDialogContent(s.and),
        new AgreeUseAppDialogContent(s.privacyPolicy, true, undefined, openPrivacyPolicy),
        new AgreeUseAppDialogContent(s.afterAgreeingToEachTerm),
        new AgreeUseAppDialogContent('\n\n'),
        new AgreeUseAppDialogContent(s.inOrderToProvideYou),
        new AgreeUseAppDialogContent('\n'),
        new AgreeUseAppDialogContent(s.consentDeviceInfo),
        new AgreeUseAppDialogContent('\n'),
        new AgreeUseAppDialogContent(s.consentStorage),
        new AgreeUseAppDialogContent('\n'),
        new AgreeUseAppDialogContent(s.consentCameraMicrophone),
        new AgreeUseAppDialogContent('\n\n'),
        new AgreeUseAppDialogContent(s.forYourConvenienceYouCan),
        new AgreeUseAppDialogContent(where, false, 700),
        new AgreeUseAppDialogContent(s.viewTheFullPrivacyPolicy),
      ],
      agreeText: s.agree,
      agreeAction: agreeAndClose,
      disagreeText: s.disagree,
      disagreeAction: (dialog) => closeDialog(dialog, false),
      reminder: FriendlyReminderDialogConfig.getDefault(context),
    });
  }
}

/** Runs a button's or a link's action; a failure is logged and keeps the dialog as it is. */
function runAction(action: AgreeDialogAction | undefined, dialog: PageContext, what: string): void {
  if (!action) return;
  try {
    const result = action(dialog);
    if (result instanceof Promise) result.catch((e: unknown) => qvLogger.w(`隐私协议弹窗：${what}失败`, e));
  } catch (e) {
    qvLogger.w(`隐私协议弹窗：${what}失败`, e);
  }
}

/** The colour of the theme's medium body style (black at 87 %) at opacity 0.8. */
const BODY_COLOR = titleColor(0.8);

function ContentSpan({ content, dialog, linkColor }: { content: AgreeUseAppDialogContent; dialog: PageContext; linkColor: number }) {
  const style: CSSProperties = {
    color: cssColor(content.isLink ? ColorExt.withOpacity(linkColor, 0.8) : BODY_COLOR),
    fontWeight: content.fontWeight,
  };
  if (!content.onTap) return <span style={style}>{content.text}</span>;
  const tap = () => runAction(content.onTap, dialog, `打开“${content.text}”`);
  return (
    <span
      role="link"
      tabIndex={0}
      className="agree-dialog-tappable"
      style={style}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') {
          e.preventDefault();
          tap();
        }
      }}
    >
      {content.text}
    </span>
  );
}

interface ScrollThumb {
  top: number;
  height: number;
}

/**
 * The text area: at most `maxHeight` high, scrolling vertically, with a
 * scrollbar of its own that stays visible while the text is taller than the
 * area (the browser's own scrollbars fade out on touch screens).
 */
function ScrollArea({ maxHeight, testId, children }: { maxHeight: number; testId: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const [thumb, setThumb] = useState<ScrollThumb | null>(null);
  const measure = useCallback(() => {
    const el = ref.current;
    if (!el) return;
    const { scrollHeight, clientHeight, scrollTop } = el;
    if (scrollHeight <= clientHeight + 1) {
      setThumb(null);
      return;
    }
    const height = Math.max(24, (clientHeight * clientHeight) / scrollHeight);
    const top = ((clientHeight - height) * scrollTop) / (scrollHeight - clientHeight);
    setThumb({ top, height });
  }, []);
  useLayoutEffect(() => {
    measure();
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);
  return (
    <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', maxHeight, flex: '0 1 auto', minHeight: 0 }}>
      <div ref={ref} className="agree-dialog-text" data-testid={testId} style={{ maxHeight }} onScroll={measure}>
        {children}
      </div>
      {thumb ? <div className="agree-dialog-scrollbar" data-testid={`${testId}.scrollbar`} style={{ top: thumb.top, height: thumb.height }} /> : null}
    </div>
  );
}

/** The view both dialogs share: title, the scrolling rich text, and the disagree and agree buttons. */
function AgreementDialogView({ config, testId }: { config: FriendlyReminderDialogConfig; testId: string }) {
  const theme = useAccTheme();
  const dialog = usePageContext();
  return (
    <BaseDialog
      color={0xffffffff}
      radius={4}
      padding={20}
      margin={20}
      constraints={{ minWidth: 300, maxWidth: 300 }}
      scroll={false}
      data-testid={testId}
    >
      <div role="dialog" aria-label={config.title} style={{ display: 'flex', flexDirection: 'column', minHeight: 0, minWidth: 0 }}>
        <QvText text={config.title} maxLines={2} fontSize={20} fontWeight={500} color={titleColor(0.8)} data-testid={`${testId}.title`} />
        <div style={{ height: 15, flex: 'none' }} />
        <ScrollArea maxHeight={config.contentHeight} testId={`${testId}.text`}>
          <p style={{ margin: 0, fontSize: 14, lineHeight: 1.45, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {config.contents.map((content, i) => (
              <ContentSpan key={i} content={content} dialog={dialog} linkColor={theme.primaryColor} />
            ))}
          </p>
        </ScrollArea>
        <div style={{ height: 20, flex: 'none' }} />
        <div style={{ display: 'flex', justifyContent: 'space-around', alignItems: 'center', flex: 'none' }}>
          <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <GreyDialogButton text={config.disagreeText} onPressed={() => runAction(config.disagreeAction, dialog, config.disagreeText)} />
          </div>
          <div style={{ flex: '0 1 auto', minWidth: 0, display: 'flex' }}>
            <PrimaryDialogButton text={config.agreeText} onPressed={() => runAction(config.agreeAction, dialog, config.agreeText)} />
          </div>
        </div>
      </div>
    </BaseDialog>
  );
}

/**
 * The answer of a dialog: a bool as it is; nothing (the dialog went away
 * without a button) counts as "not agreed"; anything else is a fault of the
 * configured actions.
 */
function answerOf(result: unknown, dialogName: string): boolean {
  if (typeof result === 'boolean') return result;
  if (result === null || result === undefined) {
    qvLogger.w(`${dialogName}关闭时没有给出结果，按不同意处理`);
    return false;
  }
  throw new Error(NOT_BOOL_RESULT_MESSAGE);
}

/** The configuration's own dialog content when it builds one, else the default. */
function buildConfig(context: PageContext | null | undefined): AgreeUseAppDialogConfig {
  const builder = AcPlugin.me.agreeUseAppDialogConfig as ((context: PageContext | null | undefined) => unknown) | undefined;
  if (!builder) return AgreeUseAppDialogConfig.getDefault(context);
  const built = builder(context);
  if (built instanceof AgreeUseAppDialogConfig) return built;
  qvLogger.w('插件配置的隐私协议弹窗内容不是 AgreeUseAppDialogConfig，使用默认内容');
  return AgreeUseAppDialogConfig.getDefault(context);
}

export function FriendlyReminderDialog({ config }: { config: FriendlyReminderDialogConfig }) {
  return <AgreementDialogView config={config} testId="agreement.reminder" />;
}

/** Shows the reminder (back key blocked) and gives its answer; no answer counts as a refusal, which leaves the app. */
FriendlyReminderDialog._show = async (context: PageContext | null | undefined, config: FriendlyReminderDialogConfig): Promise<boolean> => {
  const result = await DialogUtils.show<unknown>(<FriendlyReminderDialog config={config} />, context, { onWillPop: refuseWillPop });
  const agreed = answerOf(result, '温馨提示弹窗');
  if (result === null || result === undefined) BackUtils.exitApp();
  return agreed;
};

export function AgreeUseAppDialog({ config }: { config: AgreeUseAppDialogConfig }) {
  return <AgreementDialogView config={config} testId="agreement.consent" />;
}

/**
 * The consent flow: true once consent is given (at once when it was given
 * before or the configuration switches the dialog off); false after a refusal
 * in the reminder, which also closes the app.
 */
AgreeUseAppDialog.show = async (context?: PageContext | null): Promise<boolean> => {
  if (!AcPlugin.me.showAgreeUseAppDialog) await SpUtils.setIsAgreeUseApp();
  if (await SpUtils.getIsAgreeUseApp()) return true;
  const config = buildConfig(context);
  const result = await DialogUtils.show<unknown>(<AgreeUseAppDialog config={config} />, context, { onWillPop: refuseWillPop });
  if (answerOf(result, '隐私政策指引弹窗')) return true;
  return FriendlyReminderDialog._show(context, config.reminder);
};
