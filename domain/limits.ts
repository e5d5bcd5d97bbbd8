// Limits the console checks before sending and the server enforces: the same figures on both sides.

/** The shop's reason for refusing a refund, in characters; the shopper is shown it. */
export const REFUSAL_MAX = 100;

/** An operator's password length, in characters. */
export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 64;

/** The refusal of a password outside them, the server's reply and the console's own check alike. */
export const PASSWORD_RULE = `新密码应为${PASSWORD_MIN}到${PASSWORD_MAX}位`;

export function passwordFits(password: string): boolean {
  return password.length >= PASSWORD_MIN && password.length <= PASSWORD_MAX;
}

/** A mainland mobile number as the server accepts it. Pages whose own pattern is stricter keep it. */
export const MOBILE = /^1\d{10}$/;
