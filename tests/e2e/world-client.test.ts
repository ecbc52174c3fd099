// The whole client against the runtime stand-in driven only by scenarios: a
// headset connected on its cable reaches the main window's page through both
// wires (the runtime service's messages and the data pump), and unplugging it
// clears it again. No test writes a setting key by hand.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { layoutInstall } from '../../sim/install/index';
import { startRuntime, type RuntimeHandle } from '../../sim/runtime/index';
import { ensureBuilt, newUserData, startClient, stopAll, type Client } from './harness';

let client: Client;
let rt: RuntimeHandle;
let userData: string;

const shared = (key: string) => client.invoke('index', 'sharedState:getItem', key);
/** The latest value the hub pushed to the page for `key`. */
async function pushed(key: string): Promise<unknown> {
  const updates = (await client.heard('index'))
    .filter((m) => m[0] === 'event-dataUpdated')
    .map((m) => m[1] as { dataKey: string; updatedData: unknown })
    .filter((u) => u.dataKey === key);
  return updates.length ? updates[updates.length - 1].updatedData : undefined;
}
/** Turns of the main window's timers (its status request, if asked, then its poll) until the page has `name`. */
async function untilPageHas(name: string, request: boolean): Promise<void> {
  await expect
    .poll(
      async () => {
        if (request) await client.send('index', 'req-rpc-headset');
        await client.send('index', 'getRpcHeadset');
        return shared('headSetName');
      },
      { timeout: 15_000, interval: 300 },
    )
    .toBe(name);
}

beforeAll(async () => {
  await ensureBuilt();
  userData = newUserData();
  // Where the client looks for the runtime by default, with the registry it reads.
  const root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  const registryFile = path.join(userData, 'registry.json');
  await layoutInstall({ root, registryFile });
  rt = await startRuntime({ root, registryFile, parts: true });
  await rt.control.scenario('no-headset');
  client = await startClient({
    userData,
    store: {
      authinfo: { access_token: encrypt('world-token'), userid: 3, source: 'email' },
      userinfo: { email: 'three@example.com', id: 3 },
      autoLogin: true,
    },
  });
  await client.waitForPage('index');
  await client.listen('index', ['event-dataUpdated']);
  await client.waitForLog('greeter_client grpc 连接成功', { timeoutMs: 30_000 });
}, 240_000);

afterAll(async () => {
  await stopAll();
  await rt?.stop();
  if (userData) fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('a headset that comes and goes', () => {
  it('connect on the cable: the page gets the model name and the prefix to put before it', async () => {
    await client.send('index', 'event-subscribe', 'HMD_hmdName');
    await rt.control.scenario({ connect: { model: 'Varno Lumen Max', via: 'cable' } });
    await untilPageHas('Varno Lumen Max', true);
    expect(await shared('RpcData')).toBe(true);
    expect(await shared('runtimeDefaultJson')).toMatchObject({ hmdDisplayNamePrefix: 'Varno ' });
    expect(await shared('controller')).toMatchObject({
      controller0Exist: true,
      controller0Product: 'LUM-Controller L',
      controller1Status: 2,
    });
    // The data pump reads the same headset from the native library.
    await expect.poll(() => pushed('HMD_hmdName'), { timeout: 10_000 }).toBe('Varno Lumen Max');
    // The tick logs its record after its last read, a moment after the name went out.
    await expect.poll(() => client.log(), { timeout: 5_000 }).toMatch(/HMDData Changed: .*LUM-Controller R/);
  });

  it('unplug: the change notices clear the name without a new status request, and the pump follows', async () => {
    const before = (await rt.control.calls({ fn: 'VaRPC.rpcCallMessage' })).length;
    await rt.control.scenario('unplug');
    await untilPageHas('', false);
    expect(await shared('RpcData')).toBe(false);
    expect(await shared('ErrInfo')).toMatchObject({ error_code: 10100 });
    const requests = (await rt.control.calls({ fn: 'VaRPC.rpcCallMessage' }))
      .slice(before)
      .map((c) => (c.args[0] as { req_type: number }).req_type);
    expect(requests).not.toContain(MsgType.Get_HMDStatus_ALL);
    await expect.poll(() => pushed('HMD_hmdName'), { timeout: 10_000 }).toBe(null);
  });

  it('the Lumen on its 60 GHz kit: the driver name and the kit word for the pump, the shown name for the page', async () => {
    await client.send('index', 'event-subscribe', 'HMD_status60g');
    await rt.control.scenario('lumen-60ghz');
    await untilPageHas('Varno Lumen 60G Aerolink', false);
    await expect.poll(() => pushed('HMD_hmdName'), { timeout: 10_000 }).toBe('T6A60G');
    // The kit's word is decoded a second after it is read.
    await expect.poll(() => pushed('HMD_status60g'), { timeout: 10_000 }).toBe(3);
  });
});
