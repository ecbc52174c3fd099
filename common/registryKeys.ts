// The registry keys and value names the client and the headset runtime share.

/** The runtime's install folder, in value `InstallPath`. */
export const INSTALL_KEY = 'HKLM\\SOFTWARE\\Varno';
export const INSTALL_PATH_VALUE = 'InstallPath';

/** The ports of the runtime's two services, written by the runtime as they listen. */
export const PORT_KEY = 'HKCU\\SOFTWARE\\VaTool';
export const SDK_PORT_VALUE = 'SDKServicePort';
export const DEVICE_PORT_VALUE = 'DeviceSettingPort';

/** The user's language (value `Language`), which the runtime reads too. */
export const LANG_KEY = 'HKCU\\SOFTWARE\\Varno';
