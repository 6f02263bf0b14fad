// The agreement rows under the sign-in, registration and phone-binding forms
// (QvAccountProtocol) and under the wallet-opening form (QvWalletProtocol): a
// checkbox, a short text and links to the agreements. Each row keeps its own
// flag, which starts unchecked whatever the page's flag held, and copies it
// into the page's flag after every render; the page reads its flag when the
// form is submitted. Taps on the checkbox and the plain texts flip the flag,
// taps on a link open the agreement and leave the flag alone.
import { useLayoutEffect, useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { AcPlugin } from '@common/src/ac-plugin';
import { BuildSettings } from '@common/src/build-settings';
import { AppI18n, useAppI18n } from '@common/base/i18n/app-i18n-core';
import { ToastUtils } from './dialog/toast-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { withMargin } from './box';
import { QvFormAssets } from './form-assets';
import { QvCheckbox, QvCheckbox2 } from './qv-checkbox';
import { useValueListenable, ValueNotifier } from './value-notifier';
import { QvWidgetServices } from './widget-services';
import { cssColor, type EdgeInsets } from './widget-types';
import './qv-widget.css';

export const PRIVACY_POLICY_PATH = '/appinsert/privacy.html';
export const USER_AGREEMENT_PATH = '/appinsert/useragreement.html';

function productPage(path: string): string | null {
  const base = AcPlugin.me.webUrl.replace(/\/+$/, '');
  return base ? base + path : null;
}

function openProductPage(path: string): void {
  const url = productPage(path);
  if (!url) {
    qvLogger.w(`[widget] 产品网址未设置，无法打开 ${path}`);
    ToastUtils.showToast(AppI18n.of().pageAddressNotSet);
    return;
  }
  QvWidgetServices.openUrl(url);
}

/**
 * How the agreement links open their pages: the product site's agreement
 * pages in the in-app web page (through the kit's URL opener). The URL
 * helpers may install their own openers here.
 */
export class QvProtocolLinks {
  static openUserAgreement: () => void = () => openProductPage(USER_AGREEMENT_PATH);
  static openPrivateAgreement: () => void = () => openProductPage(PRIVACY_POLICY_PATH);
  /** Opens a wallet agreement's address in the in-app web page, without a title. */
  static openWebPage: (url: string) => void = (url) => QvWidgetServices.openUrl(url);

  /** Puts the openers back to their defaults (tests). */
  static restoreDefaults(): void {
    QvProtocolLinks.openUserAgreement = () => openProductPage(USER_AGREEMENT_PATH);
    QvProtocolLinks.openPrivateAgreement = () => openProductPage(PRIVACY_POLICY_PATH);
    QvProtocolLinks.openWebPage = (url) => QvWidgetServices.openUrl(url);
  }
}

export interface QvProtocolProps {
  margin?: EdgeInsets;
  /** The page's flag; it receives the row's choice. */
  agreed: ValueNotifier<boolean>;
  'data-testid'?: string;
}

/** The row's own flag, starting false, copied into the page's flag after every render. */
function useOwnFlag(agreed: ValueNotifier<boolean>): [boolean, () => void] {
  const [own] = useState(() => new ValueNotifier(false));
  const checked = useValueListenable(own);
  useLayoutEffect(() => {
    agreed.value = own.value;
  });
  return [checked, () => (own.value = !own.value)];
}

/** One piece of the row's text: one line, cut with an ellipsis. */
function Piece(props: {
  text: string;
  color: number;
  fontSize: number;
  maxLines?: number;
  onTap: () => void;
  link?: boolean;
  testId?: string;
}) {
  const { maxLines = 1 } = props;
  const onClick = (e: MouseEvent) => {
    e.stopPropagation();
    props.onTap();
  };
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      props.onTap();
    }
  };
  return (
    <span
      role={props.link ? 'link' : undefined}
      tabIndex={props.link ? 0 : undefined}
      className={maxLines === 1 ? 'qv-text qv-text-one-line' : 'qv-text qv-text-clamped'}
      data-testid={props.testId}
      onClick={onClick}
      onKeyDown={props.link ? onKeyDown : undefined}
      style={{
        color: cssColor(props.color),
        fontSize: props.fontSize,
        // Room for the descenders of Latin letters: a one-line piece clips what its line box does not hold.
        lineHeight: maxLines === 1 ? 1.35 : 1.2,
        maxWidth: '100%',
        cursor: 'pointer',
        ...(maxLines === 1 ? {} : { WebkitLineClamp: maxLines }),
      }}
    >
      {props.text}
    </span>
  );
}

function Row({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'flex-start', minWidth: 0 }}>
      {children}
    </div>
  );
}

export function QvAccountProtocol({ margin, agreed, ...rest }: QvProtocolProps) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const [checked, flip] = useOwnFlag(agreed);
  const plain = 0xff999999;
  return withMargin(
    <Row testId={rest['data-testid'] ?? 'protocol.account'}>
      <QvCheckbox2
        checked={checked}
        width={17}
        height={17}
        iconStyle={2}
        padding={{ right: 3 }}
        onTap={flip}
        aria-label={strings.readAndAgree}
        data-testid="protocol.checkbox"
      />
      <Piece text={strings.readAndAgree} color={plain} fontSize={14} onTap={flip} />
      <Piece text={strings.userServiceAgreement} color={theme.primaryColor} fontSize={14} onTap={() => QvProtocolLinks.openUserAgreement()} link testId="protocol.link.user" />
      <Piece text={strings.and} color={plain} fontSize={14} onTap={flip} />
      <Piece text={strings.privacyPolicy} color={theme.primaryColor} fontSize={14} onTap={() => QvProtocolLinks.openPrivateAgreement()} link testId="protocol.link.privacy" />
    </Row>,
    margin,
  );
}

/** The addresses of the two payment agreements; an empty one hides its link. */
export function walletAgreementUrls(): { userAgreement: string; privacyPolicy: string } {
  return { userAgreement: BuildSettings.walletUserAgreementUrl, privacyPolicy: BuildSettings.walletPrivacyPolicyUrl };
}

export function QvWalletProtocol({ margin, agreed, ...rest }: QvProtocolProps) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const [checked, flip] = useOwnFlag(agreed);
  const urls = walletAgreementUrls();
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      flip();
    }
  };
  return withMargin(
    <Row testId={rest['data-testid'] ?? 'protocol.wallet'}>
      <span
        className="qv-ink"
        role="checkbox"
        aria-checked={checked}
        aria-label={strings.iHaveReadAndAgree}
        tabIndex={0}
        data-testid="protocol.checkbox"
        onClick={flip}
        onKeyDown={onKeyDown}
        style={{ display: 'inline-flex', flex: 'none', borderRadius: 12 }}
      >
        <QvCheckbox checked={checked} normalImage={QvFormAssets.checkboxNormal} selectedImage={QvFormAssets.checkboxSelected} size={24} />
      </span>
      <Piece text={strings.iHaveReadAndAgree} color={0xff666666} fontSize={13} onTap={flip} />
      {urls.userAgreement ? (
        <Piece
          text={strings.paymentUserServiceAgreement}
          color={theme.primaryColor}
          fontSize={13}
          maxLines={2}
          onTap={() => QvProtocolLinks.openWebPage(urls.userAgreement)}
          link
          testId="protocol.link.user"
        />
      ) : null}
      {urls.privacyPolicy ? (
        <Piece
          text={strings.paymentPrivacyPolicy}
          color={theme.primaryColor}
          fontSize={13}
          maxLines={2}
          onTap={() => QvProtocolLinks.openWebPage(urls.privacyPolicy)}
          link
          testId="protocol.link.privacy"
        />
      ) : null}
    </Row>,
    margin,
  );
}
