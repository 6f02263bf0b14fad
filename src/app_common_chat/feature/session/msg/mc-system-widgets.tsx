// The cards of the system chat: link, template and business notices. Each is
// a column 243 wide: the title, the optional lines, a thin divider, then the
// "see details" line (or, for a business notice, the user who caused it). A
// tap anywhere on the card opens the notice's address in the web view; a
// notice without an address does nothing. Their texts are drawn as text, so
// markup in a title shows as the characters it is made of.
import type { ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { ConfigReq } from '@common/base/http/req/config-req';
import type { SessionMsg } from '@common/base/model/session-msg';
import { WxMsgSysBusiness, WxMsgSysLink, WxMsgSysTemplate } from '@common/base/model/wx-msg-payloads';
import { useAccTheme } from '@common/base/style/acc-theme';
import { qvLogger } from '@common/base/utils/logger';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { SessionOpeners } from '../session-openers';
import { MsgBubbleWidget } from './msg-bubble-widget';

export const SYSTEM_CARD_WIDTH = 243;
/**
 * The space above every part but the title. Since a part brings its own top margin, leaving out an
 * optional line leaves no double gap.
 */
const GAP = 10;

/** Opens the notice's address, resolved against the resource server; nothing without one. */
export function openSystemUrl(url: string | undefined): void {
  // Resolved when the card is tapped, not when it is drawn. A missing or empty address ends here
  // and the web view is not called.
  const address = ConfigReq.getResUrl(url);
  if (address === undefined || address === null || address === '') return;
  // Promise.resolve accepts an opener that returns a plain value as well as one that returns a
  // promise. A rejection ends as a warning in the log, because the tap has nobody waiting for it.
  Promise.resolve(SessionOpeners.openWebView(address)).catch((e: unknown) => qvLogger.w('[session] opening the notice page failed', e));
}

/**
 * Undefined, null and the empty string count as absent; a text of blanks counts as present. The
 * type guard lets Body and Subtitle take a plain string.
 */
function present(text: string | undefined | null): text is string {
  return text !== undefined && text !== null && text !== '';
}

/**
 * Drawn even without a title, as an empty text, so the title stays the first line of the card.
 */
function Title({ text }: { text: string | undefined }) {
  return <QvText data-testid="session.msg.sys.title" text={text ?? ''} maxLines={1} fontSize={16} fontWeight={400} color={0xff333333} />;
}

/**
 * The caller sets the limit: 3 lines on a link card, 1 on the template and business cards.
 */
function Body({ text, maxLines }: { text: string; maxLines: number }) {
  return <QvText data-testid="session.msg.sys.text" text={text} maxLines={maxLines} fontSize={14} color={0xff666666} margin={{ top: GAP }} />;
}

function Subtitle({ text }: { text: string }) {
  return <QvText data-testid="session.msg.sys.subtitle" text={`# ${text}`} maxLines={1} fontSize={14} color={0xff999999} decoration="underline" margin={{ top: GAP }} />;
}

/**
 * Without flex none the column could shrink this line, which is less than a pixel high.
 */
function Divider() {
  return <div data-testid="session.msg.sys.divider" style={{ marginTop: GAP, height: 0.8, width: '100%', background: '#E9E9E9', flex: 'none' }} />;
}

function Details() {
  const strings = useAppI18n();
  const theme = useAccTheme();
  return <QvText data-testid="session.msg.sys.details" text={`${strings.seeDetails} >`} maxLines={1} fontSize={12} color={theme.primaryColor} margin={{ top: GAP }} />;
}

/**
 * The frame shared by the three cards. The url is handed over by the caller because the payload
 * types differ; kind ends up only in the test id. On a row narrower than the card, maxWidth lets
 * it shrink.
 */
function Card({ msg, url, kind, children }: { msg: SessionMsg; url: string | undefined; kind: string; children: ReactNode }) {
  return (
    <MsgBubbleWidget
      msg={msg}
      onTap={() => openSystemUrl(url)}
      content={
        <div data-testid={`session.msg.sys.${kind}`} style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: SYSTEM_CARD_WIDTH, maxWidth: '100%' }}>
          {children}
        </div>
      }
    />
  );
}

/**
 * A message whose payload is of another type gets a new, empty payload, so the card draws without
 * a title or address instead of failing. For that the payload class must be constructible without
 * arguments.
 */
function payload<T>(msg: SessionMsg, type: new () => T): T {
  return msg.contentObj instanceof type ? msg.contentObj : new type();
}

/**
 * A link card has no subtitle line, even if the notice came with one.
 */
export function McSystemLinkWidget({ msg }: { msg: SessionMsg }) {
  const obj = payload(msg, WxMsgSysLink);
  return (
    <Card msg={msg} url={obj.url} kind="link">
      <Title text={obj.title} />
      {present(obj.text) ? <Body text={obj.text} maxLines={3} /> : null}
      <Divider />
      <Details />
    </Card>
  );
}

export function McSystemTemplateWidget({ msg }: { msg: SessionMsg }) {
  const obj = payload(msg, WxMsgSysTemplate);
  return (
    <Card msg={msg} url={obj.url} kind="template">
      <Title text={obj.title} />
      {present(obj.text) ? <Body text={obj.text} maxLines={1} /> : null}
      {present(obj.subtitle) ? <Subtitle text={obj.subtitle} /> : null}
      <Divider />
      <Details />
    </Card>
  );
}

/**
 * Shared by the nick and the id so that the two read as one line.
 */
const FOOTER_TEXT = { fontSize: 12, color: 0xff999999, maxLines: 1 } as const;

/**
 * Ends with the user in place of the details line, yet a tap still opens the address. In the
 * footer the nick may shrink (minWidth 0) while the bracketed id may not, so a long nick is cut
 * before the id is. Without a triggeruid the brackets stay empty: "()".
 */
export function McSystemBusinessWidget({ msg }: { msg: SessionMsg }) {
  const obj = payload(msg, WxMsgSysBusiness);
  return (
    <Card msg={msg} url={obj.url} kind="business">
      <Title text={obj.title} />
      {present(obj.text) ? <Body text={obj.text} maxLines={1} /> : null}
      {present(obj.subtitle) ? <Subtitle text={obj.subtitle} /> : null}
      <Divider />
      <div data-testid="session.msg.sys.footer" style={{ display: 'flex', alignItems: 'center', marginTop: GAP, maxWidth: '100%' }}>
        <QvImage data-testid="session.msg.sys.avatar" url={obj.avatar} width={18} height={18} radius={2} fit="cover" />
        <div style={{ minWidth: 0, flex: '0 1 auto', marginLeft: 5 }}>
          <QvText data-testid="session.msg.sys.nick" text={obj.nick ?? ''} {...FOOTER_TEXT} />
        </div>
        <div style={{ flex: 'none', marginLeft: 5 }}>
          <QvText data-testid="session.msg.sys.trigger" text={`(${obj.triggeruid ?? ''})`} {...FOOTER_TEXT} />
        </div>
      </div>
    </Card>
  );
}
