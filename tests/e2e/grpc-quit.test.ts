// Quitting the client tells the runtime that nobody is logged in before the link goes.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { startRuntime, type RuntimeHandle, type ServiceCallArgs } from '../../sim/runtime/index';
import { installLauncher, until } from './grpc-kit';
import { ensureBuilt, newUserData, startClient, stopAll } from './harness';

let rt: RuntimeHandle | undefined;
let userData: string | undefined;

afterAll(async () => {
  await stopAll();
  await rt?.stop();
  if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

it('windowAppQuit sends the logged-out identity, then the client ends', async () => {
  await ensureBuilt();
  userData = newUserData();
  const root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  installLauncher(root);
  rt = await startRuntime({ root, registryFile: path.join(userData, 'registry.json'), parts: true });
  const runtime = rt;
  const identities = async () =>
    (await runtime.control.calls({ source: 'grpc', fn: 'VaRPC.rpcCallMessage' }))
      .map((c) => c.args[0] as ServiceCallArgs | undefined)
      .filter((a) => a?.req_type === MsgType.Change_Varno_UserInfo)
      .map((a) => a?.values);
  const client = await startClient({
    userData,
    store: {
      authinfo: { access_token: encrypt('quit-token'), userid: 9, source: 'email' },
      userinfo: { email: 'nine@example.com', id: 9 },
      autoLogin: true,
    },
  });
  await client.waitForPage('index');
  await until(async () => (await identities()).length > 0, 'the logged-in identity', 30_000);

  await client.send('index', 'windowAppQuit');
  expect((await client.waitForExit()).code).toBe(0);
  const sent = await identities();
  expect(sent.at(-1)).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
});
