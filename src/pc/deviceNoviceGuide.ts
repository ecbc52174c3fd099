// Bridge of the set-up guide window: the main window's, without live device data.
import { channels, defineGlobals, mainWindowGlobals, takeTransport } from './_bridge';

const transport = takeTransport();
if (transport) defineGlobals(mainWindowGlobals(transport, channels(transport)));
