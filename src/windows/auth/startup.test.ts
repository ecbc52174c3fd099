/*
 * Runs the login window's start-up against a fake main process and a router with memory history,
 * then checks what is drawn, registered and sent. The start helper covers the ordinary case; tests
 * that need a hand on the analytics promise, the mount call or the language loaders put the pieces
 * together themselves. The fake main process has to be installed before the start-up runs, since
 * the stored language and the app version come from it. The main, host and unmount variables are
 * shared: a test fills them and afterEach clears up from them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { createTranslationsOf, type PackLoader, type TranslationsOptions } from '@/i18n/core';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import Auth from './Auth.vue';
import { loginEnglish } from './english';
import { createAuthTestRouter } from './routes';
import { startLoginWindow } from './startup';
import { EventBus } from '@/utils/eventBus';
import type { AnalyticsSeam } from '../index/analytics';
import { pageConfig } from '../pageConfig';

let main: FakeMain;
let host: HTMLElement;
let unmount: (() => void) | undefined;

// The optional calls cover a test that failed, or ended on purpose, before it had set everything
// up.
afterEach(() => {
  unmount?.();
  unmount = undefined;
  host?.remove();
  main?.uninstall();
  vi.restoreAllMocks();
});

// The window's own English, as built into it.
const createTranslations = (options: TranslationsOptions) => createTranslationsOf(loginEnglish, options);

/**
 * Holds just the one text the tests look for; the cast passes it off as a full pack.
 */
const jaPack: PackLoader = async () => ({ messages: { auth: { screen_login: 'Varno Play にログイン' } } as never });

/**
 * The default route is the page's own address, which matches no screen, so the catch-all route
 * leads it to the login screen.
 */
async function start(store: Record<string, unknown> = {}, route = '/auth.html') {
  main = installFakeMain({ store, shared: { appVersion: '1.6.0' } });
  host = document.createElement('div');
  document.body.appendChild(host);
  const router = createAuthTestRouter();
  await router.push(route);
  const translations = createTranslations({ loaders: { 'ja-jp': jaPack }, send: () => undefined });
  const app = createApp(Auth);
  // Set before the start-up is awaited, so an app that mounts and then fails a check is still
  // taken down.
  unmount = () => app.unmount();
  const root = await startLoginWindow({ app, router, translations, mountOn: host });
  await router.isReady();
  await flushPromises();
  return { root, router, translations };
}

const title = () => host.querySelector('[data-test=screen-title]')?.textContent;

// The third case stores a language that has no pack, and the window must fall back to English.
describe('the login window start-up', () => {
  it.each([
    [{}, 'en-us', 'Log in to Varno Play'],
    [{ lang: 'ja-jp' }, 'ja-jp', 'Varno Play にログイン'],
    [{ lang: 'xx-yy' }, 'en-us', 'Log in to Varno Play'],
  ])('with %j stored comes up in %s on the login screen', async (store, lang, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { router, translations } = await start(store);
    expect(translations.current()).toBe(lang);
    expect(router.currentRoute.value.name).toBe('login');
    expect(title()).toBe(text);
    expect(window.app_version).toBe('1.6.0');
  });

  it('without a stored language stores none and keeps the registry language that came first', async () => {
    main = installFakeMain();
    host = document.createElement('div');
    document.body.appendChild(host);
    const told: string[][] = [];
    const translations = createTranslations({
      loaders: { 'ja-jp': jaPack },
      send: (channel, code) => void told.push([channel, code]),
    });
    // Stands for a language that was chosen before the start-up runs, while the store holds none.
    await translations.switch('ja-jp');
    // Drops what the switch itself reported, so the empty list expected below speaks for the
    // start-up alone.
    told.length = 0;
    const app = createApp(Auth);
    unmount = () => app.unmount();
    await startLoginWindow({ app, router: createAuthTestRouter(), translations, mountOn: host });
    await flushPromises();
    expect(translations.current()).toBe('ja-jp');
    expect(told).toEqual([]);
    expect(title()).toBe('Varno Play にログイン');
  });

  // The bare slash has a redirect of its own; the other two addresses fall to the catch-all route.
  it.each(['/index', '/', '/no/such/screen'])('sends %s to the login screen', async (address) => {
    const { router } = await start({}, address);
    expect(router.currentRoute.value.fullPath).toBe('/login');
  });

  it('shows only texts of its own English on the login screen, no keys', async () => {
    await start();
    // The text content leaves out attributes, so tooltips and accessible labels are collected as
    // well. An element that has both contributes its title only.
    const shown = [
      document.body.textContent,
      ...[...host.querySelectorAll('[title],[aria-label]')].map(
        (e) => e.getAttribute('title') ?? e.getAttribute('aria-label'),
      ),
    ].join(' ');
    expect(title()).toBe('Log in to Varno Play');
    expect(shown).toContain('Continue as a guest');
    // A text without a translation would show as its key, such as auth.screen_login.
    expect(shown).not.toMatch(/\b(?:va|auth|visitor|kit)\.[\w-]+/);
  });

  it('quits through the main process alone from its close button', async () => {
    await start();
    // Forgets the messages of the start-up, so the comparison below covers the click alone:
    // exactly one message, with no arguments.
    main.sent.length = 0;
    (host.querySelector('[data-test=close]') as HTMLButtonElement).click();
    expect(main.sent).toEqual([['windowAppQuit']]);
  });

  // The stored language may be one that the choice doesn't offer: German and Korean are named in
  // the box, yet the list keeps to its three.
  it.each([
    ['ja-jp', '日本語'],
    ['de-de', 'Deutsch'],
    ['ko-kr', '한국어'],
  ])(
    'names the stored %s in its own language in the language choice, which offers only its three',
    async (lang, name) => {
      const { translations } = await start({ lang });
      expect(translations.current()).toBe(lang);
      expect(host.querySelector('[data-test=changelocal]')?.textContent?.trim()).toBe(name);
      (host.querySelector('[data-test=changelocal] .el-select__wrapper') as HTMLElement).click();
      await flushPromises();
      // Searched in the whole document, because Element Plus by default draws the option list
      // outside the select's own place.
      const offered = [...document.querySelectorAll('.el-select-dropdown__item')].map((o) => o.textContent?.trim());
      expect(offered).toEqual(['简体中文', 'English', '日本語']);
    },
  );

  it('hides the language row, keeping its place, while the login screen is in no-auth mode', async () => {
    await start();
    const row = () => host.querySelector('[data-test=lang-row]') as HTMLElement;
    expect(row().classList.contains('is-hidden')).toBe(false);
    EventBus.emit('noAuthMode', true);
    await flushPromises();
    expect(row().classList.contains('is-hidden')).toBe(true);
    // The bus is shared by the whole module, so the mode is also switched off again before the
    // test ends.
    EventBus.emit('noAuthMode', false);
    await flushPromises();
    expect(row().classList.contains('is-hidden')).toBe(false);
  });

  it('registers every kit element and shared member before the root view mounts', async () => {
    main = installFakeMain({ shared: { appVersion: '1.6.0' } });
    host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(Auth);
    unmount = () => app.unmount();
    let atMount: string[] = [];
    let globalsAtMount: string[] = [];
    // The real mount is kept, bound to its app, since the next lines put a wrapper in its place.
    const mount = app.mount.bind(app);
    // Takes the lists before passing the call on, so anything registered only after mounting would
    // be missing from them.
    app.mount = (on) => {
      // Vue has no public list of the global components, so their names are read from the app's
      // internal context.
      atMount = Object.keys(app._context.components);
      globalsAtMount = Object.keys(app.config.globalProperties);
      return mount(on);
    };
    const translations = createTranslations({ send: () => undefined });
    await startLoginWindow({ app, router: createAuthTestRouter(), translations, mountOn: host });
    expect(atMount).toEqual(
      expect.arrayContaining(['ElDatePicker', 'ElForm', 'ElFormItem', 'ElMenuItem', 'ElCarouselItem', 'ElEmpty']),
    );
    expect(atMount).toContain('NuxtLink');
    expect(globalsAtMount).toEqual(
      expect.arrayContaining(['$axios', '$message', '$alert', '$confirm', '$msgbox', '$loading', '$cookies', '$logs']),
    );
  });

  it('hands events that come before the analytics module is in over once it is, in order, then installs it', async () => {
    main = installFakeMain({ shared: { appVersion: '1.6.0' } });
    host = document.createElement('div');
    document.body.appendChild(host);
    const recorded: string[] = [];
    const installed: string[] = [];
    let arrive!: (seam: AnalyticsSeam) => void;
    // The test decides when the analytics module arrives. The resolver is declared with an
    // exclamation mark because the type checker can't see that the executor sets it at once.
    const analytics = new Promise<AnalyticsSeam>((resolve) => (arrive = resolve));
    const app = createApp(Auth);
    unmount = () => app.unmount();
    const started = startLoginWindow({
      app,
      router: createAuthTestRouter(),
      translations: createTranslations({ send: () => undefined }),
      analytics,
      config: { ...pageConfig, GA4ID: 'G-TEST' },
      mountOn: host,
    });
    // Both events come while the module is still on its way, so they have to be held back and not
    // lost.
    main.emit('uploadEventData', { name: 'varnopc_open', data: { time: 1 } });
    main.emit('uploadEventData', { name: 'varnopc_DAU', data: { DAU: '2026-12-31' } });
    await flushPromises();
    // Nothing is drawn yet: the start-up waits for the analytics module before it mounts the root
    // view.
    expect(host.innerHTML).toBe('');
    arrive({ install: (_app, id) => void installed.push(id), record: (name) => void recorded.push(name) });
    await started;
    expect(installed).toEqual(['G-TEST']);
    expect(recorded).toEqual(['varnopc_open', 'varnopc_DAU']);
    // With the start-up over, an event goes to the module as it comes, behind the two that were
    // held.
    main.emit('uploadEventData', { name: 'later', data: {} });
    await flushPromises();
    expect(recorded).toEqual(['varnopc_open', 'varnopc_DAU', 'later']);
  });

  it('comes up without analytics when its module fails to load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    main = installFakeMain({ shared: { appVersion: '1.6.0' } });
    host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(Auth);
    unmount = () => app.unmount();
    // The rejected analytics promise must not make the start-up reject: this await would then fail
    // the test.
    await startLoginWindow({
      app,
      router: createAuthTestRouter(),
      translations: createTranslations({ send: () => undefined }),
      analytics: Promise.reject(new Error('chunk gone')),
      mountOn: host,
    });
    await flushPromises();
    expect(title()).toBe('Log in to Varno Play');
  });

  it('stays without a root view and says why when the language can not be taken', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    main = installFakeMain({ store: { lang: 'ja-jp' } });
    host = document.createElement('div');
    const failing = createTranslations({
      loaders: { 'ja-jp': () => Promise.reject(new Error('pack gone')) },
      send: () => undefined,
      log: () => undefined,
    });
    // Set only if the start-up's promise resolves. After a failed start it must stay pending, so
    // whatever waits for the window doesn't go on without a root view.
    let settled = false;
    // Not awaited, since a promise that stays pending would hang the test; flushing the promises
    // gives the failure time to be reported. No unmount is stored either, as this app isn't meant
    // to mount.
    void startLoginWindow({
      app: createApp(Auth),
      router: createAuthTestRouter(),
      translations: failing,
      mountOn: host,
    }).then(() => (settled = true));
    await flushPromises();
    expect(error).toHaveBeenCalledWith('Error initializing the application:', expect.any(Error));
    expect(settled).toBe(false);
    expect(host.innerHTML).toBe('');
  });
});
