// Starts the set-up guide window's page: the whole public kit under our six
// elements, the guide's routes, the shared translations. Nothing is waited for.
import type { ComponentPublicInstance } from 'vue';
import type { Router } from 'vue-router';
import ElementPlus from 'element-plus';
import type { Translations } from '@/i18n';
import { translationsKey } from '@/i18n';
import { BaseButton, BaseContainer, BaseFooter, BaseHeader, BaseMain } from '@/kit/base';
import { auxiliaryBasics, type AuxStartDeps } from '../auxiliary';

export function startGuideWindow(
  deps: AuxStartDeps & { router: Router; translations: Translations },
): ComponentPublicInstance {
  const { app, router, translations } = deps;
  app.use(ElementPlus);
  auxiliaryBasics({ ...deps, fullKit: true });
  // Our elements in place of the public kit's of the same names.
  const own = {
    ElButton: BaseButton,
    ElContainer: BaseContainer,
    ElHeader: BaseHeader,
    ElMain: BaseMain,
    ElFooter: BaseFooter,
  };
  for (const [name, element] of Object.entries(own)) {
    delete app._context.components[name];
    app.component(name, element);
  }
  app.use(router).use(translations.i18n).provide(translationsKey, translations);
  const root = app.mount(deps.mountOn ?? '#deviceNoviceGuide');
  window.rootapp = root;
  document.documentElement.dataset.pageState = 'running';
  return root;
}
