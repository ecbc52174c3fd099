// Bridge of the main window.
import { channels, defineGlobals, mainWindowGlobals, takeTransport } from './_bridge';
import { makeVaPlayEvents } from './_vaPlayEvents';

const transport = takeTransport();
if (transport) {
  const c = channels(transport);
  // `VaPlayEvents` comes after the spread, so it wins over a shared global of the same name.
  defineGlobals({ ...mainWindowGlobals(transport, c), VaPlayEvents: makeVaPlayEvents(c) });
}
