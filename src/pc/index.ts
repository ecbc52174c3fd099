// Bridge of the main window.
import {
  channels,
  defineGlobals,
  makeFullElectronStore,
  makeHost,
  makeIpc,
  makeSharedState,
  takeTransport,
} from './_bridge';
import { makeVaPlayEvents } from './_vaPlayEvents';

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
    VaPlayEvents: makeVaPlayEvents(c),
  });
}
