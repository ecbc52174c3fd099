// Clearing the shared session: cookies and every kind of site storage (local and session storage,
// IndexedDB, cache storage, service workers, ...) of every origin seen.
import { errorText, log } from './log';
import { state } from './state';
import type { PageWindow } from './page/types';

const seen = new Set<string>();
// Every kind of site storage a page can keep ("all" is refused by the browser-wide session).
const SITE_STORAGE = 'local_storage,indexeddb,cache_storage,service_workers,file_systems,websql,shader_cache';

export function rememberOrigin(url: string): void {
  try {
    const origin = new URL(url).origin;
    if (origin !== 'null') seen.add(origin);
  } catch {
    // not a URL with an origin
  }
}

export async function clearStorage(): Promise<void> {
  const rt = state.runtime;
  if (!rt) return;
  await rt.context.clearCookies();
  // Open pages hold their session storage themselves, and a cache a page has open can outlive the browser's
  // clear (it is still listed afterwards, and can't be deleted then): each frame empties both first.
  for (const w of state.windows.values()) {
    for (const frame of w.page?.frames() ?? []) {
      await frame
        .evaluate(async () => {
          const page = globalThis as unknown as PageWindow;
          try {
            page.localStorage.clear();
            page.sessionStorage.clear();
          } catch {
            // storage isn't available to this frame
          }
          try {
            if (page.caches) await Promise.all((await page.caches.keys()).map((key) => page.caches!.delete(key)));
          } catch {
            // no cache storage in this frame
          }
        })
        .catch(() => {});
    }
  }
  // The Storage domain answers on a page's session (the browser-wide one refuses); any page of the profile will do.
  const page = rt.context.pages().find((p) => !p.isClosed());
  const session = page ? await rt.context.newCDPSession(page).catch(() => null) : null;
  for (const origin of seen) {
    await (session ?? rt.browserSession)
      .send('Storage.clearDataForOrigin', { origin, storageTypes: SITE_STORAGE })
      .catch((error: unknown) => log('warn', `clearing the site data of ${origin} failed: ${errorText(error)}`));
  }
  await session?.detach().catch(() => {});
}
