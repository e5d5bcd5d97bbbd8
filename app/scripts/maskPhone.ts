/** A number of exactly 11 digits as its first three, "****" and its last four; anything else unchanged. */
export function maskPhone<T>(phone: T): T | string {
  const text = typeof phone === 'number' ? String(phone) : phone;
  if (typeof text === 'string' && /^\d{11}$/.test(text)) return `${text.slice(0, 3)}****${text.slice(7)}`;
  return phone;
}
