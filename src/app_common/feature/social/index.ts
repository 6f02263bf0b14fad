// Push registration and local notifications.
export { JPushMsgController, MsgQueue, PUSH_EXTRA_KEY } from './jpush/jpush-msg-controller';
export { JPushTestPage } from './jpush/jpush-test-page';
export { documentForeground, JPushUtils, qvJPush, type AppForeground } from './jpush/jpush-utils';
export { PushLibrary } from './jpush/push-library';
export { LocalNtfHelper, NEW_MSG_CHANNEL, ReceivedNotification } from './ntfy/local-ntf-helper';
export { LocalNtfPlugin, type NotificationResponse } from './ntfy/local-ntf-plugin';
export { LocalNtfUtils, SYS_MSG_NTF_ID } from './ntfy/local-ntf-utils';
export { browserNtfPermission, type NtfPermission } from './ntfy/ntf-permission';
export { OaLocalNtfUtils, type OaNtfChatRow, type OaNtfMsg, type OaNtfSources } from './ntfy/oa-local-ntf-utils';
