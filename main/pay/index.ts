// The payment window's and the outside-link window's channels.
import { on } from '../ipc/hub';
import { log } from '../app/log';
import { handlePayRequest } from './payWindow';
import { openOutsideLink } from './tmpWindow';

export { createPayWindow, payDidFinishLoad } from './payWindow';

let unregister: Array<() => void> = [];

/** Module load; running it again replaces the earlier registration. */
export function registerPayChannels(): void {
  for (const off of unregister) off();
  unregister = [
    on('pay_elec', (event, request) => {
      try {
        handlePayRequest(event, request);
      } catch (err) {
        log.error('pay_elec failed:', err);
      }
    }),
    on('tmp', (_event, item) => {
      try {
        openOutsideLink(item);
      } catch (err) {
        log.error('tmp failed:', err);
      }
    }),
  ];
}
