// The whole client against the runtime's stand-in and its real native library, for test files that
// need the library bound and answering.
import fs from 'node:fs';
import path from 'node:path';
import { layoutInstall } from '../../sim/install/index';
import { startRuntime, type RuntimeHandle } from '../../sim/runtime/index';
import { newUserData, startClient, stopAll, type Client } from './harness';

export interface ClientWithRuntime {
  client: Client;
  rt: RuntimeHandle;
  userData: string;
  /** Stops the clients, the runtime and removes the user-data folder. */
  stop(): Promise<void>;
}

/**
 * Lays out the runtime's install, starts its stand-in and a client with this store; resolves once the
 * main window's page is up (`ready` runs then) and the poll worker is polling the library.
 */
export async function startClientWithRuntime(
  store: Record<string, unknown>,
  ready: (client: Client) => Promise<unknown> = async () => {},
): Promise<ClientWithRuntime> {
  const userData = newUserData();
  const root = path.join(userData, 'Varno');
  // The client reads its registry stand-in from the user-data folder.
  await layoutInstall({ root, registryFile: path.join(userData, 'registry.json') });
  const rt = await startRuntime({ root });
  const stop = async () => {
    await stopAll();
    await rt.stop();
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  const client = await startClient({ userData, store });
  await client.waitForPage('index');
  await ready(client);
  const deadline = Date.now() + 20_000;
  while ((await rt.control.calls({ fn: 'VaService_PollMessage' })).length === 0) {
    if (Date.now() > deadline) {
      const tail = client.log().slice(-3000);
      await stop();
      throw new Error(`the poll worker never polled\n${tail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { client, rt, userData, stop };
}

/**
 * The runtime with both services where the client looks by default (with the registry it reads),
 * set to `scenario`, and a client with this store whose main window's page is up and linked to the
 * runtime's main service.
 */
export async function startClientOnDefaultInstall(
  store: Record<string, unknown>,
  scenario = 'no-headset',
): Promise<ClientWithRuntime & { root: string }> {
  const userData = newUserData();
  const root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  const registryFile = path.join(userData, 'registry.json');
  await layoutInstall({ root, registryFile });
  const rt = await startRuntime({ root, registryFile, parts: true });
  const stop = async () => {
    await stopAll();
    await rt.stop();
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  };
  try {
    await rt.control.scenario(scenario);
    const client = await startClient({ userData, store });
    await client.waitForPage('index');
    await client.waitForLog('greeter_client grpc 连接成功', { timeoutMs: 30_000 });
    return { client, rt, userData, root, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
