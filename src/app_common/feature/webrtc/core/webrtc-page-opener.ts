// The call page as the signalling client sees it: how to open it for an
// incoming call, and whether one is open. The call page fills these in; until
// it does, an incoming call opens nothing and no page counts as open.
import type { WebrtcArg } from '../webrtc-arg';

export class WebrtcPageOpener {
  /** Opens the call page; completes when it has closed, or at once when it does not open. Null while there is no call page. */
  static open: ((arg: WebrtcArg) => Promise<unknown>) | null = null;
  /** Whether a call page is open now. */
  static isPageOpen: () => boolean = () => false;
}
