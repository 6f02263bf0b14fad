// The request classes with reply side effects that live in a feature's
// request catalogue. Each catalogue names its class here when it is loaded, so
// the side effects know them without loading every catalogue at start-up (a
// request of a catalogue that is not loaded cannot have been sent).
type RequestClass = abstract new (...args: never[]) => object;

export const ReplySideEffectRequests: {
  /** "/circle/noread" (the circle catalogue). */
  circleNoread?: RequestClass;
  /** "/oauser/curr" (the OA directory catalogue). */
  oaUserCurr?: RequestClass;
} = {};

/** The type name of the OA current user (its entity is registered with the OA directory catalogue). */
export const OA_USER_CURR_ENTITY = 'UserCurr';
