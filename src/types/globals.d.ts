// Globals the window bridges and the page start-up put on the page's window.
import type { makeFullElectronStore, makeHost, makeSharedState } from '@/pc/_bridge';

declare global {
  interface Window {
    // ipcRenderer: declared by utils/ipc.ts, the one module that uses it
    electronStore?: ReturnType<typeof makeFullElectronStore>;
    sharedState?: ReturnType<typeof makeSharedState>;
    host?: ReturnType<typeof makeHost>;

    // set by the page start-up; an unset flag counts as false
    app_version?: string;
    build_env?: string;
    isBeta?: boolean;
    isBusiness?: boolean;
    envUrl?: string;
    isNoNet?: boolean;
    noAuthMode?: boolean;
    ClientUpdatePath?: string;
    rootapp?: import('vue').ComponentPublicInstance;
  }
}

// Members the main window's start-up gives every view.
declare module 'vue' {
  interface ComponentCustomProperties {
    $quitWindow: () => Promise<void>;
    $logs: import('@/windows/logs').Logs;
    interface: import('@/api/session').SessionBridge;
    pssalt: string;
    pssalt2: string;
    $axios: import('@/services/httpClient').RequestFacade;
    $HmdDeviceNames: typeof import('@/constants').HmdDeviceNames;
    $showVaLoading: typeof import('@/utils/loadingMask').showVaLoading;
    $hideVaLoading: typeof import('@/utils/loadingMask').hideVaLoading;
    $uploadEventData: typeof import('@/services/analytics').uploadEventData;
    $uploadEventAdmin: typeof import('@/services/analytics').uploadEventAdmin;
  }
}

export {};
