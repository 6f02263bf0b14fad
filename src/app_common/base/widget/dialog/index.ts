// Dialogs, bottom sheets, the dialog overlay and toasts.
export * from './base-dialog';
export * from './bottom-dialog-utils';
export * from './button1-dialog';
export * from './button2-check-dialog';
export * from './button2-dialog';
export * from './button2-form-dialog';
export * from './custom-toast';
export * from './dialog-context';
export * from './dialog-utils';
export * from './fs-dialog-utils';
export * from './loading-dialog';
export * from './permission-dialog';
export * from './permission-request';
export * from './permission-service';
export * from './toast-utils';
