// QvSearchBar: the search field that stands as the app bar of the search,
// picker, sharing, label and group-member pages. A white bar 46 high (plus
// the view below it, and the status bar when asked to reserve it) holding a
// rounded search field with the magnifier and the clear button, and an
// optional "取消" that leaves the page.
import type { ReactNode } from 'react';
import { AcPlugin } from '@common/src/ac-plugin';
import { useAppI18n } from '@common/base/i18n/app-i18n';
import { useRoute } from '@common/base/page/qv-navigator-view';
import { QvGlobal } from '@common/base/page/qv-global';
import { AcColor } from '@common/base/style/ac-color';
import { useAccTheme } from '@common/base/style/acc-theme';
import { pressBackButton } from './back-button';
import type { FocusNode } from './focus-node';
import { QvFormAssets } from './form-assets';
import { preferredHeightOf } from './preferred-size';
import { QvAppBarText } from './qv-app-bar-actions';
import { QvImage } from './qv-image';
import { InputBorderType, QvTextField } from './qv-text-field';
import { useSafeAreaInsets } from './safe-area';
import type { TextEditingController } from './text-editing-controller';

/**
 * Used both for the row's own height and in preferredHeight, so the space a page reserves and the
 * space the row takes cannot drift apart.
 */
export const SEARCH_BAR_HEIGHT = 46;

/**
 * The text itself is held by the controller, which the page owns and passes in. The callbacks and
 * the focus node go on to the text field unchanged.
 */
export interface QvSearchBarProps {
  controller: TextEditingController;
  hintText?: string | null;
  /** A view with a preferred height, shown under the search row. */
  bottom?: ReactNode;
  focusNode?: FocusNode;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  showCancelButton?: boolean;
  /**
   * Off by default. When on, the top inset is added to the drawn height but not to
   * preferredHeight, so a caller that reserves space by that number has to count the inset itself.
   */
  showFakeStatusBar?: boolean;
  'data-testid'?: string;
}

/**
 * Keeps no state of its own: edition, theme, language and insets are read on each render, and the
 * text stays with the controller.
 */
export function QvSearchBar(props: QvSearchBarProps) {
  const { controller, hintText, bottom, focusNode, onChanged, onSubmitted, showCancelButton = false, showFakeStatusBar = false } = props;
  const theme = useAccTheme();
  const strings = useAppI18n();
  const insets = useSafeAreaInsets();
  const route = useRoute();
  // Outside a route there is no navigator to take from it, so the global one serves the cancel
  // button.
  const navigator = route?.navigator ?? QvGlobal.navigator;
  const ormiq = AcPlugin.me.isOrmiq;
  // The zero needs its unit: calc cannot add a bare 0 to a length, and the browser would drop the
  // whole height declaration.
  const statusBar = showFakeStatusBar ? insets.top : '0px';
  // The function is attached to the component at the end of the module, which has run by the time
  // anything renders.
  const height = QvSearchBar.preferredHeight(props);
  const line = AcColor.line_onWhiteBg;

  // The edition decides the size of the magnifier and the margins around it: 24 px with 15 and 10,
  // or 22 px with 10 and 6. The field's radius further down follows the same flag, 20 or 4.
  const prefix = ormiq ? (
    <div style={{ display: 'flex', marginLeft: 15, marginRight: 10 }}>
      <QvImage asset={QvFormAssets.searchFind} width={24} height={24} fit="contain" />
    </div>
  ) : (
    <div style={{ display: 'flex', marginLeft: 10, marginRight: 6 }}>
      <QvImage asset={QvFormAssets.searchFind} width={22} height={22} fit="contain" />
    </div>
  );

  // With border-box the top padding is part of the height. For an inset of 24 and a bottom view of
  // 40 the box is 86 + 24 = 110 high: 24 of padding, 46 for the row and 40 for the view. With
  // content-box the inset would count twice.
  return (
    <div
      className="qv-search-bar"
      data-testid={props['data-testid'] ?? 'searchbar'}
      style={{
        boxSizing: 'border-box',
        height: `calc(${height}px + ${statusBar})`,
        paddingTop: statusBar,
        background: '#ffffff',
        display: 'flex',
        flexDirection: 'column',
        flex: 'none',
      }}
    >
      <div
        data-testid="searchbar.row"
        style={{ height: SEARCH_BAR_HEIGHT, boxSizing: 'border-box', padding: '0 15px', display: 'flex', alignItems: 'center', flex: 'none' }}
      >
        <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>
          <QvTextField
            controller={controller}
            hintText={hintText}
            hintColor={0xff999999}
            hintFontSize={14}
            fontSize={14}
            borderType={InputBorderType.OutlineInputBorder}
            radius={ormiq ? 20 : 4}
            borderColor={line}
            focusedBorderColor={line}
            prefixIcon={prefix}
            showClear
            contentPadding={8}
            fillColor={theme.colorScheme.surface}
            maxLines={1}
            keyboardType="text"
            textInputAction="search"
            focusNode={focusNode}
            onChanged={onChanged}
            onSubmitted={onSubmitted}
            data-testid="searchbar.field"
          />
        </div>
        {showCancelButton ? (
          <div data-testid="searchbar.cancel" style={{ flex: 'none' }}>
            <QvAppBarText
              text={strings.cancel}
              color={theme.primaryColor}
              fontSize={14}
              margin={{ left: 10 }}
              onTap={() => void pressBackButton(navigator)}
            />
          </div>
        ) : null}
      </div>
      {bottom}
    </div>
  );
}

/** 46 plus the preferred height of `bottom`. */
QvSearchBar.preferredHeight = (props: Pick<QvSearchBarProps, 'bottom'>): number => SEARCH_BAR_HEIGHT + (preferredHeightOf(props.bottom) ?? 0);
