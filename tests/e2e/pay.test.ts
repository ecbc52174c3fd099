// The payment window with the whole client against hosted checkout pages of
// the providers' stand-in: the ways a payment ends, the completion page, and
// the plain window for outside links.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCheckout, type CheckoutHandle } from '../../sim/backend/checkout';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';

let client: Client;
let checkout: CheckoutHandle;

// The checkout pages and the client are started once for the whole file, so a window left open or
// a message still on its way carries over into the next test.
beforeAll(async () => {
  await ensureBuilt();
  checkout = await startCheckout();
  client = await startClient({
    store: { authinfo: { access_token: 'U2FsdGVkX1+stored', userid: 7 }, userinfo: { id: 7 }, autoLogin: true },
  });
  await client.waitForPage('index');
  await client.listen('index', ['pay_elec:success', 'pay_elec:closed', 'pay_elec:completed']);
}, 300_000);

afterAll(async () => {
  await stopAll();
  // The checkout stops after the client, so its pages are still served while client windows exist.
  // If startup failed before it was assigned, checkout is undefined and the optional call skips
  // it.
  await checkout?.stop();
});

let seen = 0;
beforeEach(async () => {
  // The record of heard messages runs on through the file, so the mark moves instead of the record
  // being emptied. After a test that left two entries, seen is 2 and heardNow starts at the third.
  seen = (await client.heard('index')).length;
});
/** What the main window's page heard since this test began. */
const heardNow = async () => (await client.heard('index')).slice(seen);

/**
 * Gives undefined while no window is named pay; the tests use this both to wait for the window and
 * to prove that it is gone.
 */
const payWindow = async () => (await client.ctl.windows()).find((w) => w.name === 'pay');
/**
 * The request is spread after the type, so a type inside it would win. The window exists before
 * its page has loaded, so a test that goes on to click passes the heading to wait for.
 */
async function openPay(request: Record<string, unknown>, heading?: string): Promise<void> {
  await client.send('index', 'pay_elec', { type: 'create_pay_window', ...request });
  await expect.poll(payWindow, { timeout: 10_000 }).toBeTruthy();
  if (heading) await expect.poll(() => pageText('#heading'), { timeout: 10_000 }).toBe(heading);
}
/**
 * JSON.stringify turns the selector into a quoted literal inside the script. A missing element and
 * a failed eval, as when the window is closing or changing pages, both give null, so a poll tries
 * again instead of ending the test.
 */
const pageText = (selector: string) =>
  client.ctl
    .eval<string | null>('pay', `document.querySelector(${JSON.stringify(selector)})?.textContent ?? null`)
    .catch(() => null);

describe('hosted checkout', () => {
  it('opens at 800×600; a page in between goes ahead; the return address sends pay_elec:success, then pay_elec:closed', async () => {
    await openPay(
      { paymentType: 'AIRWALLEX_CARD', url: `${checkout.url}/airwallex/checkout?order=A1` },
      'Card checkout',
    );
    expect((await payWindow())!.bounds).toMatchObject({ width: 800, height: 600 });
    await client.ctl.click('pay', '#elsewhere');
    await expect.poll(() => pageText('#heading'), { timeout: 10_000 }).toBe('Card verification');
    // The step to the verification page must not count as an end of the payment, so nothing may
    // have been heard yet.
    expect(await heardNow()).toEqual([]);
    await client.ctl.click('pay', '#pay');
    // The whole list is compared, so a swapped order, a repeated message or a different payload
    // keeps the poll from passing.
    await expect.poll(heardNow, { timeout: 10_000 }).toEqual([
      ['pay_elec:success', {}],
      ['pay_elec:closed', {}],
    ]);
    // Looked at once, without polling: by the time pay_elec:closed is heard the window must
    // already be gone from the list.
    expect(await payWindow()).toBeUndefined();
    await client.waitForLog('sucess paid page, closing window...');
    // logged without the query
    expect(client.log()).toContain('Navigating to: https://store.varno.example/pay/returnUrl\n');
  });

  it('the cancel address sends only pay_elec:closed', async () => {
    await openPay({ paymentType: 'PAYPAL_SITE', url: `${checkout.url}/paypal/checkout?token=T2` }, 'PayPal checkout');
    await client.ctl.click('pay', '#cancel');
    // A pay_elec:success sent ahead of the closing would stay first in the list, and this single
    // entry would not match.
    await expect.poll(heardNow, { timeout: 10_000 }).toEqual([['pay_elec:closed', {}]]);
    await client.waitForLog('cancel page, closing window...');
  });

  it('closing the window sends pay_elec:closed once; the outside page never reached the host', async () => {
    // Splitting gives one piece more than there are matches, so two firings count as 3. Only the
    // difference is used, and there the extra piece cancels out.
    const closings = () => client.log().split('pay_elec:closed firing---').length;
    const before = closings();
    await openPay({ paymentType: 'PAYPAL_SITE', url: `${checkout.url}/paypal/checkout?token=T3` }, 'PayPal checkout');
    // the checkout page is not one of the client's own pages: its requests are refused
    const answer = await client.ctl.eval<string>(
      'pay',
      `(window.__varnoShell ? window.__varnoShell.invoke('sharedState:getAllData').then(() => 'answered', (e) => 'refused: ' + e.message) : Promise.resolve('no transport'))`,
    );
    expect(answer).toMatch(/^(no transport|refused)/);
    await client.ctl.call('window.close', { window: 'pay' });
    await expect.poll(heardNow, { timeout: 10_000 }).toEqual([['pay_elec:closed', {}]]);
    await client.settled('index');
    // The poll above passes at its first match. This second look, after the client has settled,
    // catches a closing message sent twice.
    expect(await heardNow()).toEqual([['pay_elec:closed', {}]]);
    expect(closings()).toBe(before + 1);
  });

  it('another request type opens nothing', async () => {
    // Sent directly, since openPay would wait for a window that must not appear.
    await client.send('index', 'pay_elec', { type: 'something_else', url: `${checkout.url}/paypal/checkout` });
    await client.settled('index');
    expect(await payWindow()).toBeUndefined();
    expect(await heardNow()).toEqual([]);
  });
});

describe('completion', () => {
  it('a binding: the completion page shows the request texts, the main window gets pay_elec:completed', async () => {
    await openPay(
      { url: `${checkout.url}/paypal/bind?token=B1`, messages: { title: 'Account linked', button: 'Done' } },
      'Link your PayPal account',
    );
    await client.ctl.click('pay', '#agree');
    // Unlike the other two messages, which carry an empty object, this one carries the full
    // address that was reached: token B1 comes back as ba_token=BA-B1.
    await expect
      .poll(heardNow, { timeout: 10_000 })
      .toEqual([['pay_elec:completed', `${checkout.url}/payment/bind-return?ba_token=BA-B1`]]);
    await expect.poll(() => pageText('#title'), { timeout: 10_000 }).toBe('Account linked');
    expect(await pageText('#confirm')).toBe('Done');
    expect(await client.ctl.eval('pay', 'document.title')).toBe('success');

    // a close request from another window is ignored
    await client.send('index', 'paypal-completed-close');
    // The log line shows that the request was handled, so finding the window open afterwards means
    // it was turned down and not merely still waiting.
    await client.waitForLog('paypal-completed-close ignored');
    expect(await payWindow()).toBeTruthy();

    await client.ctl.click('pay', '#confirm');
    await expect.poll(heardNow, { timeout: 10_000 }).toEqual([
      ['pay_elec:completed', `${checkout.url}/payment/bind-return?ba_token=BA-B1`],
      ['pay_elec:closed', {}],
    ]);
    expect(await payWindow()).toBeUndefined();
  });

  it('without texts the completion page keeps "完成" and "确定"', async () => {
    // The return address is opened directly, so there is no checkout heading to wait for and the
    // test waits for the completion page's title.
    await openPay({ url: `${checkout.url}/order/return?orderNo=O9` });
    await expect.poll(() => pageText('#title'), { timeout: 10_000 }).toBe('完成');
    expect(await pageText('#confirm')).toBe('确定');
    await client.ctl.click('pay', '#confirm');
    await expect
      .poll(async () => (await heardNow()).map((h) => h[0]), { timeout: 10_000 })
      .toEqual(['pay_elec:completed', 'pay_elec:closed']);
  });
});

describe('outside links', () => {
  it('tmp opens the item in a plain 800×600 window without a bridge or host access', async () => {
    await client.send('index', 'tmp', { url: `${checkout.url}/order/return?orderNo=T`, linkType: 3 });
    const tmp = async () => (await client.ctl.windows()).find((w) => w.name === 'tmp');
    await expect.poll(tmp, { timeout: 10_000 }).toBeTruthy();
    expect((await tmp())!.bounds).toMatchObject({ width: 800, height: 600 });
    // pageText is tied to the pay window, so this window is read with an eval of its own.
    await expect
      .poll(() => client.ctl.eval('tmp', `document.querySelector('#heading')?.textContent ?? null`), {
        timeout: 10_000,
      })
      .toBe('Order paid');
    const reach = await client.ctl.eval<string>(
      'tmp',
      `typeof window.payBridge + ' ' + (window.__varnoShell ? 'transport' : 'none')`,
    );
    expect(reach.startsWith('undefined')).toBe(true);
    // The transport object may exist in this window or not. If it does, as in "undefined
    // transport", a request through it has to be refused.
    if (reach.endsWith('transport')) {
      const answer = await client.ctl.eval<string>(
        'tmp',
        `window.__varnoShell.invoke('sharedState:getAllData').then(() => 'answered', () => 'refused')`,
      );
      expect(answer).toBe('refused');
    }
    // nothing but a web address opens
    await client.send('index', 'tmp', { url: 'file:///etc/passwd' });
    await client.waitForLog('tmp refused: not a web address');
    await client.ctl.call('window.close', { window: 'tmp' });
  });
});
