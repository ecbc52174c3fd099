// Waiting on what a window's page shows, for tests that act as a user would.
import path from 'node:path';
import type { BackendHandle } from '../../sim/backend/index';
import { builtBackendPort, startBuiltBackend } from './backend-kit';
import type { Client } from './harness';

/** Resolves with the expression's value in the window once `ok` holds; fails with the last value seen. */
export async function until<T>(
  client: Client,
  window: string,
  expression: string,
  ok: (v: T) => boolean,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: unknown;
  for (;;) {
    try {
      const v = await client.ctl.eval<T>(window, expression);
      if (ok(v)) return v;
      last = v;
    } catch (err) {
      last = (err as Error).message;
    }
    if (Date.now() > deadline) throw new Error(`${expression} never held in ${window}; last: ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Opens a screen of the window as a link would, once `ready` matches there; a
 * start-up navigation still under way may take the first try over.
 */
export async function openScreen(client: Client, window: string, hash: string, ready: string): Promise<void> {
  const expression =
    `location.hash !== ${JSON.stringify(`#${hash}`)} ? ((location.hash = ${JSON.stringify(`#${hash}`)}), false)` +
    ` : ${present(ready)}`;
  await until<boolean>(client, window, expression, (shown) => shown, 15_000);
}

/** An expression: whether the page has an element matching the selector. */
export const present = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;

/** An expression: the trimmed text of the first element matching the selector, or empty text. */
export const textOf = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`;

/** A back-end stand-in on the port the pages were built for, once no other test file holds it. */
export function backendOnBuiltPort(timeoutMs = 100_000): Promise<BackendHandle> {
  return startBuiltBackend({}, timeoutMs);
}

export { builtBackendPort };

/** A picture of the main window's screen itself, into `dir`: the messages of earlier steps are left out of it. */
export async function screenShot(client: Client, dir: string, name: string): Promise<void> {
  await client.ctl.eval('index', `(document.querySelectorAll('.el-message').forEach((m) => m.remove()), true)`);
  await client.ctl.screenshot('index', path.join(dir, name));
}
