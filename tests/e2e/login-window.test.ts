// The login window as a user meets it: the login screen in the stored
// language, unknown addresses sent to login, and its close button quitting.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { until as untilIn } from './page-kit';

const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const evalIn = <T>(c: Client, expression: string) => c.ctl.eval<T>('auth', expression);

/**
 * Fixes the page to 'auth' and resolves with the value that satisfied `ok`, so callers can assert
 * on the result directly.
 */
const until = <T>(c: Client, expression: string, ok: (v: T) => boolean) => untilIn<T>(c, 'auth', expression, ok);

/** The window's router, from its root view's app. */
const ROUTER = 'window.rootapp.$.appContext.config.globalProperties.$router';

/**
 * A missing title element reads as an empty string, which the condition turns down, so the title
 * comes back only once the screen has rendered some text.
 */
const screenTitle = (c: Client) =>
  until<string>(c, `document.querySelector('[data-test=screen-title]')?.textContent ?? ''`, (t) => t !== '');

beforeAll(() => ensureBuilt());
afterAll(() => stopAll());

describe('the login window', () => {
  let client: Client;
  // One client serves the whole block: each test starts on the route the one before it left, and
  // the last test quits the client, so a new test has to go above that one.
  beforeAll(async () => {
    client = await startClient();
    await client.waitForPage('auth');
  });

  it('opens on its login route in English when no language is stored', async () => {
    expect(await screenTitle(client)).toBe('Log in to Varno Play');
    expect(await evalIn(client, 'location.pathname')).toBe('/login');
    expect(await evalIn(client, 'document.documentElement.lang')).toBe('en-us');
    await client.ctl.screenshot('auth', path.join(artifacts, 'login-window-en-us.png'));
  });

  it.each(['/index', '/nowhere/at/all', '/'])('sends %s to the login screen', async (address) => {
    // `JSON.stringify` makes the address a quoted literal inside the evaluated code. The closing
    // `.then(() => true)` answers with a plain boolean in place of the router's own result.
    await evalIn(client, `${ROUTER}.push(${JSON.stringify(address)}).then(() => true)`);
    await until<string>(client, 'location.pathname', (p) => p === '/login');
    expect(await evalIn(client, `document.querySelector('[data-test=account-screen]').dataset.screen`)).toBe('login');
  });

  it('shows the other account screens on their own routes', async () => {
    await evalIn(client, `${ROUTER}.push('/signup').then(() => true)`);
    await until<string>(
      client,
      `document.querySelector('[data-test=screen-title]')?.textContent ?? ''`,
      (t) => t === 'Create an account',
    );
    // Puts the shared client back on login, so the next test's push to /signup is a real change of
    // route.
    await evalIn(client, `${ROUTER}.push('/login').then(() => true)`);
  });

  it('comes back on the same screen after a reload of its address', async () => {
    await evalIn(client, `${ROUTER}.push('/signup').then(() => true)`);
    await until<string>(client, 'location.pathname', (p) => p === '/signup');
    // The marker lives on the old document's window and disappears with it. The timer lets the
    // evaluation answer `true` before the reload takes its page away.
    await evalIn(client, '(window.__oldDocument = true, setTimeout(() => location.reload(), 0), true)');
    // Path and title are the same before and after the reload, so without this wait the checks
    // below could pass on the old document.
    await until<boolean>(client, 'window.__oldDocument === undefined', (v) => v);
    await until<string>(
      client,
      `document.querySelector('[data-test=screen-title]')?.textContent ?? ''`,
      (t) => t === 'Create an account',
    );
    await client.waitForPage('auth');
  });

  it('quits the client from its close button, without asking', async () => {
    // The window goes with the client: the click is made after the evaluation has answered.
    await evalIn(client, `(setTimeout(() => document.querySelector('[data-test=close]').click(), 0), true)`);
    const exit = await client.waitForExit();
    expect(exit.code).toBe(0);
  });
});

describe('the login window in a stored language', () => {
  // Korean wraps between words only, Japanese between phrases; German as its script does.
  it.each([
    ['ja-jp', 'Varno Play にログイン', '日本語', 'auto-phrase'],
    ['de-de', 'Bei Varno Play anmelden', 'Deutsch', 'normal'],
    ['ko-kr', 'Varno Play에 로그인', '한국어', 'keep-all'],
  ])('comes up in the stored %s', async (lang, title, name, wordBreak) => {
    // The language has to be in the store before the client starts, so each row gets a client of
    // its own and stops it at the end.
    const client = await startClient({ store: { lang } });
    await client.waitForPage('auth');
    expect(await screenTitle(client)).toBe(title);
    expect(await evalIn(client, 'document.documentElement.lang')).toBe(lang);
    expect(await evalIn(client, `document.querySelector('[data-test=changelocal]').innerText.trim()`)).toBe(name);
    const shown = `getComputedStyle(document.querySelector('[data-test=screen-title]')).wordBreak`;
    expect(await evalIn(client, shown)).toBe(wordBreak);
    await client.ctl.screenshot('auth', path.join(artifacts, `login-window-${lang}.png`));
    await client.stop();
  });
});
