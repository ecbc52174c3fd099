// Turns the empty main-window page into the running main window: page
// globals, shared members, the session hand-shake, then the root view in the
// stored language.
import type { App, ComponentPublicInstance } from 'vue';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { ElInfiniteScroll, ElLoading, ElMessage, ElMessageBox } from 'element-plus';
import type { Config } from '@common/config';
import { ask } from '@/api/request';
import { askStoredSession, askStoredUser, sessionBridge, type AuthInfo } from '@/api/session';
import { persistent, shared } from '@/api/storage';
import { DEFAULT_LANG, isLang, translationsKey, type Translations } from '@/i18n';
import { storeKey, type RootState } from '@/store';
import { on } from '@/utils/ipc';
import { logs } from '../logs';
import { pageConfig, salts } from '../pageConfig';
import type { AnalyticsSeam } from './analytics';
import { MINUTES_PER_MS, quitWindow } from './quit';

export type PageState = 'preparing' | 'language' | 'running';

export interface MainStartDeps {
  /** The root view's app, made but not mounted. */
  app: App;
  store: Store<RootState>;
  router: Router;
  translations: Translations;
  /** The analytics module; without it no event is recorded. */
  analytics?: AnalyticsSeam;
  /** Installers of the shared members other modules own (the request facade `$axios`, `_`, …). */
  members?: Array<(app: App) => void>;
  config?: Config;
  mountOn?: string | Element;
  now?: () => number;
}

function setPageState(state: PageState): void {
  document.documentElement.dataset.pageState = state;
}

/** Starts the page; the result settles once the root view is mounted, or never without a stored session. */
export function startMainWindow(deps: MainStartDeps): Promise<ComponentPublicInstance> {
  const { app, store, router, translations, analytics } = deps;
  const config = deps.config ?? pageConfig;
  const now = deps.now ?? Date.now;
  const globals = app.config.globalProperties as Record<string, unknown>;
  const record = analytics ? (name: string, data: Record<string, unknown>) => analytics.record(name, data) : undefined;
  setPageState('preparing');

  shared.get('appVersion').then(
    (v) => void (window.app_version = v as string),
    (err) => logs('error', `reading the client version failed: ${String(err)}`),
  );

  window.build_env = config.build_env;
  window.isBeta = config.isBeta;
  window.isBusiness = config.isBusiness;
  window.envUrl = config.envUrl;
  // The common page style shows "Internal" over the page while this is "block".
  document.body.style.setProperty('--show-watermark', config.build_env === 'prod' ? 'none' : 'block');

  window.isNoNet = config.isNoNet;
  ask('GetIsNoNetVersion', (flag) => void (window.isNoNet = Boolean(flag)));
  ask('GetNoAuthMode', (flag) => void (window.noAuthMode = flag === true));
  window.ClientUpdatePath = config.ClientUpdatePath;
  ask('getClientUpdatePath', (folder) => void (window.ClientUpdatePath = folder));

  app.use(ElLoading).use(ElMessage).use(ElMessageBox).use(ElInfiniteScroll);

  void (async () => {
    const session = (await persistent.get('authinfo')) as AuthInfo | undefined;
    if (!window.isNoNet && analytics) analytics.install(app, config.GA4ID, session?.userid);
  })().catch((err) => logs('error', `analytics set-up failed: ${String(err)}`));

  void (async () => {
    persistent.remove('uploadDataSessionId');
    const all = await persistent.getAll();
    const open = Number(all.lastOpenTime);
    const close = Number(all.lastCloseTime);
    if (all.lastOpenTime != null && all.lastCloseTime != null && close > open) {
      record?.('varnopc_app_use_time', { use_app_time: (close - open) * MINUTES_PER_MS });
    }
    persistent.set({ lastOpenTime: now() });
  })().catch((err) => logs('error', `the use-time event failed: ${String(err)}`));

  on('uploadEventData', (event) => record?.(event.name, event.data as Record<string, unknown>));

  globals.$quitWindow = () => quitWindow({ record, now });
  globals.interface = sessionBridge;
  for (const install of deps.members ?? []) install(app);
  globals.pssalt = salts.pssalt;
  globals.pssalt2 = salts.pssalt2;
  globals.$logs = logs;

  const mounted = new Promise<ComponentPublicInstance>((resolve) => {
    askStoredSession((authinfo) => {
      void (async () => {
        setPageState('language');
        await store.dispatch('authinfo/init_authinfo', authinfo);
        store.commit('download/setLocalGameKey', `local_list_${authinfo.userid}`);
        try {
          const stored = await persistent.get('lang');
          let lang = typeof stored === 'string' && stored !== '' ? stored.toLowerCase() : DEFAULT_LANG;
          if (!isLang(lang)) {
            // A window that never comes up helps no one: an unknown stored language gives English.
            logs('error', `no language pack for the stored language "${lang}"; using ${DEFAULT_LANG}`);
            lang = DEFAULT_LANG;
          }
          await translations.switch(lang);
          app.use(router).use(translations.i18n).use(store, storeKey).provide(translationsKey, translations);
          const root = app.mount(deps.mountOn ?? '#index');
          // A closed root view (a script-setup one) shows callers none of the shared members; its full proxy does.
          window.rootapp = root.$?.proxy ?? root;
          setPageState('running');
          resolve(root);
        } catch (err) {
          console.error('Error initializing the application:', err);
        }
      })();
    });
  });

  askStoredUser((userinfo) => void store.dispatch('userinfo/init_userinfo', userinfo));
  return mounted;
}
