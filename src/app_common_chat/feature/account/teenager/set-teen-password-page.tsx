// The teenager mode's own password: four digits, hidden. "确认" is enabled
// with exactly four and does nothing more: the password is neither sent nor
// stored, and the page stays open.
import { QvGlobal } from '@common/base/page/qv-global';
import type { PageContext } from '@common/base/page/qv-route';
import { QvState } from '@common/base/page/qv-state';
import { useQvState } from '@common/base/page/use-qv-state';
import { useAccTheme } from '@common/base/style/acc-theme';
import { QvAppBar } from '@common/base/widget/qv-app-bar';
import { QvButton } from '@common/base/widget/qv-button';
import { QvScaffold } from '@common/base/widget/qv-scaffold';
import { QvText } from '@common/base/widget/qv-text';
import { limitLength, QvTextField } from '@common/base/widget/qv-text-field';
import { TextEditingController, TextRange, type TextEditingValue, type TextInputFormatter } from '@common/base/widget/text-editing-controller';

export const SET_TEEN_PASSWORD_ROUTE = 'SetTeenPasswordPage';
/**
 * Shared by the input limit and the completeness test, so the field cannot stop at a length that
 * leaves the button disabled.
 */
export const TEEN_PASSWORD_LENGTH = 4;

/** Digits only (a hardware keyboard types letters too), at most four, without the kit's character counter (the page shows none). */
const FOUR_DIGITS: TextInputFormatter = {
  formatEditUpdate: (oldValue, newValue) => {
    const text = newValue.text.replace(/[^0-9]/g, '');
    // Nothing was filtered out, so the new value goes on with its own selection and composing
    // range.
    if (text === newValue.text) return limitLength(oldValue, newValue, TEEN_PASSWORD_LENGTH);
    // Each removed character before a caret position moves it left by one.
    const at = (n: number) => newValue.text.slice(0, n).replace(/[^0-9]/g, '').length;
    // With "1a2b" and the caret at 3, `at` filters "1a2" to "12" and gives 2, just behind the same
    // digit. The composing range is dropped because its positions refer to the unfiltered text.
    const digits: TextEditingValue = { text, selection: { start: at(newValue.selection.start), end: at(newValue.selection.end) }, composing: TextRange.empty };
    // The limit comes after the filter, so removed characters take up no place: "12a34" becomes
    // "1234" and fits.
    return limitLength(oldValue, digits, TEEN_PASSWORD_LENGTH);
  },
};

/**
 * Owns the controller and derives everything else from its text, so there is no second copy of the
 * password to keep in step.
 */
export class SetTeenPasswordState extends QvState {
  readonly passwordController = new TextEditingController();
  /**
   * An arrow function in a field keeps one identity, which removeListener needs to find what
   * addListener registered. It renders the page again on each change, and that is how the button's
   * state follows the typing.
   */
  private readonly _onPasswordChanged = () => this.setState();

  override initState(): void {
    this.passwordController.addListener(this._onPasswordChanged);
  }

  get isPasswordComplete(): boolean {
    // Exactly four: "123" gives false, "1234" true. The getter counts characters only and relies
    // on the field's formatter for their being digits.
    return this.passwordController.text.length === TEEN_PASSWORD_LENGTH;
  }

  /**
   * The text as it stands, possibly empty or unfinished; isPasswordComplete tells whether it is
   * whole.
   */
  get password(): string {
    return this.passwordController.text;
  }

  override dispose(): void {
    // The listener goes first, while the controller is still alive, so that nothing calls setState
    // on a state being taken down.
    this.passwordController.removeListener(this._onPasswordChanged);
    this.passwordController.dispose();
    super.dispose();
  }
}

class _SetTeenPasswordPageState extends SetTeenPasswordState {
  /** "确认": nothing is sent, stored or written; the page stays. */
  _onPasswordConfirmed(): void {}
}

export function SetTeenPasswordPage() {
  // The page reads `isPasswordComplete` afresh at each render and keeps no flag of its own, so it
  // depends on the state's listener to be rendered again.
  const state = useQvState(() => new _SetTeenPasswordPageState());
  const theme = useAccTheme();
  return (
    <QvScaffold
      data-testid="teenPassword.page"
      backgroundColor={0xffffffff}
      appBar={<QvAppBar title="" />}
      body={
        <div style={{ padding: 38, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <QvText text="设置独立密码" fontSize={20} fontWeight={700} color={0xff1a1a1a} />
          <div style={{ height: 8 }} />
          <QvText text="请再次确认独立密码" fontSize={14} color={0xff999999} />
          <div style={{ height: 48, flex: 'none' }} />
          <div style={{ alignSelf: 'stretch' }}>
            <QvTextField
              controller={state.passwordController}
              keyboardType="number"
              obscure
              suffix={<span />}
              inputFormatters={[FOUR_DIGITS]}
              maxLines={1}
              fontSize={14}
              fillColor={0xffffffff}
              borderColor={0x00000000}
              focusedBorderColor={0x00000000}
              hintText=""
            />
          </div>
          <div style={{ height: 32, flex: 'none' }} />
          <QvButton
            data-testid="teenPassword.confirm"
            text="确认"
            enabled={state.isPasswordComplete}
            bgColor={theme.primaryColor}
            textColor={0xffffffff}
            width={120}
            height={40}
            radius={4}
            onPressed={() => state._onPasswordConfirmed()}
          />
        </div>
      }
    />
  );
}

// The global navigator is asked for only when the caller gives no context or one without a
// navigator, so the page can also be opened from code outside a page.
SetTeenPasswordPage.open = (context?: PageContext | null) => (context?.navigator ?? QvGlobal.requireNavigator()).pushNamed(SET_TEEN_PASSWORD_ROUTE);
