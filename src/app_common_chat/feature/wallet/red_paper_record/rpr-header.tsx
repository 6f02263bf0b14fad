// What the two tabs of the red-packet records share on screen: the header
// over the year's totals, the row frame and the texts of amounts in fen.
import type { CSSProperties, ReactNode } from 'react';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { AssetUtils } from '@common/base/style/asset-utils';
import { useAccTheme } from '@common/base/style/acc-theme';
import { MoneyUtils } from '@common/base/utils/money-utils';
import { QvImage } from '@common/base/widget/qv-image';
import { QvText } from '@common/base/widget/qv-text';
import { AccAssets } from '@chat/base/style/acc-images';
import { BidiUtils } from '@common/base/utils/bidi-utils';

export const RPR_GREY = 0xff999999;
export const RPR_DARK = 0xff333333;
export const RPR_ORANGE = 0xffff9800;
const TOP_BG_HEIGHT = 110;
const AVATAR = 60;

/** Yuan with two decimals of a total given in fen as text; "0.00" when it is missing or not a number. */
export function totalYuan(cny: string | null | undefined): string {
  return MoneyUtils.fen2yuan(cny ?? null, { errorReturn: '0.00' });
}

/** Yuan with two decimals of a row's amount in integer fen, followed by the unit; no text when it is missing. */
export function rowYuan(cny: number | null | undefined, unit: string): string {
  if (cny === null || cny === undefined) return '';
  const text = MoneyUtils.fen2yuan(String(cny));
  return text === '' ? '' : `${text}${unit}`;
}

/** The statistics the headers read; every field may be missing. */
export interface RprStat {
  avatar?: string;
  nick?: string;
  cny?: string;
  num?: string;
}

function TopPicture() {
  const src = AssetUtils.resolveUrl(AccAssets.imageWalletRedpacketTopBg);
  const style: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: TOP_BG_HEIGHT };
  if (!src) return <div style={style} data-testid="redPaperRecord.header.bg" />;
  return <div data-testid="redPaperRecord.header.bg" style={{ ...style, backgroundImage: `url("${src}")`, backgroundSize: '100% 100%', backgroundRepeat: 'no-repeat' }} />;
}

/** The header of a tab: the picture along the top of a white area, then, centred, the avatar, the nick line, the amount and the count. */
export function RprHeaderWidget({ stat, afterNick, countLabel, testId }: { stat: RprStat | null; afterNick: string; countLabel: string; testId: string }) {
  const strings = useAppI18n();
  const theme = useAccTheme();
  const num = stat?.num;
  return (
    <div data-testid={testId} style={{ position: 'relative', background: '#ffffff', paddingBottom: 18 }}>
      <TopPicture />
      <div style={{ position: 'relative', display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: TOP_BG_HEIGHT - AVATAR / 2 - 10 }}>
        <div style={{ padding: 3, background: '#ffffff', borderRadius: 8, boxShadow: '0 1px 4px rgba(0,0,0,0.12)' }}>
          <QvImage url={stat?.avatar ?? null} width={AVATAR} height={AVATAR} radius={6} fit="cover" data-testid={`${testId}.avatar`} />
        </div>
        <div style={{ maxWidth: '90%', minWidth: 0, marginTop: 12 }}>
          <QvText text={`${BidiUtils.isolate(stat?.nick)} ${afterNick}`} color={RPR_DARK} fontSize={16} maxLines={1} textAlign="center" data-testid={`${testId}.nick`} />
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline', marginTop: 10 }}>
          <QvText text={totalYuan(stat?.cny)} color={RPR_DARK} fontSize={40} fontWeight={600} data-testid={`${testId}.amount`} />
          <QvText text={strings.yuan} color={RPR_DARK} fontSize={16} margin={{ left: 4 }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'baseline', marginTop: 8 }}>
          <QvText text={countLabel} color={RPR_GREY} fontSize={14} data-testid={`${testId}.countLabel`} />
          <QvText text={num === null || num === undefined ? '' : `${num} ${strings.piece}`} color={theme.primaryColor} fontSize={14} margin={{ left: 6 }} data-testid={`${testId}.count`} />
        </div>
      </div>
    </div>
  );
}

/** A record's row: no tap and no press feedback, a divider below. */
export function RprRowFrame({ leading, first, second, testId }: { leading?: ReactNode; first: ReactNode; second: ReactNode; testId: string }) {
  return (
    <div data-testid={testId} style={{ display: 'flex', alignItems: 'center', padding: '12px 16px', background: '#ffffff', borderBottom: '0.5px solid #eeeeee' }}>
      {leading}
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6, marginLeft: leading ? 12 : 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>{first}</div>
        <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>{second}</div>
      </div>
    </div>
  );
}

/** The item of the display list that stands for the header. */
export class BlocHeaderData {}
/** The item of the display list that stands for the 12-high gap below the header. */
export class BlocLineData {}

/** The display list of a tab: the header, the gap, then every row. */
export function getListData<R>(rows: readonly R[]): (BlocHeaderData | BlocLineData | R)[] {
  return [new BlocHeaderData(), new BlocLineData(), ...rows];
}

export const RPR_GAP_HEIGHT = 12;
