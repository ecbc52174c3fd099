// The main window's file operations for downloads and installs: the channels and who may use them.
import type { InvokeChannel } from '../../../common/ipc';
import { handle, removeHandler, sendTo, type IpcMainInvokeEvent } from '../../ipc/hub';
import { log } from '../../app/log';
import { get_window } from '../../app/windowManager';
import * as jobs from './jobs';

/**
 * Used only to clear handlers before they are registered again. A channel handled in
 * registerDownloadChannels but left out here would keep its earlier handler when that function
 * runs a second time.
 */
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

/** Only the main window's page downloads and installs. */
function fromMainWindow(event: IpcMainInvokeEvent, channel: string): boolean {
  // The window is looked up on each call, so the check follows whichever window is 'index' at that
  // moment.
  if (event.window === get_window('index')) return true;
  log.warn(`${channel} refused: not from the main window`);
  return false;
}

/**
 * Has the shape of a failed job answer, so the page handles a refusal like any other failure.
 */
const refused = { ok: false as const, reason: 'refused', message: 'only the main window may do this' };

/** Every channel of the area; running it again replaces the earlier registration. */
export function registerDownloadChannels(): void {
  for (const channel of CHANNELS) removeHandler(channel);
  // jobs keeps a single receiver, so running this again replaces it and no event is sent twice.
  jobs.setJobEvents({
    progress: (p) => void sendTo(get_window('index'), 'gameFiles:progress', p),
    end: (e) => void sendTo(get_window('index'), 'gameFiles:transferEnd', e),
  });
  // A start answers with its own failure shape, so the refusal takes the reason 'open' and adds a
  // count of 0 kept bytes.
  handle('gameFiles:start', (event, r) =>
    fromMainWindow(event, 'gameFiles:start') ? jobs.start(r) : { ...refused, reason: 'open' as const, kept: 0 },
  );
  // Takes no place: a running transfer is found by its key alone.
  handle('gameFiles:pause', (event, r) => (fromMainWindow(event, 'gameFiles:pause') ? jobs.pause(r.key) : refused));
  handle('gameFiles:cancel', (event, r) =>
    fromMainWindow(event, 'gameFiles:cancel') ? jobs.cancel(r.place, r.key) : refused,
  );
  // A refused caller gets null here, not a refusal object.
  handle('gameFiles:active', (event) => (fromMainWindow(event, 'gameFiles:active') ? jobs.active() : null));
  handle('gameFiles:checkSpace', (event, r) =>
    fromMainWindow(event, 'gameFiles:checkSpace') ? jobs.checkSpace(r.place, r.onDisk, r.size) : refused,
  );
  handle('gameFiles:status', (event, r) =>
    fromMainWindow(event, 'gameFiles:status') ? jobs.status(r.place, r.key) : refused,
  );
  handle('gameFiles:verify', (event, r) =>
    fromMainWindow(event, 'gameFiles:verify') ? jobs.verify(r.place, r.key, r.md5) : refused,
  );
  // Answers only once the whole install has ended; unpack progress reaches the page meanwhile over
  // gameFiles:progress.
  handle('gameFiles:install', (event, r) =>
    fromMainWindow(event, 'gameFiles:install') ? jobs.install(r.place, r.key, r.md5, r.profile) : refused,
  );
  handle('gameFiles:uninstall', (event, r) =>
    fromMainWindow(event, 'gameFiles:uninstall') ? jobs.uninstall(r.place, r.key) : refused,
  );
  handle('gameFiles:writeProfile', (event, r) =>
    fromMainWindow(event, 'gameFiles:writeProfile') ? jobs.writeProfile(r.place, r.key, r.profile) : refused,
  );
  handle('gameFiles:listKept', (event, r) =>
    fromMainWindow(event, 'gameFiles:listKept') ? jobs.listKept(r.place) : refused,
  );
}
