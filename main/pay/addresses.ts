// Where a payment window's pages lead: the store site's return and cancel
// addresses, and the marks of a finished payment or account binding.
import { addressDefaults, type Settings } from '../../common/config';

/** The store web site's origin: the production store site setting. */
export function storeSiteOrigin(settings: Settings): string {
  const v = settings.PROD_STORE_URL;
  const origin = typeof v === 'string' && v !== '' ? v : addressDefaults.PROD_STORE_URL;
  return origin.replace(/\/+$/, '');
}

/** The checkout's success address (card or PayPal). */
export function isSuccessReturn(url: string, origin: string): boolean {
  return (
    url.startsWith(`${origin}/pay/returnUrl?type=airwallex`) || url.startsWith(`${origin}/pay/returnUrl?type=paypal`)
  );
}

export function isCancelReturn(url: string, origin: string): boolean {
  return url.startsWith(`${origin}/pay/cancelUrl?type=paypal`);
}

/** "order/return" after the first character, or "payment/bind-return" anywhere. */
export function hasCompletionMark(url: string): boolean {
  return url.indexOf('order/return') > 0 || url.includes('payment/bind-return');
}
