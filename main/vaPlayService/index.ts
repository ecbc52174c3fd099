// The native service bridge's start-up: what module load starts, and the steps
// the main window's creation runs.
import { registerEventHandlers } from './vaPlayHandlers';
import { startPollThread } from './pollHost';
import { LoadDll } from './vaPlayService';

/** Module load: the device models install their channels as they are built; loading the pump starts the poll worker. */
export function loadNativeBridge(): void {
  void import('./Model/DeviceManager');
  void import('./vaPlayDataPump');
}

/** Main-window creation, in order; none waits for another (the library may still be loading when the pump starts). */
export const mainWindowSteps: ReadonlyArray<readonly [name: string, run: () => void]> = [
  ['registerEventHandlers', registerEventHandlers],
  // once the library is loaded, the device polls read it on a thread of their own
  ['LoadDll', () => void LoadDll().then(() => startPollThread())],
  [
    'PumpInit',
    // The pump is loaded at start-up; importing it here finds the loaded module.
    () =>
      void import('./vaPlayDataPump').then(
        (pump) => pump.PumpInit(),
        (err: unknown) => console.error('PumpInit failed:', err),
      ),
  ],
];
