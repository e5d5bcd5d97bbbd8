// What the launch reads of a payment on a provider's page, apart from the payment bridge, which loads
// with the first payment.

/** Set in the tab while it is away on a provider's page. */
export const AWAY_ON_PAYMENT = 'velunde:payment-away';

/**
 * Whether this load is the tab coming back paid from a provider's page: it was away, and the backend
 * sent it to the payment-result page. The mark is taken either way.
 */
export function backPaid(win: Pick<Window, 'location' | 'sessionStorage'>, paidHash = '#/pages/pay/pay'): boolean {
  let away = false;
  try {
    away = win.sessionStorage.getItem(AWAY_ON_PAYMENT) === '1';
    if (away) win.sessionStorage.removeItem(AWAY_ON_PAYMENT);
  } catch {
    // storage refused: the tab launches as a reload would
  }
  return away && win.location.hash === paidHash;
}
