// What the root view knows about the window that its descendants read: the
// edition and the runtime's defaults for the logo and the headset name.
import { reactive, type InjectionKey } from 'vue';

export interface LayoutState {
  isBusinessClient: boolean;
  isNoNet: boolean;
  AutoUpdateSetting: boolean;
  AppInstallPath: string;
  titleLogoPath: string;
  hmdDisplayNamePrefix: string;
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
  });
}
