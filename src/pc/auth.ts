// Bridge of the login window.
import {
  channels,
  defineGlobals,
  makeElectronStore,
  makeHost,
  makeIpc,
  makeSharedState,
  takeTransport,
} from './_bridge';

// The main process writes the machine id into this slot when it prepares the
// window's bridge, so the page gets it at once, without a round trip.
const MACHINE_ID = '__VARNO_MACHINE_ID__';
const unfilled = /^__VARNO_[A-Z_]+__$/;

const transport = takeTransport();
if (transport) {
  const c = channels(transport);
  const machineId = unfilled.test(MACHINE_ID) ? '' : MACHINE_ID;
  defineGlobals({
    ipcRenderer: makeIpc(transport),
    electronStore: makeElectronStore(c),
    sharedState: makeSharedState(c),
    getMachineId: () => machineId,
    host: makeHost(c),
  });
}
