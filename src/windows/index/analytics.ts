import type { App } from 'vue';

/** What the main window's start-up needs of the analytics module. */
export interface AnalyticsSeam {
  /** Installs the analytics plugin with the build's measurement id; `userId` is the stored session's. */
  install(app: App, measurementId: string, userId: unknown): void;
  /** Hands an event over; started, never awaited. */
  record(name: string, data: Record<string, unknown>): void;
}
