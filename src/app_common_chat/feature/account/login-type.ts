// Which form the login page shows: the password form or the SMS-code form.
// The members' values are their text form ("LoginType." and the name).
export enum LoginType {
  PWD = 'LoginType.PWD',
  SMS_CODE = 'LoginType.SMS_CODE',
}

/** The login type a route argument holds, or null when it holds none. */
export function loginTypeOf(arg: unknown): LoginType | null {
  return arg === LoginType.PWD || arg === LoginType.SMS_CODE ? arg : null;
}
