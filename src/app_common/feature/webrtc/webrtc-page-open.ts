// The small opener of the call page, on the start-up road: it fills the
// signalling client's page slot, while the page and the media engine
// are downloaded only when a call page first opens. Whether a call page is on
// screen is kept here, so the signalling client can ask without the page's code.
import { QvGlobal } from '@common/base/page/qv-global';
import { BuildSettings } from '@common/src/build-settings';
import { WebrtcPageOpener } from './core/webrtc-page-opener';
import { Signaling } from './core/signaling';
import { CallType, WebrtcArg } from './webrtc-arg';

/** Set from the push of a call page until its route has left the stack. */
export const webrtcPageFlags = { isPageOpen: false };

/** Opens the call page (permissions first); completes when it has closed, or at once when it does not open. */
export function openWebrtcPage(arg: WebrtcArg): Promise<unknown> {
  return import('./page/webrtc-page').then((m) => m.WebrtcPage.open(QvGlobal.context, arg));
}

/** The name of the test hook that places a call as the chat's call entries do. */
export const TEST_WEBRTC_OPENER_NAME = '__qvOpenWebrtc';

/**
 * Makes the signalling client (incoming calls are heard from the first packet
 * on) and gives it the call page. The media engine comes with the page's code
 * and attaches itself when a call page has set up a call.
 */
export function installWebrtc(): Signaling {
  WebrtcPageOpener.open = openWebrtcPage;
  WebrtcPageOpener.isPageOpen = () => webrtcPageFlags.isPageOpen;
  if (BuildSettings.testHooks) {
    (globalThis as Record<string, unknown>)[TEST_WEBRTC_OPENER_NAME] = (callType: string, uid: string) =>
      openWebrtcPage(new WebrtcArg(callType as CallType, uid)).then(() => null);
  }
  return Signaling.instance;
}
