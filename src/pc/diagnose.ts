// Bridge of the diagnose window.
import { channels, defineGlobals, makeElectronStore, makeIpc, makeSharedState, takeTransport } from './_bridge';

const transport = takeTransport();
if (transport) {
  const c = channels(transport);
  defineGlobals({
    ipcRenderer: makeIpc(transport),
    electronStore: makeElectronStore(c),
    sharedState: makeSharedState(c),
    minimizeWindow: () => c.send('window', { action: 'minimize', window: 'diagnose' }),
    closeWindow: () => c.send('window', { action: 'close', window: 'diagnose' }),
    openExternalLink: (url: string) => c.invoke('host:openExternal', String(url)),
    /** The language the client keeps; "zh-cn" when none is kept. */
    getLang: () =>
      new Promise<string>((resolve) => {
        // The listener is registered before the request goes out on the same channel, so the reply
        // cannot come while nobody listens. One reply settles each call, and a reply that isn't a
        // non-empty string, such as undefined or 0, resolves to "zh-cn".
        transport.once('get_lang', (_event, lang) => resolve(typeof lang === 'string' && lang ? lang : 'zh-cn'));
        c.send('get_lang');
      }),
  });
}
