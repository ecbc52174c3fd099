// The page's state store: root state and the session, navigation and library modules.
import type { InjectionKey } from 'vue';
import { createStore, useStore, type Store } from 'vuex';
import { persistent, shared } from '@/api/storage';
import { pageConfig } from '@/windows/pageConfig';
import { IMAGE_SUFFIX, imagePath } from './imagePath';
import { authinfo } from './modules/authinfo';
import { createDownloadModule, type DownloadServices } from './modules/download';
import { nav } from './modules/nav';
import { payment } from './modules/payment';
import { userinfo } from './modules/userinfo';
import { vatool } from './modules/vatool';

export interface PayInfo {
  hasPaypalAccount?: boolean;
  hasPinCode?: boolean;
}

export interface RootState {
  imgroot: string;
  PayInfo: PayInfo;
  isMaintain: boolean;
  onlineModel: boolean;
  noAuthMode: boolean;
  lastConnectedHmdName: string;
  lastConnectedHmdSN: string;
  lastConnectedHmdFirmVersion: string;
}

/** A GET through the page's request facade; resolves with the reply body. */
export type GetRequest = (path: string) => Promise<{ status?: number; data?: unknown } | undefined>;

export interface StoreServices {
  /** The HTTP client's GET; the file-host setting needs it. */
  get?: GetRequest;
  /** Decides the image-size suffixes; the page configuration's by default. */
  buildEnv?: string;
  /** The library's back end, file operations and messages; the window's own by default. */
  download?: Partial<DownloadServices>;
}

export const storeKey: InjectionKey<Store<RootState>> = Symbol('store');

type ImageGetter = (path: string | null | undefined, defaultPath?: string) => string;

export function createAppStore(services: StoreServices = {}): Store<RootState> {
  const env = () => services.buildEnv ?? pageConfig.build_env;
  const image =
    (suffix: string) =>
    (s: RootState): ImageGetter =>
    (path, defaultPath = '') =>
      imagePath(s.imgroot, path, defaultPath, suffix, env());
  // Repeating the same headset data raises no change.
  const ifChanged =
    (field: 'lastConnectedHmdName' | 'lastConnectedHmdSN' | 'lastConnectedHmdFirmVersion') =>
    (s: RootState, value: string) => {
      if (s[field] !== value) s[field] = value;
    };

  return createStore<RootState>({
    state: (): RootState => ({
      imgroot: '',
      PayInfo: {},
      isMaintain: false,
      onlineModel: true,
      noAuthMode: false,
      lastConnectedHmdName: '',
      lastConnectedHmdSN: '',
      lastConnectedHmdFirmVersion: '',
    }),
    getters: {
      fullimagepath: image(IMAGE_SUFFIX.full),
      miniimagepath: image(IMAGE_SUFFIX.mini),
      getOriginalImagePath: image(IMAGE_SUFFIX.none),
      getOriginalHtmlPath: image(IMAGE_SUFFIX.none),
      get_isMaintain: (s) => s.isMaintain,
      get_onlineModel: (s) => s.onlineModel,
      get_lastConnectedHmdName: (s) => s.lastConnectedHmdName,
      get_lastConnectedHmdSN: (s) => s.lastConnectedHmdSN,
      get_lastConnectedHmdFirmVersion: (s) => s.lastConnectedHmdFirmVersion,
    },
    mutations: {
      set_imgroot: (s, v: string) => void (s.imgroot = v),
      set_PayInfo: (s, v: PayInfo) => void (s.PayInfo = v),
      set_isMaintain: (s, v: boolean) => void (s.isMaintain = v),
      set_onlineModel: (s, v: boolean) => void (s.onlineModel = v),
      set_noAuthMode: (s, v: boolean) => void (s.noAuthMode = v),
      set_lastConnectedHmdName: ifChanged('lastConnectedHmdName'),
      set_lastConnectedHmdSN: ifChanged('lastConnectedHmdSN'),
      set_lastConnectedHmdFirmVersion: ifChanged('lastConnectedHmdFirmVersion'),
    },
    actions: {
      async set_imgroot({ commit }) {
        if (!services.get) throw new Error('no HTTP client in this page');
        const body = await services.get('/ops/sys/config?key=FILES_DOMAIN_NAME');
        if (typeof body?.data !== 'string') throw new Error('the file-host setting came without an address');
        const root = body.data;
        commit('set_imgroot', root);
        persistent.set({ imgRoot: root });
      },
      set_PayInfo: ({ commit }, info: PayInfo) => commit('set_PayInfo', info),
      async initOnlineModel({ commit }) {
        let stored: unknown;
        try {
          stored = (await persistent.getAll()).onlineModel;
        } catch {
          stored = undefined; // an unreadable store counts as online
        }
        commit('set_onlineModel', stored === undefined || stored === null ? true : Boolean(stored));
      },
      async initNoAuthMode({ commit }) {
        const value = (await shared.get('noAuthMode')) === true;
        window.noAuthMode = value;
        commit('set_noAuthMode', value);
      },
    },
    modules: { nav, authinfo, userinfo, vatool, payment, download: createDownloadModule(services.download) },
    strict: import.meta.env.DEV,
  });
}

let pageStore: Store<RootState> | null = null;
// Filled in by the HTTP client when the page starts it; the store is made first.
const pageServices: StoreServices = {};

/** Gives the page's store the HTTP client's GET. */
export function provideStoreHttp(get: GetRequest): void {
  pageServices.get = get;
}

/** The page's one store, made on first use. */
export function appStore(): Store<RootState> {
  pageStore ??= createAppStore(pageServices);
  return pageStore;
}

export const useAppStore = (): Store<RootState> => useStore(storeKey);
