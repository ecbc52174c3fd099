// Device values of the pages: the shared codes of every process plus the
// headset models and tracking values that only pages tell apart.
import { getClientUIVersion } from '../../common/constants';

export * from '../../common/constants';

/** Model names the runtime reports, by the key pages compare against. */
export const HmdDeviceNames = Object.freeze({
  VARNO_R4: Object.freeze(['Varno 2']),
  VARNO_T6D1: Object.freeze(['Varno Lumen Lite']),
  VARNO_T6D2: Object.freeze(['Varno Lumen Max']),
  VARNO_T6A: Object.freeze(['Varno Lumen']),
  VARNO_W6: Object.freeze(['Varno Nimbus Air']),
  VARNO_W5: Object.freeze(['Varno Nimbus Air SE']),
} as const);

export type HmdDeviceKey = keyof typeof HmdDeviceNames;

/** The key a reported model name belongs to (exact match), or undefined. */
export function hmdDeviceKeyOf(name: string | null | undefined): HmdDeviceKey | undefined {
  if (!name) return undefined;
  return (Object.keys(HmdDeviceNames) as HmdDeviceKey[]).find((k) =>
    (HmdDeviceNames[k] as readonly string[]).includes(name),
  );
}

/** Values of `vaplay_hmd_tracking_mode`. */
export const HmdTrackMode = {
  INSIDEOUT: 1,
  NineAxis: 2,
  LIGHTHOUSE: 4,
} as const;

/** Models whose settings screens follow the client UI version; every other model stays on level 1. */
export function getDeviceSettingLevel(name: string | null | undefined): number {
  const key = hmdDeviceKeyOf(name);
  return key === 'VARNO_T6D1' || key === 'VARNO_T6D2' ? getClientUIVersion() : 1;
}
