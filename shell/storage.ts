// Clearing the shared session: cookies, and local and session storage of every origin seen.
import { state } from './state';

const seen = new Set<string>();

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
  for (const origin of seen) {
    await rt.browserSession
      .send('Storage.clearDataForOrigin', { origin, storageTypes: 'local_storage,session_storage' })
      .catch(() => {});
  }
  // Open pages hold their session storage themselves.
  for (const w of state.windows.values()) {
    for (const frame of w.page?.frames() ?? []) {
      await frame
        .evaluate(() => {
          try {
            localStorage.clear();
            sessionStorage.clear();
          } catch {
            // storage isn't available to this frame
          }
        })
        .catch(() => {});
    }
  }
}
