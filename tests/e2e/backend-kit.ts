// The back-end stand-in on the port the pages were built for. The pages' own
// requests can reach no other, so test files that need it take turns.
import fs from 'node:fs';
import path from 'node:path';
import { DEFAULT_PORT, startBackend, type BackendHandle, type BackendOptions } from '../../sim/backend/index';
import { root } from './harness';

export function builtBackendPort(): number {
  const settings = JSON.parse(fs.readFileSync(path.join(root, 'config.json'), 'utf8')) as { DEV_API_PORT?: unknown };
  return typeof settings.DEV_API_PORT === 'number' ? settings.DEV_API_PORT : DEFAULT_PORT;
}

/** Waits while another test file holds the port; fails once `waitMs` have gone by. */
export async function startBuiltBackend(
  options: Omit<BackendOptions, 'port'> = {},
  waitMs = 120_000,
): Promise<BackendHandle> {
  const port = builtBackendPort();
  for (const deadline = Date.now() + waitMs; ;) {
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
