import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCheckout, type CheckoutHandle } from './checkout';

let c: CheckoutHandle;
beforeAll(async () => {
  c = await startCheckout({ storeSite: 'https://shop.example/' });
});
afterAll(() => c.stop());

const hrefs = async (path: string) => {
  const html = await (await fetch(`${c.url}${path}`)).text();
  return Object.fromEntries(
    [...html.matchAll(/<a id="([^"]+)" href="([^"]+)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]),
  );
};

describe('hosted checkout pages', () => {
  it.each([
    ['/airwallex/checkout?order=A1', { pay: 'https://shop.example/pay/returnUrl?type=airwallex&order=A1' }],
    [
      '/paypal/checkout?token=T',
      {
        pay: 'https://shop.example/pay/returnUrl?type=paypal&token=T',
        cancel: 'https://shop.example/pay/cancelUrl?type=paypal&token=T',
      },
    ],
  ])('%s leads to the store site', async (path, links) => {
    expect(await hrefs(path)).toMatchObject(links);
  });

  it('a binding ends on the binding page of this server, which shows its token', async () => {
    const { agree } = await hrefs('/paypal/bind?token=<x>');
    expect(agree).toBe(`${c.url}/payment/bind-return?ba_token=BA-%3Cx%3E`);
    const page = await (await fetch(agree)).text();
    expect(page).toContain('<p id="token">BA-&lt;x&gt;</p>');
  });

  it('anything else is not found, and every visit is noted', async () => {
    expect((await fetch(`${c.url}/nope`)).status).toBe(404);
    expect(c.visits()).toContain('/nope');
  });
});
