// Mounts a view the way a window does: a fresh store, a memory-history router
// and the translation object, with the fake main process behind them.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import type { App, Component } from 'vue';
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { createTranslations, translationsKey, type Translations, type TranslationsOptions } from '@/i18n';
import { createTestRouter } from '@/router';
import { createAppStore, storeKey, type RootState, type StoreServices } from '@/store';

export interface MountOptions {
  props?: Record<string, unknown>;
  store?: StoreServices;
  translations?: TranslationsOptions;
  /** Route to open before mounting. */
  route?: string;
  /** Window services the page needs (dialogs and the like), installed on the app before mounting. */
  install?: (app: App, translations: Translations) => void;
}

export interface MountedPage {
  wrapper: VueWrapper;
  store: Store<RootState>;
  router: Router;
  translations: Translations;
}

export async function mountPage(page: Component, options: MountOptions = {}): Promise<MountedPage> {
  const store = createAppStore(options.store);
  const router = createTestRouter();
  const translations = createTranslations(options.translations);
  await router.push(options.route ?? '/');
  await router.isReady();
  const wrapper = mount(page, {
    props: options.props,
    attachTo: document.body,
    global: {
      plugins: [
        [store, storeKey],
        router,
        translations.i18n,
        ...(options.install ? [{ install: (app: App) => options.install?.(app, translations) }] : []),
      ],
      provide: { [translationsKey as symbol]: translations },
    },
  });
  await flushPromises();
  return { wrapper, store, router, translations };
}
