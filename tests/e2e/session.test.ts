// The session hand-off with real windows: login and logout swap the main and
// the login window, the password-reset route, explore-offline mode, clearing
// the pages' web storage, and the language and registry channels.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OFFLINE_ENTRY_MARK } from '../../common/config';
import { oauthDefaults } from '../../main/app/secrets';
import { ControlClient } from '../../shell/control-client';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { allLogs, Pages, reachable } from './sessionPages';

const TOKEN = 'e2e-session-token-91b2c7';
const EMAIL = 'player@varno.test';

let client: Client;
let pages: Pages;

beforeAll(async () => {
  await ensureBuilt();
  // No store is passed, so the client starts without a session and opens the login window. The
  // registry value 4 is what the language test near the end expects to read back as 'de-de'. The
  // tests share this one client and run as a chain, each starting from the window the previous one
  // left open.
  client = await startClient({
    registry: { 'HKEY_CURRENT_USER\\SOFTWARE\\Varno': { Language: { type: 'REG_DWORD', value: 4 } } },
  });
  pages = new Pages(await ControlClient.fromUserData(client.userData));
  await pages.waitForWindows(['auth']);
}, 240_000);

afterAll(() => stopAll());

/**
 * The old window's page server is gone: the new window's server took its port
 * (the port counter starts from the last port tried), or nothing answers there.
 */
async function serverClosed(oldUrl: string, newUrl: string): Promise<boolean> {
  // With equal ports the first half settles it without a request: something does answer there, but
  // it is the new window's server. Only with different ports is the old address tried, and it must
  // then fail to answer.
  return new URL(oldUrl).port === new URL(newUrl).port || !(await reachable(oldUrl));
}

/**
 * The raw text is needed to search for the token anywhere in the file, not only in the field where
 * it is expected.
 */
const storeText = () => fs.readFileSync(path.join(client.userData, 'varno-store.json'), 'utf8');

describe('session hand-off', () => {
  it('login: the main window opens, the login page server closes, the login window goes', async () => {
    // The address has to be read now, because `pages.url` throws once the login window is gone.
    const authUrl = await pages.url('auth');
    expect(await reachable(authUrl)).toBe(true);

    // Both records are saved before `login:success`, which carries no data itself: the main window
    // is opened from what has been saved by then.
    await pages.send('auth', 'info_sync', {
      event: 'authinfo_save',
      authinfo: { access_token: TOKEN, userid: 10001, source: 'email' },
    });
    await pages.send('auth', 'info_sync', { event: 'userinfo_save', userinfo: { id: 10001, email: EMAIL } });
    await pages.send('auth', 'auth', { event: 'login:success' });

    await pages.waitForWindows(['index']);
    expect(await serverClosed(authUrl, await pages.url('index'))).toBe(true);
    await client.waitForLog('runtime seam changeVarnoUserInfo: true');

    // The store holds the token only enciphered; the page gets it back in clear.
    // (The store file is written in the background: wait for the login to reach it.)
    const storeFile = path.join(client.userData, 'varno-store.json');
    await expect
      .poll(() => fs.existsSync(storeFile) && (client.readStore().authinfo as { userid?: number } | undefined)?.userid)
      .toBe(10001);
    // The raw file must not contain the token anywhere, while the pattern below only asks that the
    // stored value looks like Base64 text.
    expect(storeText()).not.toContain(TOKEN);
    const stored = client.readStore().authinfo as Record<string, unknown>;
    expect(stored).toMatchObject({ userid: 10001, source: 'email' });
    expect(stored.access_token).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(await pages.ask('index', 'info_sync', 'info_sync', { event: 'authinfo_get' })).toEqual({
      access_token: TOKEN,
      userid: 10001,
      source: 'email',
    });
    expect(await pages.ask('index', 'info_sync', 'info_sync', { event: 'userinfo_get' })).toEqual({
      id: 10001,
      email: EMAIL,
    });

    await pages.send('index', 'SetGrpcToken', true);
    await client.waitForLog('runtime seam setGrpcToken:');
  });

  it('ignores a second login while the main window exists', async () => {
    // Splitting gives one piece more than there are matches, so one logged line counts as 2. That
    // does not matter, as the number is only compared with itself before and after.
    const identities = () => client.log().split('runtime seam changeVarnoUserInfo: true').length;
    const before = identities();
    await pages.send('index', 'auth', { event: 'login:success' });
    // An ignored message leaves nothing to wait for. `settled` sends a request behind it, and once
    // that is answered the login has been handled, so an unchanged window list means something.
    await pages.settled('index');
    expect(await pages.windows()).toEqual(['index']);
    expect(identities()).toBe(before);
  });

  it('logout for a password change: login window on its reset route, session gone, user record kept', async () => {
    // As with login, the old address is read while its window still exists.
    const indexUrl = await pages.url('index');
    await pages.send('index', 'auth', { event: 'logout', type: 'pwdReset' });
    await pages.waitForWindows(['auth']);
    expect(await serverClosed(indexUrl, await pages.url('auth'))).toBe(true);
    await client.waitForLog('runtime seam changeVarnoUserInfo: false');
    // Only the session is dropped. The user record must stay in the store, as the next line
    // checks.
    expect(client.readStore().authinfo).toBeUndefined();
    expect(client.readStore().userinfo).toEqual({ id: 10001, email: EMAIL });

    // The login page asks each time it opens; only the first ask after this logout is answered.
    await pages.control.eval(
      'auth',
      `window.__goReset = 0; window.ipcRenderer.on('goReset', () => { window.__goReset += 1; })`,
    );
    // The counter is already listening when the two asks go out. Waiting for 1 shows that the
    // first was answered; `settled` then gives the second time to be handled, so a further answer
    // would show up as 2.
    await pages.send('auth', 'resetMsg');
    await pages.send('auth', 'resetMsg');
    await expect.poll(() => pages.control.eval('auth', 'window.__goReset'), { timeout: 5000 }).toBe(1);
    await pages.settled('auth');
    expect(await pages.control.eval('auth', 'window.__goReset')).toBe(1);

    // `none` is what `ask` makes of an undefined answer, so this says that there is no session for
    // the page to get.
    expect(await pages.ask('auth', 'info_sync', 'info_sync', { event: 'authinfo_get' })).toEqual({ none: true });
  });

  it('ignores a logout while no main window exists', async () => {
    // Counts pieces like the login test does, this time of the line logged when the identity is
    // withdrawn.
    const logouts = () => client.log().split('runtime seam changeVarnoUserInfo: false').length;
    const before = logouts();
    await pages.send('auth', 'auth', { event: 'logout' });
    await pages.settled('auth');
    expect(await pages.windows()).toEqual(['auth']);
    expect(logouts()).toBe(before);
  });

  it('explore-offline: the main window opens with the sentinel session', async () => {
    // The mode has to be set before `login:success`, since that event is the same one a normal
    // login sends and does not say which kind it is.
    await pages.send('auth', 'sharedState:setItem', 'noAuthMode', true);
    await pages.send('auth', 'auth', { event: 'login:success' });
    await pages.waitForWindows(['index']);
    // The mark is stored as it is, unlike a real token, which the store holds only enciphered.
    expect(client.readStore()).toMatchObject({ authinfo: { access_token: OFFLINE_ENTRY_MARK }, userinfo: null });
    expect(await pages.ask('index', 'info_sync', 'info_sync', { event: 'authinfo_get' })).toEqual({
      access_token: OFFLINE_ENTRY_MARK,
    });
    // The store holds null for the user, but the page gets undefined: `ask` turns only undefined
    // into `none` and would pass null through.
    expect(await pages.ask('index', 'info_sync', 'info_sync', { event: 'userinfo_get' })).toEqual({ none: true });
  });

  it("ClearSession empties the pages' web storage", async () => {
    // The page's own start writes its language cookie and clears its storage once: let it finish first.
    await expect
      .poll(() => pages.control.eval('index', 'document.documentElement.dataset.pageState'), { timeout: 20_000 })
      .toBe('running');
    // Until the page's own clears are through, a probe may go again: write it until it holds.
    await expect
      .poll(
        () =>
          pages.control.eval(
            'index',
            `localStorage.setItem('probe', '1'); document.cookie = 'probe=1; path=/'; localStorage.getItem('probe')`,
          ),
        { timeout: 10_000 },
      )
      .toBe('1');
    // The log may already hold this line from an earlier clear, so the poll waits for the count to
    // rise and not merely for the line to be there.
    const clears = client.count('ClearSession: web storage cleared');
    await pages.send('index', 'ClearSession');
    await expect
      .poll(() => client.count('ClearSession: web storage cleared'), { timeout: 10_000 })
      .toBeGreaterThan(clears);
    // An empty cookie string means that the page's own language cookie went too, not just the
    // probe.
    expect(await pages.control.eval('index', `[localStorage.getItem('probe'), document.cookie]`)).toEqual([null, '']);
  });
});

describe('language and registry', () => {
  it('answers the registry language and writes the run-at-start value', async () => {
    // The `get_lang` answer carries no nonce, so `ask` cannot be used. The listener is set before
    // the request is sent so that the answer cannot be missed.
    expect(
      await pages.control.eval(
        'index',
        `new Promise((resolve) => {
      window.ipcRenderer.once('get_lang', (_event, tag) => resolve(tag));
      window.ipcRenderer.send('get_lang');
    })`,
      ),
    ).toBe('de-de');

    await pages.send('index', 'set_regeditLang', 'fr-fr');
    await pages.send('index', 'starting');
    const registryFile = path.join(client.userData, 'registry.json');
    // The client writes this file from its own process, so it is read again on every call.
    const values = async () => {
      const keys = (
        JSON.parse(fs.readFileSync(registryFile, 'utf8')) as {
          keys: Record<string, Record<string, { value: unknown }>>;
        }
      ).keys;
      // Windows registry paths ignore case, and this test itself spells the key both `SOFTWARE`
      // and `Software`. A missing key gives an empty object, so its values read as undefined
      // instead of throwing.
      const find = (name: string) =>
        Object.entries(keys).find(([k]) => k.toLowerCase() === name.toLowerCase())?.[1] ?? {};
      return {
        language: find('HKEY_CURRENT_USER\\SOFTWARE\\Varno').Language?.value,
        run: find('HKEY_CURRENT_USER\\Software\\Microsoft\\Windows\\CurrentVersion\\Run').VarnoClient?.value,
      };
    };
    // Both messages are one-way, hence the poll. The language 'fr-fr' is stored as 5, and the run
    // value must be a quoted path to the launcher followed by the client's name.
    await expect.poll(values, { timeout: 5000 }).toEqual({
      language: 5,
      run: expect.stringMatching(/^".+\\Runtime\\launcher\.exe" VarnoClient$/),
    });

    // A page asks directly for a value under the Run key, where only the fixed entry of `starting`
    // may go. The refusal is awaited in the log because the message has no answer.
    await pages.send('index', 'set-registry', {
      hive: 'HKCU',
      path: '\\Software\\Microsoft\\Windows\\CurrentVersion\\Run',
      name: 'Other',
      type: 'REG_SZ',
      value: 'evil.exe',
    });
    await client.waitForLog('setRegistryValue refused');
    await pages.send('index', 'DisableStarting');
    await expect.poll(async () => (await values()).run, { timeout: 5000 }).toBeUndefined();
    // Checked last, after the removal of the run value has reached the file, so a write of the
    // refused value would have had time to show up as well.
    expect(fs.readFileSync(registryFile, 'utf8')).not.toContain('evil.exe');
  });
});

describe('logs', () => {
  it('hold no clear token and no client secret', () => {
    // The window name proves that there is log text to search; an empty text would pass the checks
    // below without showing anything.
    const text = allLogs(client.userData);
    expect(text).toContain('index_window');
    for (const secret of [TOKEN, oauthDefaults.clientSecret]) expect(text).not.toContain(secret);
  });
});
