// The diagnose window's main-process side: its request listeners live from
// the window's creation until it has closed. The test runner, the resource
// monitor and the report writer fill the listener bodies later.
import type { BrowserWindowApi } from '../../shell/types';
import { handle, on, removeHandler, sendTo } from '../ipc/hub';
import { log } from './log';

export type MainWindowGetter = () => BrowserWindowApi | null | undefined;

let removers: Array<() => void> = [];
let versionHandler = false;

/** Stops the resource monitor's child process when one runs; the monitor fills this in. */
let stopMonitor: () => void = () => undefined;

export function setMonitorStopper(fn: () => void): void {
  stopMonitor = fn;
}

function submitTicket(getMainWindow: MainWindowGetter): void {
  const main = getMainWindow();
  if (!main || main.isDestroyed()) {
    log.info('[Diagnose] submitTicket: index_window not available');
    return;
  }
  main.show();
  sendTo(main, 'openLogCollectorUploader', { type: 'diagnose-provideLogs' });
}

/**
 * Installs the listeners; once per diagnose window. A second run without
 * `cleanupDiagnoseListeners` in between throws (the answer handler exists once).
 */
export function initDiagnoseWindow(getMainWindow: MainWindowGetter): void {
  handle('diagnose_getVersion', () => '');
  versionHandler = true;
  removers.push(
    on('diagnose_rendererLogs', () => undefined),
    on('diagnose_getSysInfo', () => undefined),
    on('diagnose_startMonitoring', () => undefined),
    on('diagnose_stopMonitoring', () => undefined),
    on('diagnose_runTestItem', () => undefined),
    on('diagnose_saveReport', () => undefined),
    on('diagnose_quickFix', () => undefined),
    on('diagnose_submitTicket', () => submitTicket(getMainWindow)),
  );
  log.info('Diagnose window initialized');
}

/** Harmless to run again or before any initialisation. */
export function cleanupDiagnoseListeners(): void {
  try {
    stopMonitor();
  } catch (err) {
    log.error('[Diagnose] stop monitoring failed:', err);
  }
  for (const remove of removers) remove();
  removers = [];
  if (versionHandler) {
    removeHandler('diagnose_getVersion');
    versionHandler = false;
  }
  log.info('Diagnose listeners cleaned up');
}
