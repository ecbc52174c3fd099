import { describe, expect, it } from 'vitest';
import { hasCompletionMark, isCancelReturn, isSuccessReturn, storeSiteOrigin } from './addresses';

const STORE = 'https://store.varno.example';

describe('return addresses', () => {
  it.each([
    [`${STORE}/pay/returnUrl?type=airwallex&order=1`, true, false],
    [`${STORE}/pay/returnUrl?type=paypal&token=T`, true, false],
    [`${STORE}/pay/cancelUrl?type=paypal&token=T`, false, true],
    [`${STORE}/pay/returnUrl?type=wechat`, false, false],
    // the origin has to match, not only the path
    ['https://evil.example/pay/returnUrl?type=paypal', false, false],
    [`${STORE}.evil.example/pay/returnUrl?type=paypal`, false, false],
  ])('%s: success %s, cancel %s', (url, success, cancel) => {
    expect(isSuccessReturn(url, STORE)).toBe(success);
    expect(isCancelReturn(url, STORE)).toBe(cancel);
  });

  it('the origin is the production store site setting', () => {
    expect(storeSiteOrigin({})).toBe(STORE);
    expect(storeSiteOrigin({ PROD_STORE_URL: 'https://shop.example/' })).toBe('https://shop.example');
  });
});

describe('completion marks', () => {
  it.each([
    ['https://store.varno.example/order/return?orderNo=5', true],
    ['order/return?orderNo=5', false],
    ['https://pay.example/payment/bind-return?ba_token=B', true],
    ['payment/bind-return', true],
    ['https://store.varno.example/order/list', false],
  ])('%s: %s', (url, marked) => {
    expect(hasCompletionMark(url)).toBe(marked);
  });
});
