// What the root view knows about the window that its descendants read: the
// edition, the runtime's defaults for the logo and the headset name, and the
// web-page dialog's request.
import { reactive, type InjectionKey } from 'vue';

export interface WebviewDialogData {
  visible: boolean;
  url: string;
  paramsObj: Record<string, string>;
}

export interface LayoutState {
  isBusinessClient: boolean;
  isNoNet: boolean;
  AutoUpdateSetting: boolean;
  AppInstallPath: string;
  titleLogoPath: string;
  hmdDisplayNamePrefix: string;
  openWebviewDialogData: WebviewDialogData;
}

export const LAYOUT_STATE: InjectionKey<LayoutState> = Symbol('layout state');
/** The page area's rebuild, under the name descendants inject it by. */
export const RELOAD_KEY = 'reload';

export function createLayoutState(): LayoutState {
  return reactive({
    isBusinessClient: window.isBusiness === true,
    isNoNet: window.isNoNet === true,
    AutoUpdateSetting: false,
    AppInstallPath: '',
    titleLogoPath: '',
    hmdDisplayNamePrefix: '',
    openWebviewDialogData: { visible: false, url: '', paramsObj: {} },
  });
}

/** The client-update dialog may show: always, except in the business edition without automatic updates. */
export const isAutoUpdate = (state: Pick<LayoutState, 'isBusinessClient' | 'AutoUpdateSetting'>): boolean =>
  !state.isBusinessClient || state.AutoUpdateSetting;
