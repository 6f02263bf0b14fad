// The push client of the process. Everything that talks to the push service
// (the app's push utility and the developer push page) reaches the same
// client through here; a start-up or a test may install another one.
import { StandInPushClient, type PushClient } from '@platform/stand-in/push-client';

export class PushLibrary {
  private static installed: PushClient | undefined;

  /** The installed client; the project's own stand-in until another is installed. */
  static get client(): PushClient {
    return PushLibrary.installed ?? StandInPushClient.shared;
  }

  static install(client: PushClient | undefined): void {
    PushLibrary.installed = client;
  }
}
