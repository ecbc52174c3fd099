// The back-end stand-in on the port the pages were built for. Pages reach the
// "dev" back end only there, so test files (and other runs on this machine)
// take turns: a lock folder beside the port's number, given up on stop, and a
// retry while someone outside the lock still holds the port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BackendControl, DEFAULT_PORT, startBackend, type BackendHandle } from '../../sim/backend/index';
import { root } from './harness';

export interface BuiltBackend {
  backend: BackendHandle;
  control: BackendControl;
  stop(): Promise<void>;
}

/** The port of the "dev" back end that the pages' build knows. */
export function builtBackendPort(): number {
  const settings = JSON.parse(fs.readFileSync(path.join(root, 'config.json'), 'utf8')) as { DEV_API_PORT?: unknown };
  return typeof settings.DEV_API_PORT === 'number' ? settings.DEV_API_PORT : DEFAULT_PORT;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function takeLock(lock: string, deadline: number): Promise<void> {
  for (;;) {
    try {
      fs.mkdirSync(lock);
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid));
      return;
    } catch {
      // Held: by a live process, wait; a holder that died left it behind.
      let pid = Number.NaN;
      try {
        pid = Number.parseInt(fs.readFileSync(path.join(lock, 'pid'), 'utf8'), 10);
      } catch {
        // just made, or just given up
      }
      const since = fs.statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now();
      if ((Number.isFinite(pid) && !alive(pid)) || (!Number.isFinite(pid) && Date.now() - since > 10_000)) {
        fs.rmSync(lock, { recursive: true, force: true });
        continue;
      }
    }
    if (Date.now() > deadline) throw new Error(`the back-end port is still taken by another test (${lock})`);
    await sleep(200);
  }
}

export async function startBuiltBackend(timeoutMs = 180_000): Promise<BuiltBackend> {
  const port = builtBackendPort();
  const lock = path.join(os.tmpdir(), `varno-backend-${port}.lock`);
  const deadline = Date.now() + timeoutMs;
  await takeLock(lock, deadline);
  const release = () => fs.rmSync(lock, { recursive: true, force: true });
  let backend: BackendHandle | undefined;
  while (!backend) {
    try {
      backend = await startBackend({ port });
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > deadline) {
        release();
        throw new Error(`the back-end stand-in needs port ${port}, the one the pages were built for: ${String(err)}`);
      }
      await sleep(300);
    }
  }
  const handle = backend;
  return {
    backend: handle,
    control: new BackendControl(handle.url),
    async stop() {
      await handle.stop();
      release();
    },
  };
}
