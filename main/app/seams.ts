// Where start-up and the window manager hand over to the service bridges.
// Each function is called at its fixed point of the start-up and main-window
// sequences; the bridge modules fill the bodies as they arrive.
import { registerGrpcChannels } from '../grpc/channels';
import { holdRuntimeHandOffs, loadStack, stackIfLoaded, withStack } from '../grpc/lazy';
import { registerAllChannels } from './registerAll';
import * as vaPlayHandlers from '../vaPlayService/vaPlayHandlers';
import * as vaPlayService from '../vaPlayService/vaPlayService';

// Native service bridge.

/** Module load: the publish/subscribe hub, the data pump (loading it starts the poll worker), the binding. */
export function loadNativeBridge(): void {
  // The device models install their channels as they are built.
  void import('../vaPlayService/Model/DeviceManager');
  // Loading the pump starts the poll worker.
  void import('../vaPlayService/vaPlayDataPump');
}

/** Main-window creation: the hub's IPC handlers. */
export function registerEventHandlers(): void {
  vaPlayHandlers.registerEventHandlers();
}

/** Main-window creation: binds the runtime's native library. */
export function LoadDll(): void {
  void vaPlayService.LoadDll();
}

/** Main-window creation: starts the one-second headset poll. */
export function PumpInit(): void {
  // The pump is loaded at start-up; importing it here finds the loaded module.
  void import('../vaPlayService/vaPlayDataPump').then(
    (pump) => pump.PumpInit(),
    (err: unknown) => console.error('PumpInit failed:', err),
  );
}

// Runtime service bridges.

/**
 * Module load: the channels and hand-offs of the main service bridge and the info bridge. The
 * bridges themselves load with `loadServiceBridgesNow`, after the first window; what comes
 * for them before that waits.
 */
export function loadServiceBridges(): void {
  holdRuntimeHandOffs();
  registerGrpcChannels();
}

/** Loads both bridges; each tries its first connection 2000 ms later when a session is stored. */
export function loadServiceBridgesNow(): Promise<void> {
  return loadStack().then(() => undefined);
}

/** Module load: runtime service discovery. */
export function loadDiscovery(): void {
  // The one runner exists from its module's load; nothing runs before the main window's page is up.
}

/** The main window's ready loop: one connect request to the main service. */
export function getConn(): void {
  withStack('getConn', (s) => s.greeter.getConn());
}

/** Tells the runtime who is logged in (no argument) or that nobody is (false). */
export function change_Varno_UserInfo(loggedOut?: false): void {
  withStack('change_Varno_UserInfo', (s) => s.greeter.change_Varno_UserInfo(loggedOut !== false));
}

/** At quit: tells the runtime nobody is logged in (bounded wait), then closes the main service bridge. */
export function quitMainBridge(): Promise<void> {
  // Bridges that never loaded have no link and nobody to tell.
  return stackIfLoaded()?.greeter.quitMainBridge() ?? Promise.resolve();
}

/** Closes the main service bridge (`close`); safe to repeat. */
export function closeMainBridge(): void {
  stackIfLoaded()?.greeter.close();
}

// Main-process request handlers of other areas (module load).

/** The rest of the main process's request handlers. */
export function registerMainHandlers(): void {
  registerAllChannels();
}

/** Ready step 13: `electronStore:importGame`. */
export function registerImportGameHandler(): void {}
