// The main window's page on the real client: it comes up only with the stored
// session, in the stored language, and a language choice reaches the main
// process, the registry and the runtime.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { startGameWorld, type GameWorld } from './games-kit';
import { startClient, stopAll, type Client } from './harness';

// Screens for a look by eye; dist/ is the build's own output folder.
const shots = path.resolve(import.meta.dirname, '..', '..', 'dist', 'screenshots');

/**
 * Both are shared by the tests of the first block, which depend on their order: the English test
 * needs a store without a language, and the one after it stores Chinese.
 */
let world: GameWorld;
let client: Client;

const pageText = () => client.ctl.eval<string>('index', 'document.getElementById("index")?.innerText ?? ""');
const pageState = () => client.ctl.eval<string | undefined>('index', 'document.documentElement.dataset.pageState');

beforeAll(async () => {
  // Only the encrypted form goes into the store. The plain 'page-token' is what the log test
  // searches for, so the two strings have to stay the same.
  world = await startGameWorld({
    store: { authinfo: { access_token: encrypt('page-token'), userid: 11 }, userinfo: { id: 11, nickname: 'Eleven' } },
  });
  client = world.client;
  fs.mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await world?.stop();
  await stopAll();
});

describe('main window page', () => {
  it('mounts its root view in English when no language is stored', async () => {
    // The state is awaited before the text, so a page that fails to start is told apart from one
    // that starts without its view.
    await expect.poll(pageState, { timeout: 20_000 }).toBe('running');
    await expect.poll(pageText, { timeout: 10_000 }).toContain('My headset');
    expect(await pageText()).toContain('Language');
    expect(await client.ctl.eval('index', 'document.documentElement.lang')).toBe('en-us');
    // A dev build shows the internal-build mark.
    expect(
      await client.ctl.eval('index', 'getComputedStyle(document.body, "::after").getPropertyValue("content")'),
    ).toBe('"Internal"');
    // `typeof` is evaluated in the page so that a short string comes back and not the whole root
    // view.
    expect(await client.ctl.eval('index', 'typeof window.rootapp')).toBe('object');
    expect(await client.ctl.eval('index', 'window.build_env')).toBe('dev');
    // Read through the page's own channel to the main process. The value isn't among those given
    // to the store above, and any number will do as it depends on the time of the run.
    expect(await client.invoke('index', 'electronStore:getItem', 'lastOpenTime')).toEqual(expect.any(Number));
    await client.ctl.screenshot('index', path.join(shots, 'main-window-en-us.png'));
  });

  it('switches to Chinese on the choice, and the main process, registry and runtime follow', async () => {
    await client.ctl.click('index', '[data-lang="zh-cn"]');
    await expect.poll(pageText, { timeout: 10_000 }).toContain('我的头显');
    // The Chinese text has to replace the English one, not merely appear beside it.
    expect(await pageText()).not.toContain('My headset');
    await expect.poll(() => client.readStore().lang, { timeout: 5_000 }).toBe('zh-cn');
    // The runtime hears of the choice some time after the click, so its calls are fetched again at
    // each poll. `toContainEqual` accepts other language calls next to the expected one.
    const langCalls = async () => (await world.serviceCalls(MsgType.Event_LanguageSwitch_ZNCH)).map((c) => c.values);
    await expect.poll(langCalls, { timeout: 10_000 }).toContainEqual({ lang: 'zh-cn' });
    await client.ctl.screenshot('index', path.join(shots, 'main-window-zh-cn.png'));
  });

  it('keeps no secret in the page log', () => {
    // Placed after the start and the language switch, so the log it searches covers both.
    expect(client.log('renderer')).not.toContain('page-token');
  });
});

describe('no-network edition', () => {
  it('comes up on the placeholder session without a stored one, and knows its edition', async () => {
    // No `store` is passed, so there is no session to start from; the edition setting alone has to
    // bring the main window up. The client is left to the closing `stopAll`.
    const offline = await startClient({ settings: { IS_NO_NET: true } });
    await offline.waitForPage('index');
    const state = () => offline.ctl.eval<string | undefined>('index', 'document.documentElement.dataset.pageState');
    await expect.poll(state, { timeout: 20_000 }).toBe('running');
    // Polled on its own with a separate limit, as a running page doesn't by itself show that the
    // edition flag is set.
    await expect.poll(() => offline.ctl.eval('index', 'window.isNoNet'), { timeout: 5_000 }).toBe(true);
    const text = () => offline.ctl.eval<string>('index', 'document.getElementById("index").innerText');
    await expect.poll(text, { timeout: 10_000 }).toContain('My headset');
  });
});
