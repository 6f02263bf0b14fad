// Events of the chat's message rows on the event bus: a row's avatar does not
// act by itself, the chat page that shows it decides.
import type { SessionMsg } from '@common/base/model/session-msg';

/** A tap on a row's avatar. */
export class OnAvatarClickEvent {
  constructor(readonly msg: SessionMsg) {}
}

/** A long press on a row's avatar. */
export class OnAvatarLongClickEvent {
  constructor(readonly msg: SessionMsg) {}
}
