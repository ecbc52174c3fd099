// The one place the main process touches the raw IPC transport; every
// channel goes through these helpers, typed by the channel map. Every incoming
// message is checked against its channel's schema before a handler runs.
import { ipcMain } from '../../shell/index';
import type { BrowserWindowApi, IpcMainEvent, IpcMainInvokeEvent } from '../../shell/types';
import {
  checkArgs,
  type ArgsOf,
  type EventChannel,
  type InvokeChannel,
  type ParsedArgsOf,
  type ReplyArgsOf,
  type ReplyChannel,
  type ResultOf,
  type SendChannel,
} from '../../common/ipc';

export type { IpcMainEvent, IpcMainInvokeEvent };

let checking = false;
/** Put in place with the first registration, when the transport is there (test kits bring their own). */
function checkIncoming(): void {
  if (checking) return;
  checking = true;
  ipcMain.setArgumentCheck?.(checkArgs);
}

export function handle<C extends InvokeChannel>(
  channel: C,
  fn: (event: IpcMainInvokeEvent, ...args: ParsedArgsOf<C>) => ResultOf<C> | Promise<ResultOf<C>>,
): void {
  checkIncoming();
  ipcMain.handle(channel, fn as (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown);
}

export function removeHandler(channel: InvokeChannel): void {
  ipcMain.removeHandler(channel);
}

type SendListener<C extends SendChannel> = (event: IpcMainEvent, ...args: ParsedArgsOf<C>) => void;

export function on<C extends SendChannel>(channel: C, fn: SendListener<C>): () => void {
  const listener = fn as (event: IpcMainEvent, ...args: unknown[]) => void;
  checkIncoming();
  ipcMain.on(channel, listener);
  return () => ipcMain.removeListener(channel, listener);
}

export function once<C extends SendChannel>(channel: C, fn: SendListener<C>): () => void {
  const listener = fn as (event: IpcMainEvent, ...args: unknown[]) => void;
  checkIncoming();
  ipcMain.once(channel, listener);
  return () => ipcMain.removeListener(channel, listener);
}

/** Sends an event to a window's page; a missing or closed window is skipped. */
export function sendTo<C extends EventChannel>(
  window: BrowserWindowApi | null | undefined,
  channel: C,
  ...args: ArgsOf<C>
): boolean {
  if (!window || window.isDestroyed() || window.webContents.isDestroyed()) return false;
  window.webContents.send(channel, ...args);
  return true;
}

/** Answers on a channel the asking page named (a fixed reply channel or prefix + nonce). */
export function reply<N extends ReplyChannel>(event: IpcMainEvent, channel: N, ...args: ReplyArgsOf<N>): void {
  if (event.sender.isDestroyed()) return;
  event.reply(channel, ...args);
}
