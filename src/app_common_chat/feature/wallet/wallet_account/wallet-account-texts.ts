// How the account page shows the owner's identity-card number: the first and
// the last character and one "*" for each between, so that the unlocked
// phone alone does not give the whole number away. Two characters or fewer
// are all masked.
export function maskIdCardNo(cardNo: string | null | undefined): string {
  if (typeof cardNo !== 'string' || cardNo === '') return '';
  const chars = [...cardNo];
  if (chars.length <= 2) return '*'.repeat(chars.length);
  return chars[0] + '*'.repeat(chars.length - 2) + chars[chars.length - 1];
}
