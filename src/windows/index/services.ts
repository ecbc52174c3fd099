// The main window's shared services: the request facade and its store seam,
// the view directives, the counted loading mask, the kit's dialog services and analytics.
import type { App } from 'vue';
import type { Store } from 'vuex';
import { ElLoading } from 'element-plus';
import { HmdDeviceNames } from '@/constants';
import directives from '@/directives';
import { useTranslations, type Translations } from '@/i18n';
// Not the kit's index: the first load carries only the services.
import { installDialogServices } from '@/kit/services';
import { routeHelpers } from '@/router/params';
import { _GET, httpPlugin, setHttpStore } from '@/services/httpClient';
import { provideStoreHttp, type GetRequest, type RootState } from '@/store';
import { createCom } from '@/utils/createCom';
import { hideVaLoading, setMaskService, showVaLoading } from '@/utils/loadingMask';
import { pageAnalytics, type AnalyticsSeam } from './analytics';

export interface MainWindowServices {
  analytics: AnalyticsSeam;
  members: Array<(app: App) => void>;
}

/** The store's requests take the reply body, as the back end sent it. */
export const storeGet: GetRequest = async (path) => (await _GET(path))?.data as Awaited<ReturnType<GetRequest>>;

export function mainWindowServices(
  store: Store<RootState>,
  translations: Translations = useTranslations(),
): MainWindowServices {
  // A maintenance reply switches this window's store.
  setHttpStore(store);
  provideStoreHttp(storeGet);
  setMaskService((options) => ElLoading.service({ fullscreen: true, lock: true, ...options }));
  return {
    analytics: pageAnalytics(),
    members: [
      (app) => app.use(httpPlugin).use(directives).use(routeHelpers),
      (app) => {
        const globals = app.config.globalProperties as Record<string, unknown>;
        globals.$HmdDeviceNames = HmdDeviceNames;
        globals.$showVaLoading = showVaLoading;
        globals.$hideVaLoading = hideVaLoading;
      },
      // $vaConfirm, $vaTipDialog, $vaToast and $vaLoading, in the window's language.
      (app) => void installDialogServices(app, { i18n: translations.i18n, createCom }),
    ],
  };
}
