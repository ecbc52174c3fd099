// Configuration and editions, computed once per process from the build-time
// settings (config.json). The main process and every page build it with the
// same function, so both sides agree on every value.

export const serviceNames = [
  'ops',
  'cs',
  'uc',
  'upload',
  'oauth',
  'search',
  'notify',
  'order',
  'accounts',
  'userAssets',
  'dms',
  'tms',
  'cms',
  'oms',
  'ums',
  'promotion',
  'dict',
  'collection',
  'announcement',
  'upgrade',
  'info',
] as const;
export type ServiceName = (typeof serviceNames)[number];

export type ApiEnv = 'dev' | 'test' | 'prod';

export interface ServiceTable {
  origin: string;
  port: Record<ServiceName, number | string>;
}

export type PageName = 'index' | 'auth' | 'deviceNoviceGuide' | 'diagnose';

export interface Config {
  debug: boolean;
  apiConfig: Record<ApiEnv, ServiceTable>;
  /** Built mode: page files relative to the application folder; debug mode: development server addresses. */
  pages: Partial<Record<PageName, string>>;
  build: boolean;
  isBeta: boolean;
  isNoNet: boolean;
  isBusiness: boolean;
  ClientUpdatePath: string;
  build_env: string;
  origin?: string;
  port?: Record<ServiceName, number | string>;
  envUrl?: string;
  apis?: Record<ServiceName, string>;
  payExpired: number;
  GA4ID: string;
}

/** The build-time settings file: one flat object. */
export type Settings = Record<string, unknown>;

export interface ConfigOptions {
  /** The debug switch variable's value (VARNO_DEBUG) in the main process. */
  debugSwitch?: string;
  isMain: boolean;
  /** Main process only: point "dev" at a back-end stand-in elsewhere (tests run it on free ports). */
  devOrigin?: string;
  devPort?: number;
  /** Main process only: the web store of "dev" (a stand-in on this machine); otherwise the DEV_STORE_URL setting. */
  devStoreUrl?: string;
}

// Addresses the build can override with KEY=VALUE settings.
export const addressDefaults = {
  DEV_API_ORIGIN: 'http://127.0.0.1',
  DEV_API_PORT: 9099,
  TEST_API_ORIGIN: 'https://api-test.varno.example/api',
  PROD_API_ORIGIN: 'https://api.varno.example/api',
  TEST_STORE_URL: 'https://store-test.varno.example',
  PROD_STORE_URL: 'https://store.varno.example',
  LOCAL_STORE_URL: 'http://127.0.0.1:8080',
  TEST_GA4ID: 'G-TEST000000',
  PROD_GA4ID: 'G-PROD000000',
} as const;

/** The no-network edition's session token. */
export const OFFLINE_ENTRY_MARK = 'offline_entry_mark';

const DEV_PAGE_SERVER = 'http://127.0.0.1:8000';

function textSetting(settings: Settings, key: keyof typeof addressDefaults): string {
  const v = settings[key];
  return typeof v === 'string' && v !== '' ? v : String(addressDefaults[key]);
}

function table(origin: string, port: (name: ServiceName) => number | string): ServiceTable {
  return {
    origin,
    port: Object.fromEntries(serviceNames.map((n) => [n, port(n)])) as Record<ServiceName, number | string>,
  };
}

/** "dev" has a web store only where one is set up. */
function devStoreUrl(settings: Settings, options: ConfigOptions): string | undefined {
  if (options.devStoreUrl) return options.devStoreUrl;
  const v = settings.DEV_STORE_URL;
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export function createConfig(settings: Settings, options: ConfigOptions): Config {
  // Load order matters: `build` is taken from the switch before non-prod forces debug on.
  const debug = options.isMain && options.debugSwitch === 'true';

  const devPort =
    options.devPort ??
    (typeof settings.DEV_API_PORT === 'number' ? settings.DEV_API_PORT : addressDefaults.DEV_API_PORT);
  const apiConfig: Record<ApiEnv, ServiceTable> = {
    dev: table(options.devOrigin ?? textSetting(settings, 'DEV_API_ORIGIN'), () => devPort),
    test: table(textSetting(settings, 'TEST_API_ORIGIN'), (n) => (n === 'userAssets' ? 'accounts/' : '')),
    prod: table(textSetting(settings, 'PROD_API_ORIGIN'), (n) => (n === 'userAssets' ? 'accounts/' : '')),
  };

  const pages: Config['pages'] = debug
    ? {
        index: `${DEV_PAGE_SERVER}/index`,
        auth: `${DEV_PAGE_SERVER}/auth`,
        deviceNoviceGuide: `${DEV_PAGE_SERVER}/deviceNoviceGuide`,
        diagnose: `${DEV_PAGE_SERVER}/diagnose`,
      }
    : { index: 'dist_web/index.html', diagnose: 'dist_web/diagnose.html' };

  const build = !debug;

  // Only the boolean true switches a flag on.
  const flag = (key: string) => settings[key] === true;
  const build_env =
    settings.BUILD_ENV === undefined || settings.BUILD_ENV === null || settings.BUILD_ENV === ''
      ? 'prod'
      : String(settings.BUILD_ENV);
  const ClientUpdatePath = typeof settings.CLIENT_UPDATE_PATH === 'string' ? settings.CLIENT_UPDATE_PATH : '';

  const env = build_env === 'dev' || build_env === 'test' || build_env === 'prod' ? build_env : undefined;
  const chosen = env ? apiConfig[env] : undefined;

  const envUrl =
    build_env === 'prod'
      ? textSetting(settings, 'PROD_STORE_URL')
      : build_env === 'test'
        ? textSetting(settings, 'TEST_STORE_URL')
        : build_env === 'local'
          ? textSetting(settings, 'LOCAL_STORE_URL')
          : build_env === 'dev'
            ? devStoreUrl(settings, options)
            : undefined;

  let apis: Config['apis'];
  if (chosen) {
    const sep = env === 'dev' ? ':' : '/';
    apis = Object.fromEntries(serviceNames.map((n) => [n, `${chosen.origin}${sep}${chosen.port[n]}`])) as Record<
      ServiceName,
      string
    >;
  }

  const config: Config = {
    debug,
    apiConfig,
    pages,
    build,
    isBeta: flag('IS_BETA'),
    isNoNet: flag('IS_NO_NET'),
    isBusiness: flag('IS_BUSINESS'),
    ClientUpdatePath,
    build_env,
    ...(chosen ? { origin: chosen.origin, port: chosen.port } : {}),
    ...(envUrl !== undefined ? { envUrl } : {}),
    ...(apis ? { apis } : {}),
    payExpired: build_env === 'prod' ? 1800000 : 180000,
    GA4ID: build_env === 'prod' ? textSetting(settings, 'PROD_GA4ID') : textSetting(settings, 'TEST_GA4ID'),
  };
  // Outside prod traces are always on; `build` above was taken before this.
  if (build_env !== 'prod') config.debug = true;
  return config;
}

/** The process's one configuration object; modules share it by reference. */
export const config: Config = createConfig({}, { isMain: false });

/** Fills the shared object from the settings; run once, before anything reads it. */
export function initConfig(settings: Settings, options: ConfigOptions): Config {
  const next = createConfig(settings, options);
  for (const key of Object.keys(config)) delete (config as unknown as Record<string, unknown>)[key];
  Object.assign(config, next);
  return config;
}

/** Shallow merge into this process's copy; later values win. */
export function setConfig(partial: Partial<Config>): void {
  Object.assign(config, partial);
}

export function getConfig(): Config {
  return config;
}

/** The update platform name the pages send with an update query. */
export function updatePlatformName(c: Pick<Config, 'isBusiness' | 'isBeta'>): string {
  return `pc_client${c.isBusiness ? '_business' : ''}${c.isBeta ? '_beta' : ''}`;
}
