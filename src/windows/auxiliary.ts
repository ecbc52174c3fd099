// What the external and set-up guide pages share: the client version,
// analytics with the build's measurement id, the kit's services.
import type { App } from 'vue';
import { ElInfiniteScroll, ElLoading, ElMessage, ElMessageBox } from 'element-plus';
import type { Config } from '@common/config';
import { shared } from '@/api/storage';
import { hideVaLoading, showVaLoading } from '@/utils/loadingMask';
import { logs } from './logs';
import { pageConfig } from './pageConfig';
import type { AnalyticsSeam } from './index/analytics';

export interface AuxStartDeps {
  app: App;
  analytics?: AnalyticsSeam;
  config?: Config;
  mountOn?: string | Element;
  /** The whole public kit is installed already. */
  fullKit?: boolean;
}

export function auxiliaryBasics(deps: AuxStartDeps): void {
  const { app } = deps;
  const config = deps.config ?? pageConfig;
  shared.get('appVersion').then(
    (v) => void (window.app_version = v as string),
    (err) => logs('error', `reading the client version failed: ${String(err)}`),
  );
  deps.analytics?.install(app, config.GA4ID, undefined);
  // The whole public kit (the guide window's) brings these itself.
  if (!deps.fullKit) app.use(ElLoading).use(ElMessage).use(ElMessageBox).use(ElInfiniteScroll);
  const globals = app.config.globalProperties as Record<string, unknown>;
  globals.$showVaLoading = showVaLoading;
  globals.$hideVaLoading = hideVaLoading;
}
