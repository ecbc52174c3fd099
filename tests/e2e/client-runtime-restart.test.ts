// The whole client while the headset runtime goes away for long enough that
// discovery's pause has grown, then comes back: the main window's page keeps
// polling as it does every 300 ms, and the main service link must be up again
// within two seconds of the runtime's return.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRuntime, type RuntimeHandle } from '../../sim/runtime/index';
import { installLauncher, loggedInStore } from './grpc-kit';
import { ensureBuilt, newUserData, removeDir, startClient, stopAll, type Client } from './harness';

const LINKED = 'greeter_client grpc 连接成功';
let client: Client;
let rt: RuntimeHandle | undefined;
let userData: string;
let root: string;

const runtime = () => startRuntime({ root, registryFile: path.join(userData, 'registry.json'), parts: true });

beforeAll(async () => {
  await ensureBuilt();
  userData = newUserData();
  root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  installLauncher(root);
  rt = await runtime();
  client = await startClient({
    userData,
    store: loggedInStore('client-token'),
  });
  await client.waitForPage('index');
  await client.waitForLog(LINKED, { timeoutMs: 30_000 });
}, 240_000);

afterAll(async () => {
  await stopAll();
  await rt?.stop();
  if (userData) await removeDir(userData);
});

describe('a runtime that restarts', () => {
  it('is linked again within 2 s of its return', async ({ annotate }) => {
    const poll = setInterval(() => void client.send('index', 'getRpcHeadset').catch(() => undefined), 300);
    try {
      await rt!.stop();
      rt = undefined;
      // Away long enough for discovery's pause to have grown past a few seconds.
      await client.waitForLog('grpc connect retry in 8000 ms', { timeoutMs: 30_000 });
      const back = Date.now();
      rt = await runtime();
      await expect.poll(() => client.count(LINKED), { timeout: 20_000, interval: 50 }).toBe(2);
      const took = Date.now() - back;
      await annotate(`main service link back ${took} ms after the runtime's return`);
      expect(took).toBeLessThan(2_000);
    } finally {
      clearInterval(poll);
    }
  }, 90_000);
});
