// Values the main process, the poll worker and the pages share. Each process
// holds its own copy, so the client UI version is per process.

/** Result codes of the runtime's native library. */
export const VAPLAYSERVICERESULT = {
  SUCCESS: 0,
  FAILED: 1,
  RPCNOCONNECT: 2,
  DEVICENOCONNECT: 3,
  COMPONENTISNOINIT: 4,
  PARRAMETERSAREWRONG: 5,
  /** A calibration is completing; its next phase can't start yet. */
  NOTREADY: 6,
  /** The library's calibration object is gone. */
  UNKNOWN: 99999,
} as const;

export const CALIBRATIONCOMPLETESTATUS = {
  NOTCOMPLETING: 0,
  COMPLETING: 1,
  COMPLETED: 2,
} as const;

export const CompleteResult = {
  UNKNOWN: -1,
  FAILEDRESULT: 0,
  SUCCESSRESULT: 1,
} as const;

export const HmdControlStatus = {
  DISCONNECTED: 0,
  SLEEP: 1,
  CONNECTED: 2,
} as const;

export const PollMessageType = {
  /** An integer status changed; the message carries its key and value. */
  EM_STATUS_CHANGE_INT: 2,
} as const;

export const PollMessageEvent = {
  APP_REFRESH_LIST_FINISHED: 'app_refresh_list_finished',
} as const;

/** App id of the global profile of per-app settings. */
export const AppGlobalId = 'global';

/** Language numbers of the firmware release notes (not the registry's numbering). */
export const RegeditLangValue: Readonly<Record<string, number>> = {
  'zh-cn': 0,
  'en-us': 1,
  'ja-jp': 2,
  'ko-kr': 3,
  'fr-fr': 4,
  'de-de': 5,
  'es-es': 6,
};

/** The tag's entry, else the "en-us" entry, else the empty text; 0 is a value like any other. */
export function getLangValue<T>(lang: string, map: Readonly<Record<string, T>>): T | '' {
  if (Object.prototype.hasOwnProperty.call(map, lang)) return map[lang];
  if (Object.prototype.hasOwnProperty.call(map, 'en-us')) return map['en-us'];
  return '';
}

let clientUIVersion = 1;

export function setClientUIVersion(version: number): void {
  clientUIVersion = version;
}

/** 1 while unset or 0. */
export function getClientUIVersion(): number {
  return clientUIVersion || 1;
}

/** The `source` of a library entry imported from disk. */
export const importGameSoure = 'varno_import';
