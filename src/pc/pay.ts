// Bridge of the payment window: one global, `payBridge`, and nothing else of
// the host. Outside checkout pages get no transport, so there it defines nothing.
import { channels, defineGlobals, takeTransport } from './_bridge';

type TipListener = (event: { sender: 'main' }, messages: unknown) => void;

const transport = takeTransport();
if (transport) {
  const c = channels(transport);
  defineGlobals({
    payBridge: {
      /** Asks the main process to close the payment window. */
      close: () => c.send('paypal-completed-close'),
      /** The paying page's texts for the completion page, after every finished load. */
      tip: (listener: TipListener) => {
        if (typeof listener !== 'function') return;
        c.on('paypal-completed-tip', (event, messages) => listener(event, messages));
      },
    },
  });
}
