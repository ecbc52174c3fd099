// The main window's web-page dialog against a stand-in of the web store:
// the page's title, the session only for the store's own origin, the close
// notice, and the error state.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import { startWebStore, type ReceivedMessage, type WebStoreHandle } from '../../sim/backend/webStore';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { present, until as untilIn } from './page-kit';

/**
 * The tests share one client and two store servers and run in order, each starting from the dialog
 * state the one before it left. A dialog is opened by navigating the main window's page to a link,
 * after which polling watches that page's DOM and the messages a server received. Messages pile up
 * on a handle, so a test first clears the handle whose older messages would satisfy its count or
 * spoil its check.
 */
const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const TOKEN = 'web-dialog-token-5c1e';
let store: WebStoreHandle;
let lookalike: WebStoreHandle;
let client: Client;
/**
 * Reads `client` at call time, so it can be defined before beforeAll assigns it.
 */
const until = <T>(expression: string, ok: (v: T) => boolean) => untilIn<T>(client, 'index', expression, ok);

/**
 * Falls back to an empty string while there is no title element, so polling can start before the
 * dialog exists.
 */
const titleText = `document.querySelector('[data-test=web-dialog-title]')?.textContent?.trim() ?? ''`;

/** Opens a link of the client's scheme from the main window's page, as an embedded page would. */
async function openLink(params: Record<string, string>): Promise<void> {
  // The target is encoded twice and the other values once: `a/b` becomes `a%2Fb`, then `a%252Fb`,
  // so one decoding of the query still leaves the target encoded.
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(k === 'target' ? encodeURIComponent(v) : v)}`)
    .join('&');
  // The comma expression makes the evaluation yield true instead of the assigned link.
  await client.ctl.eval('index', `(location.href = ${JSON.stringify(`varno://web?${query}`)}, true)`);
}

async function messagesOf(handle: WebStoreHandle, count: number): Promise<ReceivedMessage[]> {
  // The count covers everything since the last clear, and more than `count` messages may come
  // back.
  await expect.poll(() => handle.received().length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
  return handle.received();
}

beforeAll(async () => {
  await ensureBuilt();
  store = await startWebStore({ title: 'Varno Store – Echo' });
  lookalike = await startWebStore({ title: 'Not the store' });
  // The store has to be running by now, because its address goes into the client's environment.
  client = await startClient({
    env: { VARNO_DEV_STORE_URL: store.url },
    store: {
      authinfo: { access_token: encrypt(TOKEN), userid: 10001 },
      userinfo: { id: 10001, username: 'player@varno.test', email: 'player@varno.test', source: 'email' },
      autoLogin: true,
    },
  });
  await client.waitForPage('index');
  await until<boolean>(present('#scroll_main'), (v) => v);
}, 180_000);

afterAll(async () => {
  await stopAll();
  // A set-up that failed early leaves the handles undefined, hence the optional calls.
  await store?.stop();
  await lookalike?.stop();
});

describe('the web-page dialog', () => {
  it('loads the store page, takes its title and hands it the session', async () => {
    await openLink({ action: 'open', target: `${store.url}/echo` });
    await until<string>(titleText, (t) => t === 'Varno Store – Echo');
    const [first] = await messagesOf(store, 1);
    expect(first).toMatchObject({
      pageOrigin: store.url,
      data: { type: 'fromMain-accessToken', token: TOKEN, GA4ID: 'G-TEST000000', user_id: 10001 },
    });
    // 55 % of the window without a width
    const ratio = await client.ctl.eval<number>(
      'index',
      `document.querySelector('.web-dialog__box').getBoundingClientRect().width / innerWidth`,
    );
    // Two digits allow a difference below 0.005: in a window 1000 pixels wide, a box between 545
    // and 555.
    expect(ratio).toBeCloseTo(0.55, 2);
    expect(await client.ctl.eval('index', present('[data-test=web-dialog-loading]'))).toBe(false);
    await client.ctl.screenshot('index', path.join(artifacts, 'web-dialog-store.png'));
  });

  it('tells the page when the user closes the dialog', async () => {
    // The dialog is still open from the test before. Without the clear, its token message would be
    // taken for the close notice.
    store.clear();
    await client.ctl.click('index', '[data-test=web-dialog-close]');
    const [closing] = await messagesOf(store, 1);
    expect(closing.data).toEqual({ type: 'fromMain-closePage' });
    await until<boolean>(present('[data-test=web-dialog]'), (v) => !v);
  });

  it('gives a look-alike page only the message type', async () => {
    store.clear();
    // another origin whose address carries the store's in its query and path
    const target = `${lookalike.url}/echo?u=${encodeURIComponent(store.url)}&next=${store.url}/echo`;
    await openLink({ action: 'open', target, width: '640px' });
    await until<string>(titleText, (t) => t === 'Not the store');
    const [got] = await messagesOf(lookalike, 1);
    // Unlike toMatchObject, toEqual fails on extra fields, so a token or user id sent along would
    // show up here.
    expect(got.data).toEqual({ type: 'fromMain-accessToken' });
    // Checked only after the other page got its message, so the store had time to receive a stray
    // one.
    expect(store.received()).toEqual([]);
    expect(
      await client.ctl.eval<number>(
        'index',
        `document.querySelector('.web-dialog__box').getBoundingClientRect().width`,
      ),
    ).toBe(640);
  });

  it('hides on a "close" link without telling the page', async () => {
    // Drops the token message of the previous test, so a notice sent on closing would come first
    // in the list read below.
    lookalike.clear();
    await openLink({ action: 'close' });
    await until<boolean>(present('[data-test=web-dialog]'), (v) => !v);
    // an open that follows gets its token message, and nothing else came before it
    await openLink({ action: 'open', target: `${lookalike.url}/untitled` });
    const [next] = await messagesOf(lookalike, 1);
    expect(next.data).toEqual({ type: 'fromMain-accessToken' });
    // a page without a title: no title bar
    expect(await client.ctl.eval('index', present('[data-test=web-dialog-title]'))).toBe(false);
    await client.ctl.press('index', 'Escape');
    await until<boolean>(present('[data-test=web-dialog]'), (v) => !v);
  });

  it('shows its error state when the page fails to load', async () => {
    const gone = await startWebStore();
    const url = `${gone.url}/echo`;
    // Stopping the server leaves an address where nothing answers, which makes the load fail.
    await gone.stop();
    await openLink({ action: 'open', target: url });
    await until<boolean>(present('[data-test=web-dialog-error]'), (v) => v);
    expect(
      await client.ctl.eval<string>('index', `document.querySelector('[data-test=web-dialog-error]').innerText.trim()`),
    ).toBe("The page couldn't be loaded. Check your network connection and try again.");
    expect(await client.ctl.eval('index', present('[data-test=web-dialog-loading]'))).toBe(false);
    await client.ctl.screenshot('index', path.join(artifacts, 'web-dialog-error.png'));
    await client.ctl.click('index', '[data-test=web-dialog-close]');
    await until<boolean>(present('[data-test=web-dialog]'), (v) => !v);
  });

  it("opens the embedded page's developer tools on the shortcut", async () => {
    await openLink({ action: 'open', target: `${store.url}/echo` });
    // Any title will do here; it shows that the page has loaded far enough to have one.
    await until<string>(titleText, (t) => t !== '');
    await client.ctl.call('shortcut', { accelerator: 'Ctrl+Shift+Alt+2' });
    await client.waitForLog('webviewDialog: developer tools of the embedded page');
  });
});
