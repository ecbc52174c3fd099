// What each function of the native library does to the world. A handler gets
// the call's inputs in order and answers a code and the outputs in the order
// the C side reads them. A function without a handler answers UNKNOWN.
import { AppGlobalId, VAPLAYSERVICERESULT as R } from '../../common/constants';
import { deviceHandlers, write } from './nativeDeviceHandlers';
import { readSetting } from './views';
import { libraryHandlers } from './nativeLibraryHandlers';
import type { NativeArg, NativeOut } from './nativeWire';
import type { World } from './world';

export interface NativeAnswer {
  code: number;
  outs?: NativeOut[];
}

export type NativeHandler = (world: World, args: NativeArg[]) => NativeAnswer;

const wrong: NativeAnswer = { code: R.PARRAMETERSAREWRONG };
const isText = (v: NativeArg): v is string => typeof v === 'string';
const isInt = (v: NativeArg): v is number => Number.isInteger(v);

export const nativeHandlers: Record<string, NativeHandler> = {
  VaServiceInit: () => ({ code: R.SUCCESS }),

  VaServiceTest: (_w, [value]) => (isInt(value) ? { code: R.SUCCESS } : wrong),

  VaService_GetHMDInfo: (w) => {
    const h = w.headset;
    return { code: h.infoCode, outs: [h.connected ? h.model : '', h.runtimeErrorCode, h.connected && h.ready ? 1 : 0] };
  },

  VaService_GetIntConfig: (w, [key]) => {
    if (!isText(key)) return wrong;
    const s = readSetting(w, AppGlobalId, key);
    if (!s) return { code: R.FAILED };
    if (s.type !== 'int') return wrong;
    return { code: R.SUCCESS, outs: [s.value] };
  },

  VaService_SetIntConfig: (w, [key, value]) => {
    if (!isText(key) || !isInt(value)) return wrong;
    return write(w, AppGlobalId, key, { type: 'int', value });
  },

  ...deviceHandlers,
  // The timed log export and controller update take over from the plain ones.
  ...libraryHandlers,
};
