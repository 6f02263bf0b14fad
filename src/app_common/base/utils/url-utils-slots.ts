// What other parts install into the link utilities (the web-view feature's
// web page, the kit's toast), apart from the utilities themselves, so that
// installing them at start-up loads none of their code.
import type { WebPageOpener } from './url-utils';

export const UrlUtilsSlots: {
  /** Opens http and https addresses in the app's web page; null until the web-view feature installs its page. */
  opener: WebPageOpener | null;
  /** Shows a toast; the kit's toasts install themselves here when they load (these helpers run without views too). */
  toast: (text: string) => void;
} = { opener: null, toast: () => undefined };
