// The root view's two start sequences. The creation sequence runs from the
// view's creation; the mount sequence from its mount, which comes as soon as
// the creation sequence first waits. Each step that reads waits for its answer.
import type { Store } from 'vuex';
import { persistent, shared } from '@/api/storage';
import { api } from '@/services/shellApi';
import type { RootState } from '@/store';
import { on, send } from '@/utils/ipc';
import { logs } from '@/windows/logs';
import type { LayoutState } from './layoutState';

export const DEFAULT_DOWN_DISK = 'C:\\Program Files';
/** How long the start waits for the web storage to be cleared before it goes on. */
const CLEAR_SESSION_WAIT_MS = 3000;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const message = (err: unknown): string => String((err as Error)?.message ?? err);

/** Starts a store action without waiting; its failure is logged. */
function start(store: Store<RootState>, action: string, payload?: unknown): Promise<void> {
  return Promise.resolve(store.dispatch(action, payload)).then(
    () => undefined,
    (err) => logs('error', `${action} failed: ${message(err)}`),
  );
}

export async function creationSequence(store: Store<RootState>, state: LayoutState): Promise<void> {
  state.AppInstallPath = text(await shared.get('AppInstallPath'));
  void shared.get('runtimeDefaultJson').then(
    (defaults) => {
      if (!isRecord(defaults) || Object.keys(defaults).length === 0) return;
      state.titleLogoPath = text(defaults.titleLogoPath);
      state.hmdDisplayNamePrefix = text(defaults.hmdDisplayNamePrefix);
    },
    (err) => logs('error', `reading the runtime defaults failed: ${message(err)}`),
  );
  state.AutoUpdateSetting = (await persistent.get('AutoUpdateSetting')) === true;
  void start(store, 'initOnlineModel');
  void start(store, 'initNoAuthMode');
  logs('info', `noAuthMode: ${String(await shared.get('noAuthMode'))}`);
  const cleared = clearSession();
  send('req-rpc-headset', 1);
  send('SetGrpcToken', true);
  void start(store, 'set_imgroot');
  await cleared;
}

/** Empties the page's web storage; settles once the main process is done, or after a while without an answer. */
function clearSession(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = on('ClearSession-done', done);
    const timer = setTimeout(done, CLEAR_SESSION_WAIT_MS);
    send('ClearSession');
  });
}

/** The envelope's `data` of a binding reply, or nothing. */
const bindInfo = (reply: { data?: unknown } | undefined): Record<string, unknown> =>
  isRecord(reply?.data) && isRecord(reply.data.data) ? reply.data.data : {};

export async function paymentBinding(store: Store<RootState>): Promise<void> {
  let hasPaypalAccount = false;
  let hasPinCode = false;
  try {
    hasPaypalAccount = bindInfo(await api.paymentBindInfo()).hasPaypalAccount === true;
  } catch (err) {
    logs('error', `paymentBindInfo failed: ${message(err)}`);
  }
  try {
    hasPinCode = bindInfo(await api.pincodeBindInfo()).hasPinCode === true;
  } catch {
    // the PIN state just stays unknown
  }
  await start(store, 'set_PayInfo', { hasPaypalAccount, hasPinCode });
}

// The web-page dialog's host listens for its own open and close requests.
export async function mountSequence(store: Store<RootState>): Promise<void> {
  shared.set('newbieSetPinCode', false);
  if (await persistent.get('StartingFlag')) send('starting');
  const disk = await persistent.get('DefaultDownDisk');
  void start(store, 'download/set_DefaultDownDisk', typeof disk === 'string' && disk !== '' ? disk : DEFAULT_DOWN_DISK);
  await paymentBinding(store);
  void start(store, 'download/checkAppIsNeedUpdateApp');
}
