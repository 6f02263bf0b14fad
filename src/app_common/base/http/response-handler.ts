// What a reply that came back does before its caller sees it: the side
// effects of its request's class when it is ok, then the toast the request
// asked for. Failure replies and cached replies never come here.
import type { BaseRequest } from './base-request';
import type { BaseResponse } from './base-response';

/** Shows a short toast; nothing for an empty or missing text. */
export type ToastFunction = (text: string | null | undefined) => Promise<void>;

/** The side effects of ok replies of particular request classes. */
export type OkDataHandler = (reply: BaseResponse<unknown>, request: BaseRequest<unknown>) => Promise<void>;

export class ResponseHandler {
  private static toast: ToastFunction | undefined;
  private static okDataHandler: OkDataHandler | undefined;

  /** Installs the toast of the dialog layer (until then no toast shows). */
  static setToastFunction(toast: ToastFunction | undefined): void {
    ResponseHandler.toast = toast;
  }

  /** Installs the reply side effects. */
  static setOkDataHandler(handler: OkDataHandler | undefined): void {
    ResponseHandler.okDataHandler = handler;
  }

  static async handleResponse<T>(reply: BaseResponse<T>, request: BaseRequest<T>): Promise<void> {
    if (reply.ok) {
      await ResponseHandler._handleOkData(reply, request);
      if (request.successToast !== undefined && request.successToast !== null) await ResponseHandler.showToast(request.successToast);
    } else if (request.showErrorToast) {
      await ResponseHandler.showToast(reply.msg);
    }
  }

  static async _handleOkData<T>(reply: BaseResponse<T>, request: BaseRequest<T>): Promise<void> {
    const handler = ResponseHandler.okDataHandler;
    if (handler) await handler(reply, request);
  }

  private static async showToast(text: string | null | undefined): Promise<void> {
    if (text === undefined || text === null || text === '') return;
    const toast = ResponseHandler.toast;
    if (toast) await toast(text);
  }
}
