// The pages' view of the native service bridge: live device data keys, the
// setting and firmware queries, and the client UI version the data pump announces.
import type { OtaVersionInfo, SettingKeyType, SettingValue, SettingWriteValue } from '../../common/ipc';
import { getLangValue, RegeditLangValue, setClientUIVersion } from '../constants/device';
import { invoke, on, send } from './ipc';

/** Keys of `VaPlayEvents.subscribeToMultipleData`. */
export const HmdDataKeys = {
  /** Display name while the headset reports ready, null otherwise. */
  hmdName: 'HMD_hmdName',
  /** Display name whatever the headset's state. */
  hmdNameForDriver: 'HMD_hmdNameForDriver',
  errorCode: 'HMD_errorCode',
  /** Low 8 bits of the 60 GHz kit's work status once steady for a second; null off that variant. */
  status2_4g: 'HMD_status2_4g',
} as const;

export function getVaPlayConfig(key: string, keyType: SettingKeyType): Promise<SettingValue | undefined> {
  return invoke('getVaPlayConfig', { key, keyType });
}

export function setVaPlayConfig(key: string, keyType: SettingKeyType, value: SettingWriteValue): void {
  send('setVaPlayConfig', { key, keyType, value });
}

export function getOtaVersionData(): Promise<OtaVersionInfo | undefined> {
  return invoke('getOtaVersionData');
}

/** Release notes of the offered headset firmware in a language tag ("en-us" for a language without notes). */
export function getOtaVersionString(lang: string): Promise<string | undefined> {
  const number = getLangValue(lang, RegeditLangValue);
  return invoke('getOtaVersionString', { lang: number === '' ? 1 : number });
}

/** Keeps this page's client UI version in step with the runtime's; the result stops listening. */
export function followClientUIVersion(): () => void {
  return on('setClientUIVersion', (message) => {
    const version = Number(message?.data?.data);
    if (Number.isInteger(version) && version > 0) setClientUIVersion(version);
  });
}
