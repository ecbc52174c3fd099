// Bridge of the set-up guide window: the main window's, without live device data.
import {
  channels,
  defineGlobals,
  makeFullElectronStore,
  makeHost,
  makeIpc,
  makeSharedState,
  takeTransport,
} from './_bridge';

const transport = takeTransport();
if (transport) {
  const c = channels(transport);
  defineGlobals({
    ipcRenderer: makeIpc(transport),
    electronStore: makeFullElectronStore(c),
    sharedState: makeSharedState(c),
    // File operations come with the pages that use them.
    fs: {},
    host: makeHost(c),
  });
}
