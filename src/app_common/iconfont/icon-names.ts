// The names of the app's own icons, in their fixed order. The spellings are
// the system's identifiers and are used exactly as written.

export const ICON_NAME_LIST = [
  'round_linear', 'delete', 'wifi', 'emj_bule', 'more_bule_1', 'more_bule', 'application_record', 'face_load',
  'a_arrow_right', 'clock_success', 'mail_list_companyicon', 'company_more', 'department_cancel', 'chat_more_1',
  'emj', 'keyboard', 'chat_getting_voice', 'chat_flie', 'chat_group_card', 'chat_album', 'chat_red_eenvelopes',
  'chat_business_card', 'chat_shot', 'clock_inside', 'information', 'membership', 'member_audit', 'administrator',
  'selected', 'authentication', 'new_phone', 'modified_ssuccessfully', 'a_accountnumber', 'my_department',
  'switch_identities', 'my_message', 'install', 'a_currententerprises', 'a_chat_video_call_1', 'chat_voice_1',
  'add_member', 'create_group', 'report', 'file_1', 'changing_current', 'approval_1', 'lately', 'group',
  'department', 'reques', 'clock_in', 'assistant', 'a_systemmessage', 'approval', 'app_return', 'refresh',
  'remove', 'popup_cancel', 'unchecked', 'phone', 'password', 'captcha', 'initial_join', 'initial_establish',
  'a_select_circular', 'girl', 'boy', 'scan', 'chat_voice', 'a_chat_video_call', 'chat_more', 'file_upload',
  'pending_forward', 'pending_delete', 'check', 'add_admin', 'enterprise_or', 'workbench_switch',
  'workbench_admin', 'chat_switch', 'to_do', 'file', 'search', 'more', 'chat', 'directory', 'my', 'workbench',
] as const;

/**
 * The union of the literal names, taken from the list through `as const`; without that it would
 * widen to string. A name added to the list reaches this type, the object below and isIconName
 * together.
 */
export type IconNames = (typeof ICON_NAME_LIST)[number];

/** The members by name, so code can write `IconNames.chat_album`. */
export const IconNames: Readonly<{ [K in IconNames]: K }> = Object.freeze(
  Object.fromEntries(ICON_NAME_LIST.map((n) => [n, n])) as { [K in IconNames]: K },
);

/**
 * Puts the type name in front, so 'wifi' becomes 'IconNames.wifi'. isIconName refuses that longer
 * text.
 */
export function iconNamesToString(icon: IconNames): string {
  return `IconNames.${icon}`;
}

/**
 * Typed as a set of string so that has() accepts arbitrary text, not just the known names.
 */
const NAME_SET: ReadonlySet<string> = new Set(ICON_NAME_LIST);

/**
 * Narrows unknown input, which IconFont.getIconNames relies on before it returns a value. Matching
 * is exact: 'wifi' passes, while 'Wifi', '' and null do not.
 */
export function isIconName(value: unknown): value is IconNames {
  return typeof value === 'string' && NAME_SET.has(value);
}
