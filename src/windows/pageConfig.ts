// The client configuration built into the pages: the same function as the
// main process's, over the settings the build lets pages see.
import { initConfig, type Config } from '@common/config';

declare const __VARNO_PAGE_SETTINGS__: Record<string, unknown> | undefined;

const settings: Record<string, unknown> =
  typeof __VARNO_PAGE_SETTINGS__ === 'object' && __VARNO_PAGE_SETTINGS__ ? __VARNO_PAGE_SETTINGS__ : {};

// The shared configuration object itself, so every module of the page (the
// HTTP client's base addresses among them) reads the build's values.
export const pageConfig: Config = initConfig(settings, { isMain: false });

/** Built-in placeholders; real builds carry the account service's values as settings. */
const DEFAULT_PSSALT = 'AAAAAAAAAAAAAAAAAAAAAA==';
const DEFAULT_PSSALT2 = '$2a$10$AAAAAAAAAAAAAAAAAAAAAA';

function text(key: string, fallback: string): string {
  const v = settings[key];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** The two password-hashing salts: every build must carry the account service's values. */
export const salts = Object.freeze({
  pssalt: text('PSSALT', DEFAULT_PSSALT),
  pssalt2: text('PSSALT2', DEFAULT_PSSALT2),
});

/** Where usage events go: the stand-in's collector in "dev" builds, the analytics service's otherwise. */
function defaultAnalyticsEndpoint(): string {
  const ops = pageConfig.build_env === 'dev' ? pageConfig.apis?.ops : undefined;
  return ops ? new URL('/analytics/collect', ops).href : 'https://collect.analytics.example/mp/collect';
}

export const analyticsSettings = Object.freeze({
  measurementId: pageConfig.GA4ID,
  endpoint: text('ANALYTICS_ENDPOINT', defaultAnalyticsEndpoint()),
  /** The collection service's signing salt; the client's built-in one when unset. */
  signSalt: text('COLLECTION_SIGN_SALT', '') || undefined,
});
