// A page's handle on the focus of one input field: it asks the field to take
// or give up the focus and hears when the focus comes and goes. The field
// that is given the node attaches its input element while it is shown.

export class FocusNode {
  private element: HTMLElement | null = null;
  private focused = false;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Moves the focus into the field (which opens the soft keyboard); nothing while no field is shown. */
  requestFocus(): void {
    this.element?.focus();
  }

  /** Takes the focus from the field (which closes the soft keyboard). */
  unfocus(): void {
    this.element?.blur();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.element = null;
  }

  /** @internal the field's input element, or null when the field goes. */
  attach(element: HTMLElement | null): void {
    this.element = element;
    if (!element) this.setFocused(false);
  }

  /** @internal called by the field on focus and blur. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
  }
}
