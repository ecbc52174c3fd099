/*
 * Mounts one coin offer card over a fake main process and checks what it shows and where a click
 * leads. The offer helper gives a complete item that a case overrides in part, so a case names
 * just the fields it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage } from '@/test/mountPage';
import RechargeInfo, { type CoinOffer } from './rechargeInfo.vue';

let main: FakeMain;
afterEach(() => main?.uninstall());

const offer = (over: Partial<CoinOffer>): CoinOffer => ({
  id: 31,
  currency: '$',
  price: '9.99',
  denomination: 1000,
  presentNum: 100,
  ...over,
});

describe('rechargeInfo', () => {
  // A missing type is treated like 0 and gets the badge. A bonus of 0 drops the plus part, so the
  // amount reads 1000 rather than 1000+0.
  it.each([
    ['a first top-up offer with a bonus', { type: 0 }, true, '1000+100'],
    ['an offer without a type', {}, true, '1000+100'],
    ['a later offer with a bonus', { type: 1 }, false, '1000+100'],
    ['a later offer without a bonus', { type: 1, presentNum: 0 }, false, '1000'],
  ])('%s', async (_what, over, badge, amount) => {
    main = installFakeMain();
    const { wrapper } = await mountPage(RechargeInfo, { props: { item: offer(over) } });
    expect(wrapper.find('[data-test=coin-badge]').exists()).toBe(badge);
    if (badge) expect(wrapper.find('[data-test=coin-badge]').text()).toBe('首充加赠 : 100');
    // Whitespace is stripped so that spacing in the markup around the numbers does not matter.
    expect(wrapper.find('[data-test=coin-amount]').text().replace(/\s/g, '')).toBe(amount);
    expect(wrapper.find('[data-test=coin-price]').text()).toBe('$9.99');
  });

  it('leads to the checkout with its product', async () => {
    main = installFakeMain();
    const { wrapper, router } = await mountPage(RechargeInfo, { props: { item: offer({ id: 'c-7' }) } });
    await wrapper.find('[data-test=coin-card]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.name).toBe('payment_preview');
    expect(router.currentRoute.value.query).toEqual({ productId: 'c-7', type: 'VIRTUAL_COIN' });
  });
});
