// Image names of the runtime's two service processes. Settings with the
// runtime's own names as defaults, so that test runs side by side each look
// only for their own stand-in processes.
export interface RuntimeImages {
  deviceSetting: string;
  platformService: string;
}

export const DEFAULT_RUNTIME_IMAGES: RuntimeImages = {
  deviceSetting: 'DeviceSetting.exe',
  platformService: 'VaPlatformService_64.exe',
};

type Env = Record<string, string | undefined>;
// Pages type-check this module too, without Node's globals.
const hostEnv = (): Env => (globalThis as { process?: { env: Env } }).process?.env ?? {};

export function runtimeImages(env: Env = hostEnv()): RuntimeImages {
  return {
    deviceSetting: env.VARNO_DEVICE_SETTING_IMAGE || DEFAULT_RUNTIME_IMAGES.deviceSetting,
    platformService: env.VARNO_PLATFORM_SERVICE_IMAGE || DEFAULT_RUNTIME_IMAGES.platformService,
  };
}
