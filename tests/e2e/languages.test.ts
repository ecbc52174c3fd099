// The main window in German as a user meets it: the frame, the library with a
// download under way and the quit question in German, with no text too long
// for its button, tab or menu entry. Screenshots are kept in tests/e2e/artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encrypt } from '../../common/tokenCipher';
import { BackendControl, type BackendHandle } from '../../sim/backend/index';
import { startBuiltBackend } from './backend-kit';
import { ensureBuilt, newUserData, removeDir, startClient, type Client } from './harness';
import { openScreen, screenShot, until } from './page-kit';

const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const SKYLINE = '10003';

let backend: BackendHandle;
let client: Client;
let userData: string;

const evalPage = <T>(expression: string) => client.ctl.eval<T>('index', expression);
/**
 * A missing element reads as an empty string and doesn't throw, so a poll can keep asking until
 * the element appears. JSON.stringify turns the selector into a quoted literal for the page, which
 * lets selectors with quotes of their own, such as [data-app="10003"], through intact.
 */
const textOf = (selector: string) =>
  evalPage<string>(`document.querySelector(${JSON.stringify(selector)})?.innerText.trim() ?? ''`);
const stateOf = (appId: string) => textOf(`[data-app="${appId}"] [data-test=game-state]`);
/** Controls on screen whose text doesn't fit in them: each as its text. */
const cutOff = () =>
  evalPage<string[]>(
    `[...document.querySelectorAll('button, .library-frame__tab, [data-menu], .game-row__state')]
      .filter((e) => e.offsetParent && /\\p{L}/u.test(e.innerText))
      .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
      .map((e) => e.innerText.trim())`,
  );
const shot = (name: string) => screenShot(client, artifacts, name);

beforeAll(async () => {
  await ensureBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  backend = await startBuiltBackend();
  userData = newUserData();
  // The default game library on this machine, where downloads go.
  fs.mkdirSync(path.join(userData, 'drive_c', 'Program Files', 'Varno', 'VarnoClient'), { recursive: true });
  // The language is stored before the start, so the page comes up in German with no switch during
  // the tests. The stored login with autoLogin leads straight to the main window, which the next
  // step waits for.
  client = await startClient({
    userData,
    env: { VARNO_DEV_API_PORT: String(backend.port) },
    store: {
      authinfo: { access_token: encrypt('languages-token'), userid: 7 },
      userinfo: { id: 7, nickname: 'Nova', email: 'player@example.com' },
      autoLogin: true,
      lang: 'de-de',
    },
  });
  await client.waitForPage('index');
  // The tests begin clicking and measuring at once, so the page has to report that it is running
  // first.
  await until<string>(client, 'index', 'document.documentElement.dataset.pageState', (s) => s === 'running', 30_000);
}, 240_000);

afterAll(async () => {
  // A failed setup can leave any of these unset, hence the guards. The user data folder goes last,
  // once the client that uses it has stopped.
  await client?.stop();
  await backend?.stop();
  if (userData) await removeDir(userData);
});

describe('the main window in German', () => {
  it('shows its frame in German', async () => {
    expect(await evalPage('document.documentElement.lang')).toBe('de-de');
    // innerText puts line breaks between the entries, which \s+ accepts. The anchors at both ends
    // make an extra, missing or reordered entry fail.
    await expect
      .poll(() => textOf('[data-test=side-menu]'))
      .toMatch(/^Store\s+Bibliothek\s+Konto\s+Einstellungen\s+Hilfe$/);
    expect(await evalPage(`document.querySelector('[data-test=search-input]').placeholder`)).toBe('Im Store suchen');
    expect(await cutOff()).toEqual([]);
  });

  it('lists the library and a download under way in German, each control wide enough for its text', async () => {
    // The slow transfer has to be arranged before the click on download; it leaves time to check
    // the pause button, measure the texts and take the screenshot while the game is still
    // downloading.
    await new BackendControl(backend.url).setFixture('archive-faults', [
      { appId: SKYLINE, kind: 'throttle', bytesPerSec: 200_000, times: 1 },
    ]);
    await openScreen(client, 'index', '/applications', `[data-app="${SKYLINE}"]`);
    await expect.poll(() => stateOf(SKYLINE), { timeout: 15_000 }).toBe('Nicht installiert');
    expect(await textOf('.library-frame__tabs')).toMatch(/^Meine Spiele\s+Downloads\s+Wunschliste$/);
    expect(await textOf(`[data-app="${SKYLINE}"] [data-action=download]`)).toBe('Herunterladen');
    await client.ctl.click('index', `[data-app="${SKYLINE}"] [data-action=download]`);
    // Just the start of the text is matched, because what follows it may change as the transfer
    // goes on.
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toMatch(/^Wird heruntergeladen/);
    expect(await textOf(`[data-app="${SKYLINE}"] [data-action=pause]`)).toBe('Pausieren');
    // Measured during the transfer, when the longer state text and the pause button are on screen.
    // A failure lists the texts that don't fit.
    expect(await cutOff()).toEqual([]);
    await shot('library-de-de.png');
    await client.ctl.click('index', `[data-app="${SKYLINE}"] [data-action=pause]`);
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toBe('Pausiert');
  });

  it('asks before quitting in German', async () => {
    await client.ctl.click('index', '[data-test=window-close]');
    await expect
      .poll(() => textOf('.vaConfirm .vaConfirm__content'), { timeout: 5_000 })
      .toMatch(/^Varno Play beenden\?/);
    expect([await textOf('.vaConfirm .vaConfirm__cancel'), await textOf('.vaConfirm .vaConfirm__ok')]).toEqual([
      'Abbrechen',
      'OK',
    ]);
    // The dialog is measured and photographed once no CSS animation or transition is left, so
    // neither catches it half open.
    await expect.poll(() => evalPage('document.getAnimations().length'), { timeout: 5_000 }).toBe(0);
    expect(await cutOff()).toEqual([]);
    await shot('main-window-quit-de-de.png');
    await client.ctl.click('index', '.vaConfirm .vaConfirm__cancel');
    await expect.poll(() => evalPage('!!document.querySelector(".vaConfirm")')).toBe(false);
    // Checked after the dialog has gone: cancelling must close the question and leave the client
    // running.
    expect(client.running).toBe(true);
  });
});
