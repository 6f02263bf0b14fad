// Events of the profile pages on the event bus.

/** The relation to a person may have changed: an open profile decides again. */
export class UserInfoPageRefreshEvent {}

/** A friend request was handled outside the friend-request page: that page reloads its list. */
export class FriendApplyPageRefreshEvent {}
