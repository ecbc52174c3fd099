// Waiting on what a window's page shows, for tests that act as a user would.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_PORT, startBackend, type BackendHandle } from '../../sim/backend/index';
import { root, type Client } from './harness';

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

/** An expression: whether the page has an element matching the selector. */
export const present = (selector: string) => `!!document.querySelector(${JSON.stringify(selector)})`;

/** An expression: the trimmed text of the first element matching the selector, or empty text. */
export const textOf = (selector: string) =>
  `document.querySelector(${JSON.stringify(selector)})?.textContent?.trim() ?? ''`;

/** The port of the "dev" back end the pages were built for (their direct road goes there). */
export function builtBackendPort(): number {
  const settings = JSON.parse(fs.readFileSync(path.join(root, 'config.json'), 'utf8')) as { DEV_API_PORT?: unknown };
  return typeof settings.DEV_API_PORT === 'number' ? settings.DEV_API_PORT : DEFAULT_PORT;
}

/**
 * A back-end stand-in on the port the pages were built for. Test files of a run that need it take turns:
 * while another holds the port, this waits for it.
 */
export async function backendOnBuiltPort(timeoutMs = 100_000): Promise<BackendHandle> {
  const port = builtBackendPort();
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await startBackend({ port });
    } catch (err) {
      if (Date.now() > deadline) {
        throw new Error(`the back-end stand-in needs port ${port}, the one the pages were built for: ${String(err)}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
