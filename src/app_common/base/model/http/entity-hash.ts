// Hash codes of field values for the entities that compare by value. Equal
// values give equal codes; absent values give 0.

/** A 32-bit hash of a text, a number or absence. */
export function hashOf(value: string | number | null | undefined): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // The low and high 32 bits folded together, so integers beyond 2^32 still spread.
    return (value | 0) ^ Math.floor(value / 0x1_0000_0000);
  }
  const s = String(value);
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
