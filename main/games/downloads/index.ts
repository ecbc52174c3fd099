// The main window's file operations for downloads and installs: the channels and who may use them.
import type { InvokeChannel } from '../../../common/ipc';
import { handle, removeHandler } from '../../ipc/hub';

const CHANNELS: InvokeChannel[] = [
  'gameFiles:start',
  'gameFiles:pause',
  'gameFiles:cancel',
  'gameFiles:active',
  'gameFiles:checkSpace',
  'gameFiles:status',
  'gameFiles:verify',
  'gameFiles:install',
  'gameFiles:uninstall',
  'gameFiles:writeProfile',
  'gameFiles:listKept',
];

/** Every channel of the area; running it again replaces the earlier registration. */
export function registerDownloadChannels(): void {
  for (const channel of CHANNELS) {
    removeHandler(channel);
    handle(channel, (() => ({ ok: false, reason: 'notReady', message: 'not available yet', kept: 0 })) as never);
  }
}
