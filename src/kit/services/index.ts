// The main window's dialog services: $vaConfirm, $vaTipDialog, $vaToast and $vaLoading.
import { createApp, inject, type App, type InjectionKey } from 'vue';
import { KIT_I18N, type KitTranslator } from '../i18n';
import { createConfirm, type ConfirmRequest } from './confirm';
import { mountDetached, type MountDetached } from './mount';
import TipDialog from './TipDialog.vue';
import ToastView from './ToastView.vue';
import LoadingView from './LoadingView.vue';
import type { SharedI18n, TipDialogOptions } from './types';

export type { ConfirmRequest, TipDialogOptions, SharedI18n, MountDetached };

export interface VaLoadingService {
  show(message: string, duration?: number, isTranslate?: boolean): void;
  close(): void;
}

export interface VaDialogServices {
  $vaConfirm: (request?: ConfirmRequest) => Promise<void>;
  $vaTipDialog: (options?: TipDialogOptions) => void;
  $vaToast: (message: string, duration?: number, isTranslate?: boolean) => void;
  $vaLoading: VaLoadingService;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $vaConfirm: VaDialogServices['$vaConfirm'];
    $vaTipDialog: VaDialogServices['$vaTipDialog'];
    $vaToast: VaDialogServices['$vaToast'];
    $vaLoading: VaDialogServices['$vaLoading'];
  }
}

export const VA_DIALOGS: InjectionKey<VaDialogServices> = Symbol('va dialogs');

/** The services for script-setup components, which have no `this`. */
export function useVaDialogs(): VaDialogServices {
  const services = inject(VA_DIALOGS, null);
  if (!services) throw new Error('the dialog services are not installed in this window');
  return services;
}

const translator = (i18n: SharedI18n): KitTranslator => ({
  t: (key) => i18n.global.t(key),
  te: (key, locale) => i18n.global.te(key, locale),
});

/** A view of its own, in an app of its own, attached to the body; its texts follow the shared i18n. */
function mountView<T>(component: Parameters<typeof createApp>[0], i18n: SharedI18n): T {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(component);
  app.provide(KIT_I18N, translator(i18n));
  return app.mount(host) as T;
}

interface ToastApi {
  show(message: string, duration?: number, isTranslate?: boolean): void;
}

/** The toast, made on first use and kept for the window's life. */
export const VaToastPlugin = {
  install(app: App, options: { i18n: SharedI18n }) {
    let view: ToastApi | null = null;
    app.config.globalProperties.$vaToast = (message, duration = 3000, isTranslate = true) => {
      view ??= mountView<ToastApi>(ToastView, options.i18n);
      view.show(message, duration, isTranslate);
    };
  },
};

/** The loading panel, made on first use and kept for the window's life. */
export const VaLoadingPlugin = {
  install(app: App, options: { i18n: SharedI18n }) {
    let view: VaLoadingService | null = null;
    const get = () => (view ??= mountView<VaLoadingService>(LoadingView, options.i18n));
    app.config.globalProperties.$vaLoading = {
      show: (message, duration = 3000, isTranslate = true) => get().show(message, duration, isTranslate),
      close: () => view?.close(),
    };
  },
};

export interface DialogServicesOptions {
  i18n: SharedI18n;
  /** Mounts a detached view for each confirm; the window's own utility in production. */
  createCom?: MountDetached;
}

/** Installs all four services on every component of the app. */
export function installDialogServices(app: App, options: DialogServicesOptions): VaDialogServices {
  const props = app.config.globalProperties;
  props.$vaConfirm = createConfirm(options.createCom ?? mountDetached);
  const tip = mountView<{ open: (o?: TipDialogOptions) => void }>(TipDialog, options.i18n);
  props.$vaTipDialog = (o) => tip.open(o);
  app.use(VaToastPlugin, { i18n: options.i18n });
  app.use(VaLoadingPlugin, { i18n: options.i18n });
  const services: VaDialogServices = {
    $vaConfirm: props.$vaConfirm,
    $vaTipDialog: props.$vaTipDialog,
    $vaToast: props.$vaToast,
    $vaLoading: props.$vaLoading,
  };
  app.provide(VA_DIALOGS, services);
  return services;
}
