import type { App } from 'vue';
import { configureAnalytics, uploadEventAdmin, uploadEventData } from '@/services/analytics';
import { analyticsSettings } from '../pageConfig';

/** What the main window's start-up needs of the analytics module. */
export interface AnalyticsSeam {
  /** Installs the analytics plugin with the build's measurement id; `userId` is the stored session's. */
  install(app: App, measurementId: string, userId: unknown): void;
  /** Hands an event over; started, never awaited. */
  record(name: string, data: Record<string, unknown>): void;
}

export interface AnalyticsPageSettings {
  endpoint: string;
  signSalt?: string;
}

/** The analytics module behind the start-up's seam; nothing leaves in no-auth mode or the no-network edition. */
export function pageAnalytics(settings: AnalyticsPageSettings = analyticsSettings): AnalyticsSeam {
  return {
    install(app, measurementId, userId) {
      const id = typeof userId === 'number' || typeof userId === 'string' ? userId : undefined;
      configureAnalytics({ measurementId, endpoint: settings.endpoint, signSalt: settings.signSalt, userId: id });
      const globals = app.config.globalProperties as Record<string, unknown>;
      globals.$uploadEventData = uploadEventData;
      globals.$uploadEventAdmin = uploadEventAdmin;
    },
    record: (name, data) => void uploadEventData(name, data),
  };
}
