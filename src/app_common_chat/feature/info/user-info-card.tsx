// What the four profile views share: loading a person's card from
// "/user/info", and the card itself (avatar, name, id line, rows) under the
// page's decorative background with the action buttons near the bottom.
import type { ReactNode } from 'react';
import { UserInfoReq } from '@common/base/http/req/user-reqs';
import { AppI18n } from '@common/base/i18n/app-i18n';
import type { UserInfoEntity } from '@common/base/model/http/user-info-entity';
import { BaseBloc2 } from '@common/base/page/base-bloc';
import { QvState } from '@common/base/page/qv-state';
import { ToastUtils } from '@common/base/widget/dialog/toast-utils';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvBgUserInfo } from '@common/base/widget/qv-bg';
import { QvButton } from '@common/base/widget/qv-button';
import { QvImage } from '@common/base/widget/qv-image';
import { QvListItemInfo } from '@common/base/widget/qv-list-item';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { AcPlugin } from '@common/src/ac-plugin';
import { SessionOpeners } from '@chat/feature/session/session-openers';
import { InfoAssets } from './info-assets';

export const tr = (zh: string, en: string) => (AppI18n.isChinese ? zh : en);

/** The data of every view: the card, null until "/user/info" has answered. */
export class UserCardData {
  user: UserInfoEntity | null = null;
}

/** A view's logic: loads the card of `uid`. */
export abstract class UserCardBloc extends BaseBloc2<UserCardData> {
  initData(): UserCardData {
    return new UserCardData();
  }

  async init(uid: string | null | undefined): Promise<void> {
    if (uid === null || uid === undefined || uid === '') {
      ToastUtils.showToast(tr('初始化失败', 'Initialization failed'));
      return;
    }
    const reply = await new UserInfoReq().addParam('uid', uid).request();
    if (this.isClosed) return;
    if (reply.ok && reply.data) {
      this.mData.user = reply.data;
      this.notifyDataChanged();
    } else {
      ToastUtils.showToast(reply.msg);
    }
  }
}

/** A view's page state: its logic loads the card of `uid` once the page has its context, and ends with the page. */
export class UserCardPageState<B extends UserCardBloc> extends QvState {
  constructor(
    readonly bloc: B,
    private readonly uid: string | null,
  ) {
    super();
  }

  override initWithContext(): void {
    void this.bloc.init(this.uid);
  }

  override dispose(): void {
    void this.bloc.dispose();
    super.dispose();
  }
}

/** The shown name: the remark name, the nick when there is no remark or it is empty. */
export function shownName(user: UserInfoEntity | null): string {
  const remark = user?.remarkname;
  return remark !== null && remark !== undefined && remark !== '' ? remark : (user?.nick ?? '');
}

export function regionText(user: UserInfoEntity | null): string {
  return `${user?.country ?? ''} ${user?.city ?? ''}`;
}

function idLine(user: UserInfoEntity | null): string {
  const number = user?.zovno ?? '';
  return AppI18n.isChinese ? `${AcPlugin.me.appName}号: ${number}` : `Ormiq ID: ${number}`;
}

const divider = <div style={{ height: 0.5, background: '#eeeeee', margin: '0 15px' }} />;

/** One information row with its divider. */
export function InfoRow(props: { title?: string; picture?: string; pictureSize?: number; content: string; contentIcon?: string; onTap?: () => void; top?: boolean; testId: string }) {
  return (
    <div data-testid={props.testId}>
      <QvListItemInfo
        title={props.title}
        picture={props.picture}
        pictureSize={props.pictureSize}
        content={props.content}
        contentIcon={props.contentIcon}
        onContentTap={props.onTap}
        crossAxisAlignment={props.top ? 'start' : 'center'}
      />
      {divider}
    </div>
  );
}

/** The region row and the signature row (only with a signature) of the stranger, applicant and myself views. */
export function IconRows({ user }: { user: UserInfoEntity | null }) {
  return (
    <>
      <InfoRow testId="userinfo.row.region" picture={InfoAssets.address} pictureSize={24} content={regionText(user)} />
      {user?.sign ? <InfoRow testId="userinfo.row.sign" picture={InfoAssets.sign} pictureSize={21} content={user.sign} top /> : null}
    </>
  );
}

export function CardButton(props: { text: string; grey?: boolean; onPressed: () => void; testId: string }) {
  return (
    <div data-testid={props.testId}>
      {/* At least 130 wide; a longer text (the English ones) widens it and keeps clear of the rounded ends. */}
      <QvButton
        text={props.text}
        constraints={{ minWidth: 130, minHeight: 44, maxHeight: 44 }}
        padding={{ left: 22, right: 22 }}
        radius={22}
        fontSize={16}
        bgColor={props.grey ? 0xffeeeeee : 0xff1e6fff}
        textColor={props.grey ? 0xff666666 : 0xffffffff}
        onPressed={props.onPressed}
      />
    </div>
  );
}

/** The page of one view: background, app bar, the card with `rows`, `buttons` near the bottom. */
export function UserInfoCard(props: { view: string; user: UserInfoEntity | null; rows: ReactNode; buttons: ReactNode; scrolls: boolean }) {
  const { user } = props;
  const avatar = user?.avatar;
  return (
    <QvScaffold
      data-testid={`userinfo.${props.view}`}
      backgroundColor={0xfff9f9f9}
      background={<QvBgUserInfo />}
      appBar={<QvAppBar bgColor={0x00000000} title={tr('个人信息', 'Personal information')} />}
      body={
        <div style={{ position: 'relative', height: '100%' }}>
          <div style={{ height: '100%', overflowY: props.scrolls ? 'auto' : 'hidden', paddingBottom: props.scrolls ? 150 : 0, boxSizing: 'border-box' }}>
            <div style={{ margin: '40px 15px 0', background: '#ffffff', borderRadius: 10, paddingBottom: 10 }}>
              <div style={{ display: 'flex', alignItems: 'center', padding: '20px 15px' }}>
                <div style={{ flex: 'none', padding: 3, background: '#ffffff', borderRadius: 10, boxShadow: '0 1px 4px rgba(0,0,0,0.12)' }}>
                  <QvImage
                    data-testid="userinfo.avatar"
                    url={avatar}
                    width={77}
                    height={77}
                    radius={8}
                    fit="cover"
                    onTap={() => {
                      if (avatar) void SessionOpeners.openImagePreview([avatar], 0);
                    }}
                  />
                </div>
                <div style={{ flex: 1, minWidth: 0, marginLeft: 15 }}>
                  <div data-testid="userinfo.name">
                    <QvText text={shownName(user)} fontSize={20} fontWeight={600} color={0xff1a1a1a} maxLines={1} />
                  </div>
                  <div style={{ height: 8 }} />
                  <div data-testid="userinfo.id">
                    <QvText text={idLine(user)} fontSize={14} color={0xff8a94a6} maxLines={1} />
                  </div>
                </div>
              </div>
              {divider}
              {props.rows}
            </div>
          </div>
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 80, display: 'flex', justifyContent: 'space-evenly' }}>{props.buttons}</div>
        </div>
      }
    />
  );
}
