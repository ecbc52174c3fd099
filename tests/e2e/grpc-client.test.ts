// The whole client with a stored session against the runtime stand-in: the
// main window's page brings the link up, its requests reach the runtime, and
// closing the main window ends the link and quits the device-setting process.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { InfoMsgType, LINK_CHECK_ID, MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { setRegistryValue } from '../../sim/registry';
import { startRuntime, type RuntimeHandle, type ServiceCallArgs } from '../../sim/runtime/index';
import { installLauncher, until } from './grpc-kit';
import { ensureBuilt, newUserData, startClient, stopAll, type Client } from './harness';

let client: Client;
let rt: RuntimeHandle;
let userData: string;

/**
 * Gives the first argument of each recorded call of a service function, in the order of the calls.
 * It is undefined for a call made without one, hence the optional chaining wherever the result is
 * read.
 */
const calls = async (fn: string) =>
  (await rt.control.calls({ source: 'grpc', fn })).map((c) => c.args[0] as ServiceCallArgs | undefined);
const sentIds = async () => (await calls('VaRPC.rpcCallMessage')).map((c) => c?.req_type);

beforeAll(async () => {
  await ensureBuilt();
  userData = newUserData();
  // Where the client finds the launcher on this system, and the registry it reads.
  const root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  installLauncher(root);
  rt = await startRuntime({ root, registryFile: path.join(userData, 'registry.json'), parts: true });
  // The language choice keeps the registry in step with the stored language (es-es is 6).
  await setRegistryValue(path.join(userData, 'registry.json'), 'HKCU\\SOFTWARE\\Varno', 'Language', 'REG_DWORD', 6);
  // The token is stored encrypted, while the tests expect the clear 'client-token' at the runtime,
  // so a pass also shows that the client decrypts it. The launcher, the runtime and the registry
  // value are set up first, since the client looks for them as it starts.
  client = await startClient({
    userData,
    store: {
      authinfo: { access_token: encrypt('client-token'), userid: 5, source: 'email' },
      userinfo: { email: 'five@example.com', id: 5 },
      autoLogin: true,
      lang: 'es-es',
    },
  });
  await client.waitForPage('index');
});

// The user data goes last, because the client and the runtime both keep files in it.
afterAll(async () => {
  await stopAll();
  await rt?.stop();
  fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('the client and the runtime service', () => {
  it('the main window page brings the link up and the runtime learns language and user', async () => {
    await client.waitForLog('greeter_client grpc 连接成功', { timeoutMs: 30_000 });
    // The identity is the message waited for; the language is then read from the record without
    // another wait, so it must have been sent by that time.
    await until(async () => (await sentIds()).includes(MsgType.Change_Varno_UserInfo), 'the user identity', 10_000);
    const checks = await calls('VaRPC.rpcCheckConnectStatus');
    expect(checks[0]?.req_type).toBe(LINK_CHECK_ID);
    const sent = await calls('VaRPC.rpcCallMessage');
    expect(sent.find((c) => c?.req_type === MsgType.Event_LanguageSwitch_ZNCH)?.values).toEqual({ lang: 'es-es' });
    expect(sent.find((c) => c?.req_type === MsgType.Change_Varno_UserInfo)?.values).toEqual({
      token: 'client-token',
      email: 'five@example.com',
      userid: 5,
      isValidAccount: true,
    });
    expect(await client.invoke('index', 'sharedState:getItem', 'reqRpcFlag')).toBe(true);
    // The runtime gets the token in clear text, but the client's log must never show it.
    expect(client.log()).not.toContain('client-token');
  });

  it("the page's requests reach the runtime, and its messages come back as events and shared state", async () => {
    await client.send('index', 'req-rpc-headset');
    await client.send('index', 'showVatool', MsgType.Click_ShowVatool);
    await client.send('index', 'setPreferences', 1);
    // Only the last of the three requests is waited for. The checks below read the record once, so
    // they count on the earlier two having arrived by then.
    await until(async () => (await sentIds()).includes(MsgType.Event_GuideSetPreference), 'the calls');
    const ids = await sentIds();
    expect(ids.indexOf(MsgType.Get_HMDStatus_ALL)).toBeLessThan(ids.indexOf(MsgType.Get_HMDStatus_LocatorStatus));
    expect(ids).toContain(MsgType.Click_ShowVatool);

    // Not the call for a new login: the main window's title bar acts on that by logging out.
    await client.listen('index', ['backOptionGuide', 'openUpscalingDialog']);
    // Both messages are queued before getRpcHeadset is sent, so they are there when the client
    // asks for them. The events must come out in the same order, and an event without a payload is
    // heard as the channel alone.
    await rt.control.queueMessages([{ id: MsgType.Event_ShowSharpness }, { id: MsgType.Event_GuideBack }]);
    await client.send('index', 'getRpcHeadset');
    await expect
      .poll(() => client.heard('index'), { timeout: 5_000 })
      .toEqual([['openUpscalingDialog', { dialogName: 'sharpness' }], ['backOptionGuide']]);
    // The headset name reaches the page through the shared state and not as an event, so it is
    // polled for separately.
    await expect
      .poll(() => client.invoke('index', 'sharedState:getItem', 'headSetName'), { timeout: 5_000 })
      .toBe('Varno Headset');
  });

  it('the info service gets the token once the page pushes it, and the page drives its poll', async () => {
    // The first push starts the platform service; it finds no stub yet and is dropped.
    await client.send('index', 'SetGrpcToken', true);
    // Waits until the launcher was asked for the service, so that the pushes below come after its
    // start was requested.
    await until(
      async () => (await rt.control.calls({ source: 'launcher' })).some((c) => c.args[0] === 'Service'),
      'Service',
    );
    // A push that finds no stub is lost and is not sent later, so the page pushes again on each
    // round until one gets through. More than one token message may arrive this way, which is why
    // only the first is examined.
    await until(
      async () => {
        await client.send('index', 'SetGrpcToken', true);
        return (await calls('VaRPCForVarno.rpcCallMessage')).length > 0;
      },
      'a token message',
      10_000,
    );
    expect((await calls('VaRPCForVarno.rpcCallMessage'))[0]).toMatchObject({
      req_type: InfoMsgType.KMSGSTOREUSERTOKEN,
      values: { login_token: 'client-token', is_login: true, userid: 5 },
    });
    // However many pushes the loop above needed, the service may be started only once.
    expect((await rt.control.calls({ source: 'launcher' })).filter((c) => c.args[0] === 'Service')).toHaveLength(1);
    // Polls may already be on record, so the test looks for growth over this count instead of a
    // fixed number.
    const before = (await calls('VaRPCForVarno.rpcPollMessage')).length;
    await client.send('index', 'setRpcPoll');
    await until(async () => (await calls('VaRPCForVarno.rpcPollMessage')).length > before, 'the poll');
  });

  it('closing the main window ends the link and the launcher quits the device-setting process', async () => {
    // The window can be gone before its page answers, and the failed call is then expected; the
    // proof is in the log and in the launcher's calls.
    await client.send('index', 'window', { action: 'close', window: 'index' }).catch(() => undefined);
    await client.waitForLog('greeter_client close', { timeoutMs: 10_000 });
    await until(
      async () =>
        (await rt.control.calls({ source: 'launcher' })).some((c) => c.args[0] === 'DeviceSetting varnoModel_quit'),
      'the quit command',
      10_000,
    );
    // Beyond the command having been sent, the device-setting process must really have ended in
    // the runtime.
    expect(rt.services.state().deviceSetting.running).toBe(false);
    // Looks through the output of the whole run, so an error from an earlier test in this file
    // shows up here as well.
    expect(client.output.join('')).not.toMatch(/uncaughtException|unhandledRejection/);
  });
});
