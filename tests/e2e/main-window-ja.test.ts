// The main window in Japanese on the real client: the frame, the headset page,
// the store, the library, the settings, the profile menu and the quit question
// show Japanese, and none of the client's own English texts shows through.
// Screenshots are kept in tests/e2e/artifacts/.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../sim/backend/index';
import { startBuiltBackend } from './backend-kit';
import { artifactPath } from './fixtures/desktop/x11';
import { startGameWorld, type GameWorld } from './games-kit';
import { root, stopAll, type Client } from './harness';

type Tree = { [key: string]: string | Tree };
const readPack = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8')) as Tree;
/**
 * Flattens a pack of any depth to its leaf texts, in key order: { a: 'x', b: { c: 'y' } } gives
 * ['x', 'y']. The keys are dropped, since only the words can turn up on a page.
 */
const texts = (tree: Tree): string[] => Object.values(tree).flatMap((v) => (typeof v === 'string' ? [v] : texts(v)));

/** English sentences and phrases of the client itself; a brand name alone is not one. */
const ENGLISH = [
  ...new Set(
    [...texts(readPack('src/i18n/locales/en-us.json')), ...texts(readPack('src/kit/locales/en-us.json'))]
      .map((t) => t.trim())
      .filter((t) => / /.test(t) && !/[{<]/.test(t) && !t.startsWith('Varno ')),
  ),
];

/**
 * One client serves the whole file. The tests run in order, and each starts on the screen the one
 * before it left.
 */
let backend: BackendHandle;
let world: GameWorld;
let client: Client;

/**
 * Quotes the selector as a JavaScript string literal, because it is pasted into an expression that
 * the page evaluates.
 */
const q = (selector: string) => JSON.stringify(selector);
/**
 * A missing element gives an empty text instead of an error, so a poll can go on until the element
 * comes. innerText follows the rendering, so text hidden by styles is left out.
 */
const textOf = (selector: string) =>
  client.ctl.eval<string>('index', `document.querySelector(${q(selector)})?.innerText ?? ''`);
const exists = (selector: string) => client.ctl.eval<boolean>('index', `!!document.querySelector(${q(selector)})`);
/**
 * Returns the English phrases themselves, so a failed comparison with [] names what showed
 * through. It reads the whole body once, menus and dialogs included, so callers first wait for
 * their screen to load.
 */
const englishShown = async () => {
  const shown = await textOf('body');
  return ENGLISH.filter((t) => shown.includes(t));
};
/** Waits for dialogs to finish coming in and toasts to go, so the picture shows the screen. */
const shot = async (name: string) => {
  // Running CSS transitions count as animations here. One that repeats for ever would hold the
  // count above zero until the poll fails.
  await expect.poll(() => client.ctl.eval('index', 'document.getAnimations().length'), { timeout: 5_000 }).toBe(0);
  await expect.poll(() => exists('.el-message'), { timeout: 10_000, interval: 200 }).toBe(false);
  await client.ctl.screenshot('index', artifactPath(name));
};

beforeAll(async () => {
  // The back end comes first: its port goes into the client's environment and must be known when
  // the client starts.
  backend = await startBuiltBackend();
  world = await startGameWorld({
    env: { VARNO_DEV_API_PORT: String(backend.port) },
    store: { lang: 'ja-jp', userinfo: { id: 7, nickname: 'Nova', username: 'nova@varno.test' } },
  });
  client = world.client;
}, 300_000);

afterAll(async () => {
  // Each handle may be unset if the set-up failed half way, hence the optional calls. The clients
  // stop before the back end they talk to.
  await world?.stop();
  await stopAll();
  await backend?.stop();
});

describe('main window in Japanese', () => {
  it('shows the side menu, the header and the headset page in Japanese', async () => {
    await expect
      .poll(() => client.ctl.eval('index', 'document.documentElement.dataset.pageState'), { timeout: 30_000 })
      .toBe('running');
    expect(await client.ctl.eval('index', 'document.documentElement.lang')).toBe('ja-jp');
    // Japanese lines break between phrases, not inside a word.
    expect(await client.ctl.eval('index', 'getComputedStyle(document.body).wordBreak')).toBe('auto-phrase');
    // The page state can be 'running' before the headset page is in the document, so its element
    // is awaited before any text is read.
    await expect.poll(() => exists('#scroll_main [data-page=device]'), { timeout: 20_000 }).toBe(true);
    // Any white space may part the entries, so the layout is free to change, but the five names
    // must follow in this order.
    expect(await textOf('[data-test=side-menu]')).toMatch(/ストア\s+ライブラリ\s+アカウント\s+設定\s+ヘルプ/);
    // A placeholder is an attribute and not part of innerText, so the search for English texts
    // cannot see it.
    expect(await client.ctl.eval('index', `document.querySelector('[data-test=search-input]').placeholder`)).toBe(
      'ストアを検索',
    );
    expect(await englishShown()).toEqual([]);
    await shot('main-window-ja-jp.png');
  });

  // Each screen with a text it shows once it has loaded.
  it.each([
    ['library', '#/applications', '未インストール', 'main-window-ja-jp-library.png'],
    ['settings', '#/systemsettings', '設定', 'main-window-ja-jp-settings.png'],
  ])('shows the %s in Japanese', async (item, hash, loaded, file) => {
    // The menu name and the route differ: 'library' leads to '#/applications'. The hash, the
    // active mark and the loaded text are awaited in turn, so the search for English does not run
    // on the previous screen.
    await client.ctl.click('index', `[data-menu=${item}]`);
    await expect.poll(() => client.ctl.eval('index', 'location.hash')).toBe(hash);
    await expect.poll(() => exists(`[data-menu=${item}].is-active`)).toBe(true);
    await expect.poll(() => textOf('#scroll_main'), { timeout: 15_000 }).toContain(loaded);
    expect(await englishShown()).toEqual([]);
    await shot(file);
  });

  it('shows the store and its announcement in Japanese', async () => {
    await client.ctl.click('index', '[data-menu=store]');
    await expect.poll(() => exists('[data-test=announcement]'), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => textOf('[data-test=announcement]')).toContain('今日はもう表示しない');
    expect(await englishShown()).toEqual([]);
    await shot('main-window-ja-jp-announcement.png');
    // The announcement lies over the store home, so it is closed before the store gets its own
    // check and picture.
    await client.ctl.click('index', '[data-test=announcement-close]');
    await expect.poll(() => exists('[data-test=announcement]')).toBe(false);
    expect(await textOf('#scroll_main')).toContain('ストア');
    expect(await englishShown()).toEqual([]);
    await shot('main-window-ja-jp-store.png');
  });

  it('asks in Japanese in the profile menu and before quitting', async () => {
    // The menu opens on hover. A mouseenter made this way does not bubble, so it has to be sent to
    // the profile element itself.
    await client.ctl.eval(
      'index',
      `document.querySelector('[data-test=profile]').dispatchEvent(new MouseEvent('mouseenter')), true`,
    );
    // An exact match, so a second entry in the menu would fail here. The entry offers going
    // offline because the client is online.
    expect(await textOf('[data-test=profile-menu]')).toBe('オフラインにする');
    await shot('main-window-ja-jp-profile-menu.png');
    await client.ctl.eval(
      'index',
      `document.querySelector('[data-test=profile]').dispatchEvent(new MouseEvent('mouseleave')), true`,
    );

    // Closing the window must only ask. The question is then cancelled, and the last line proves
    // that the process outlived both steps.
    await client.ctl.click('index', '[data-test=window-close]');
    await expect.poll(() => textOf('.vaConfirm'), { timeout: 5_000 }).toContain('Varno Play を終了しますか？');
    expect(await textOf('.vaConfirm .vaConfirm__cancel')).toBe('キャンセル');
    expect(await englishShown()).toEqual([]);
    await shot('main-window-ja-jp-quit.png');
    await client.ctl.click('index', '.vaConfirm .vaConfirm__cancel');
    await expect.poll(() => exists('.vaConfirm')).toBe(false);
    expect(client.running).toBe(true);
  });
});
