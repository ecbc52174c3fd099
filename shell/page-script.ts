// The init script every frame of every window gets before its own scripts run: the page module
// `page/pageMain.ts`, bundled on its own at build time (the `?bundle` import), started with the
// run's settings.
import { OWN_PAGE_PREFIX } from './own-origins';
import pageBundle from './page/pageMain.ts?bundle';
import type { PageKeys, PageScriptConfig } from './page/types';

export type { PageScriptConfig };

/** Symbol.for keys shared with the main process. */
export const DELIVER_KEY = 'varno.shell.deliver';
export const MANAGED_KEY = 'varno.shell.managed';
/** A frame's check of a new-window report's activation token; defined before page code, not replaceable. */
export const ACTIVATION_KEY = '__varnoShellActivation';
const INSTALLED_KEY = 'varno.shell.installed';
/** Page messages above this size are refused before they are decoded. */
export const MAX_MESSAGE_CHARS = 1 << 19;
/** A page's repeated message goes at most this often, and a document has at most so many. */
export const REPEAT_MIN_MS = 100;
export const REPEATS_MAX = 16;
/** The name the page bundle's exports get inside the init script (see scripts/pageBundle.mjs). */
const PAGE_BUNDLE_GLOBAL = 'varnoPageScript';

export function pageScriptSource(settings: Omit<PageScriptConfig, 'maxMessageChars' | 'repeats'>): string {
  const config: PageScriptConfig = {
    ...settings,
    maxMessageChars: MAX_MESSAGE_CHARS,
    repeats: { minMs: REPEAT_MIN_MS, max: REPEATS_MAX },
  };
  const keys: PageKeys = {
    deliver: DELIVER_KEY,
    managed: MANAGED_KEY,
    installed: INSTALLED_KEY,
    activation: ACTIVATION_KEY,
    ownPage: OWN_PAGE_PREFIX,
  };
  // The bundle's `var` stays inside the function: nothing of it reaches the page's globals.
  return `(() => {\n${pageBundle}\n${PAGE_BUNDLE_GLOBAL}.pageMain(${JSON.stringify(config)}, ${JSON.stringify(keys)});\n})();`;
}

/** The page-level script of our own windows: marks the window as managed and cuts the host opener. */
export function managedScriptSource(): string {
  return `(() => { if (window === window.top) { window[Symbol.for(${JSON.stringify(MANAGED_KEY)})] = true; try { window.opener = null; } catch {} } })();`;
}
