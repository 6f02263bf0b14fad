// What the developer panel takes from the app above this layer, kept apart
// from the panel itself so that setting it loads nothing of the panel.

/** The kick-out handling switch (the chat app owns that handling). */
export interface DevKickOutSwitch {
  readonly value: boolean;
  /** Inverts the switch; gives the new value. */
  toggle(): boolean;
}

export class DevHooks {
  /** Installed by the chat app; without it the panel has no kick-out switch. */
  static kickOutSwitch: DevKickOutSwitch | null = null;
}
