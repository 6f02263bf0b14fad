/** The tabs of the home screen; unread counts are kept per tab. */
export const HomeTab = {
  Message: 'Message',
  Contacts: 'Contacts',
  GroupChat: 'GroupChat',
  Circle: 'Circle',
  Me: 'Me',
} as const;

export type HomeTab = (typeof HomeTab)[keyof typeof HomeTab];
