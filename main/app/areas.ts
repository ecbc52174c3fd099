// What start-up needs beyond the logs, the store and the shell: the native service bridge, the request
// handlers of every area, the windows, the upload relay and the local file protocol. The entry loads this
// while Chromium starts, so its load doesn't add to the time before the first window.
export { registerModuleLoadChannels, registerReadyChannels } from './registerAll';
export { registerGrpcChannels } from '../grpc/channels';
export { LOCAL_FILE_SCHEME, localFileResponse } from '../net/localFileProtocol';
export { setUploadWindows, uploadEventData } from '../net/uploadEventData';
export { loadNativeBridge, mainWindowSteps } from '../vaPlayService/index';
export {
  bringBack,
  closeWindow,
  create_auth_window,
  create_diagnose_window,
  create_index_window,
  createTray,
  destroyTray,
  get_window,
  initWindowManager,
} from './windowManager';
