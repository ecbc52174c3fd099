// The back-end stand-in on the port the pages were built for. Pages reach it
// directly at that one port, so test files that need it take turns: a start
// waits while another file holds the port.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_PORT, startBackend, type BackendHandle, type BackendOptions } from '../../sim/backend/index';
import { root } from './harness';

/** The "dev" back end's port in the build the tests run. */
export function builtBackendPort(): number {
  const settings = JSON.parse(fs.readFileSync(path.join(root, 'config.json'), 'utf8')) as { DEV_API_PORT?: unknown };
  return typeof settings.DEV_API_PORT === 'number' ? settings.DEV_API_PORT : DEFAULT_PORT;
}

export async function startBuiltBackend(
  options: Omit<BackendOptions, 'port'> = {},
  waitMs = 240_000,
): Promise<BackendHandle> {
  const port = builtBackendPort();
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      return await startBackend({ ...options, port });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) {
        throw new Error(`the back-end stand-in needs port ${port}, the one the pages were built for: ${String(err)}`);
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  }
}
