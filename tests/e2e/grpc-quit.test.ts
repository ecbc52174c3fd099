// Quitting the client tells the runtime that nobody is logged in before the link goes.
import fs from 'node:fs';
import { afterAll, expect, it } from 'vitest';
import type { RuntimeHandle } from '../../sim/runtime/index';
import { identityRuntime, loggedInStore, until } from './grpc-kit';
import { ensureBuilt, newUserData, startClient, stopAll } from './harness';

/**
 * Assigned inside the test, so either can still be undefined when the clean-up runs after an early
 * failure.
 */
let rt: RuntimeHandle | undefined;
let userData: string | undefined;

afterAll(async () => {
  // The client goes first, then the runtime. The folder was passed in as `userData`, so stopping
  // the client leaves it in place and it is removed here.
  await stopAll();
  await rt?.stop();
  if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

it('windowAppQuit sends the logged-out identity, then the client ends', async () => {
  await ensureBuilt();
  userData = newUserData();
  const found = await identityRuntime(userData);
  rt = found.rt;
  const { identities } = found;
  const client = await startClient({ userData, store: loggedInStore('quit-token') });
  await client.waitForPage('index');
  await until(async () => (await identities()).length > 0, 'the logged-in identity', 30_000);

  await client.send('index', 'windowAppQuit');
  expect((await client.waitForExit()).code).toBe(0);
  // Read after the exit: the runtime keeps running until afterAll, and the last entry is what the
  // client sent on its way out.
  const sent = await identities();
  expect(sent.at(-1)).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
});
