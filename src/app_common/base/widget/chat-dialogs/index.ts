// The long-press menus of the chat list, the messages and the group members,
// the mute-duration picker, and the confirmations of sharing a card and of
// forwarding messages.
export * from './group-user-op-dialog';
export * from './home-op-dialog';
export * from './mute-time-single-choice-dialog';
export * from './op-menu-card';
export * from './send-card-confirm-dialog';
export * from './send-card-confirm-multi-dialog';
export * from './session-msg-op-dialog';
export * from './share-card-records';
