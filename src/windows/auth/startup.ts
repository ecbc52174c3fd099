// Turns the empty login-window page into the running login window: page
// globals, the kit and shared members, the account screens' routes, then the
// root view in the stored language. No state store and no headset data here.
import { defineComponent, h, type App, type ComponentPublicInstance } from 'vue';
import { RouterLink, type Router } from 'vue-router';
import type { Config } from '@common/config';
import { sessionBridge } from '@/api/session';
import { shared } from '@/api/storage';
import { translationsKey, type Translations } from '@/i18n/core';
import { on, send } from '@/utils/ipc';
import { logs } from '../logs';
import { pageConfig, salts } from '../pageConfig';
import type { AnalyticsSeam } from '../index/analytics';
import { storedLang } from '../storedLang';
import { makeCookies } from './cookies';

export interface LoginStartDeps {
  /** The root view's app, made but not mounted. */
  app: App;
  router: Router;
  translations: Translations;
  /** The analytics module, or its load: events that come before it is in are handed over once it is. */
  analytics?: AnalyticsSeam | Promise<AnalyticsSeam>;
  config?: Config;
  mountOn?: string | Element;
}

/** Links of the account screens: inside the window through the router, outside addresses as plain links. */
export const NuxtLink = defineComponent({
  name: 'NuxtLink',
  props: { to: { type: [String, Object], required: true } },
  setup(props, { slots, attrs }) {
    return () =>
      typeof props.to === 'string' && /^[a-z][a-z0-9+.-]*:/i.test(props.to)
        ? h('a', { ...attrs, href: props.to }, slots.default?.())
        : h(RouterLink, { ...attrs, to: props.to }, slots);
  },
});

/** Only asks the main process to quit: no analytics and no stored time in this window. */
export function quitLoginWindow(): void {
  send('windowAppQuit');
}

/** Starts the page; the result settles once the root view is mounted (and stays pending when that fails). */
export function startLoginWindow(deps: LoginStartDeps): Promise<ComponentPublicInstance> {
  const { app, router, translations, analytics } = deps;
  const config = deps.config ?? pageConfig;
  const globals = app.config.globalProperties as Record<string, unknown>;
  document.documentElement.dataset.pageState = 'preparing';
  // fetched while the page sets itself up and reads the stored language
  const members = import('./later');
  const analyticsReady = Promise.resolve(analytics).catch((err: unknown) => {
    // the window works without it
    logs('error', `the analytics module didn't load: ${String(err)}`);
    return undefined;
  });

  window.build_env = config.build_env;
  window.isBusiness = config.isBusiness;
  document.body.style.setProperty('--show-watermark', config.build_env === 'prod' ? 'none' : 'block');

  shared.get('appVersion').then(
    (v) => void (window.app_version = v as string),
    (err) => logs('error', `reading the client version failed: ${String(err)}`),
  );

  app.component('NuxtLink', NuxtLink);
  globals.$logs = logs;
  globals.$cookies = makeCookies();
  globals.pssalt = salts.pssalt;
  globals.pssalt2 = salts.pssalt2;

  globals.interface = sessionBridge;
  on('uploadEventData', (event) => {
    void analyticsReady.then((seam) => seam?.record(event.name, event.data as Record<string, unknown>));
  });
  globals.$quitWindow = quitLoginWindow;

  return (async () => {
    try {
      const [lang, { installMembers }, seam] = await Promise.all([storedLang(), members, analyticsReady]);
      installMembers(app);
      // The login window's events (the guest login among them) count like the main window's.
      seam?.install(app, config.GA4ID, undefined);
      // Without a stored language the window stays in "en-us", its language from creation, unless the
      // registry's has come: switching to it would store "en-us" as the user's language.
      if (lang !== null) await translations.switch(lang);
      app.use(router).use(translations.i18n).provide(translationsKey, translations);
      const root = app.mount(deps.mountOn ?? '#auth');
      window.rootapp = root;
      document.documentElement.dataset.pageState = 'running';
      return root;
    } catch (err) {
      console.error('Error initializing the application:', err);
      return new Promise<never>(() => {});
    }
  })();
}
