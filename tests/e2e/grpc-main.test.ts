// Discovery and the main service bridge against the runtime stand-in: its
// service processes found by image name or started through the launcher, the
// link check, calls held until the link is up, polls, a runtime that goes away
// and comes back, and the end of the link.
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { config, setConfig } from '../../common/config';
import { LINK_CHECK_ID, MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { grpc_conn_data } from '../../main/grpc/discovery';
import {
  change_Varno_UserInfo,
  close,
  getConn,
  gRPCAnyMessage,
  gRPCCall,
  gRPCPollId,
  quitMainBridge,
} from '../../main/grpc/greeterClient';
import { sharedState } from '../../main/state/sharedState/index';
import { electronStore } from '../../main/state/store/electronStore';
import { setRegistryValue } from '../../sim/registry';
import { eachBridgeTest, fakeWindow, testRuntime, until, type TestRuntime } from './grpc-kit';

/**
 * Both ports are values under this one key.
 */
const PORT_KEY = 'HKEY_CURRENT_USER\\SOFTWARE\\VaTool';
let t: TestRuntime | undefined;
let lines: string[];
const has = (text: string) => lines.some((l) => l.includes(text));
const count = (text: string) => lines.filter((l) => l.includes(text)).length;

eachBridgeTest((caught) => (lines = caught));

/**
 * The source matters for the identity: the test that stores 'tourist' expects isValidAccount to be
 * false.
 */
function storeSession(source = 'email') {
  electronStore.set('authinfo', { access_token: encrypt('clear-token-1'), userid: 7, source });
  electronStore.set('userinfo', { email: 'user@example.com', id: 7 });
}

async function connect(): Promise<void> {
  getConn();
  await until(() => sharedState.get('reqRpcFlag') === true, 'the link check');
}

/**
 * Leaves out polls and the link check, so the list holds the calls in the order the service
 * received them.
 */
const sent = async (rt: TestRuntime) =>
  (await rt.calls()).filter((c) => c.fn === 'VaRPC.rpcCallMessage').map((c) => [c.call?.req_type, c.call?.values]);

describe('discovery', () => {
  it('with the service processes running: no launcher run, both ports and the flags set', async () => {
    t = await testRuntime({ parts: true });
    await grpc_conn_data.all();
    const { deviceSetting, platformService } = t.rt.services.state();
    // toMatchObject ignores further keys, such as index_window_ready, which the hook sets before
    // each test.
    expect(sharedState.get()).toMatchObject({
      DeviceSettingPort: deviceSetting.port,
      SDKServicePort: platformService.port,
      launcherStartFlag: true,
      getGrpcPortFinish: true,
    });
    expect(has('grpc connect finish')).toBe(true);
    expect(await t.launches()).toEqual([]);
  });

  it('with the processes missing: "pid is undefined", then the launcher starts both parts', async () => {
    t = await testRuntime();
    await grpc_conn_data.all();
    expect(has('error pid is undefined')).toBe(true);
    // Both the commands and their order are fixed: the device-setting part first, then the
    // platform service.
    expect(await t.launches()).toEqual(['DeviceSetting varnoModel_start', 'Service']);
    // Read from the runtime after discovery, because the services were started by the launcher run
    // and had no port before it.
    expect(sharedState.get('DeviceSettingPort')).toBe(t.rt.services.state().deviceSetting.port);
    expect(sharedState.get('getGrpcPortFinish')).toBe(true);
  });

  it('a port the runtime has not written yet: "SDKServicePort port is null" and a retry that finds it', async () => {
    // The services run but publish no port until the test does.
    t = await testRuntime({ parts: true, registryFile: undefined });
    const { deviceSetting, platformService } = t.rt.services.state();
    // The explicit `registryFile: undefined` replaces the default path when testRuntime spreads
    // its options, so the runtime publishes nothing, while t.registryFile still names the file the
    // bridge reads. With only the first port written, discovery gets stuck at the second.
    await setRegistryValue(t.registryFile, PORT_KEY, 'DeviceSettingPort', 'REG_SZ', String(deviceSetting.port));
    // Not awaited yet, as it can't finish before the test writes the missing port.
    const done = grpc_conn_data.all();
    await until(() => has('SDKServicePort port is null'), 'the null port');
    // Written as a REG_DWORD number where the first port was a REG_SZ string, so discovery meets
    // both types in one run.
    await setRegistryValue(t.registryFile, PORT_KEY, 'SDKServicePort', 'REG_DWORD', platformService.port!);
    await done;
    expect(sharedState.get('SDKServicePort')).toBe(platformService.port);
  });

  it('with no runtime at all the process stays responsive and retries with growing pauses', async () => {
    t = await testRuntime();
    await t.stop();
    // With the runtime stopped and the launcher gone, neither the process search nor a start can
    // succeed, so discovery has to keep retrying.
    fs.rmSync(t.launcherPath);
    storeSession();
    const held = gRPCPollId(MsgType.Click_ShowVatool).then(() => 'sent');
    getConn();
    let worst = 0;
    let last = Date.now();
    // The beat is due every 20 ms and keeps the longest gap it saw. Work that blocks the event
    // loop for 400 ms would push `worst` to at least 400 and fail the limit of 250.
    const beat = setInterval(() => {
      worst = Math.max(worst, Date.now() - last);
      last = Date.now();
    }, 20);
    // Long enough for the pauses of 1000 and 2000 ms to run out one after the other, 3 s in all.
    await new Promise((r) => setTimeout(r, 4_500));
    clearInterval(beat);
    expect(worst).toBeLessThan(250);
    expect(has('grpc connect retry in 1000 ms')).toBe(true);
    expect(has('grpc connect retry in 2000 ms')).toBe(true);
    // An upper bound on the searches: a loop without growing pauses would log far more than four
    // in 4.5 s.
    expect(count('1. getPid')).toBeLessThanOrEqual(4);
    expect(has('startService error: ')).toBe(true);
    // The held call must be neither sent nor given up yet. If it had settled, 'sent' would win the
    // race against the 10 ms timer.
    expect(await Promise.race([held, new Promise((r) => setTimeout(() => r('waiting'), 10))])).toBe('waiting');
  });
});

describe('the main service bridge', () => {
  it('connects: the link check, then the stored language, then the user identity', async () => {
    t = await testRuntime({ parts: true });
    storeSession('tourist');
    electronStore.set('lang', 'ko-kr');
    await connect();
    expect(has('greeter_client grpc 连接成功')).toBe(true);
    await change_Varno_UserInfo();
    const calls = await t.calls();
    // The whole list is compared, so an extra call, or one ahead of the link check, fails the test
    // too.
    expect(calls.map((c) => [c.fn, c.call?.req_type])).toEqual([
      ['VaRPC.rpcCheckConnectStatus', LINK_CHECK_ID],
      ['VaRPC.rpcCallMessage', MsgType.Event_LanguageSwitch_ZNCH],
      ['VaRPC.rpcCallMessage', MsgType.Change_Varno_UserInfo],
    ]);
    expect(calls[0].call?.values).toBeUndefined();
    expect(calls[1].call?.values).toEqual({ lang: 'ko-kr' });
    // `kinds` names the value type used for each field on the wire, so a user id sent as a string
    // would fail even if it read the same.
    expect(calls[2].call).toMatchObject({
      values: { token: 'clear-token-1', email: 'user@example.com', userid: 7, isValidAccount: false },
      kinds: { token: 'string_value', email: 'string_value', userid: 'int32_value', isValidAccount: 'bool_value' },
    });
    expect(lines.join('\n')).not.toContain('clear-token-1');
  });

  it('holds calls until the link is up and sends them with their values', async () => {
    t = await testRuntime({ parts: true });
    storeSession();
    // The id is given as a string here, yet it must arrive as the number in MsgType, because the
    // search below compares strictly.
    const held = gRPCPollId('12334', 2);
    await new Promise((r) => setTimeout(r, 300));
    // The runtime is up but getConn hasn't been called, so the call has to stay in the client and
    // not open a link by itself.
    expect(await t.calls()).toEqual([]);
    await connect();
    await held;
    const call = (await t.calls()).find((c) => c.call?.req_type === MsgType.Event_GuideSetPreference);
    expect(call?.call).toMatchObject({ values: { preference: 2 }, kinds: { preference: 'int32_value' } });
  });

  it('the status refresh sends 10000 then 10016; a poll returns the waiting messages in order', async () => {
    t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    const page = fakeWindow();
    await t.rt.control.queueMessages([
      { id: MsgType.Get_HMDStatus_displayHmdName, values: { displayHmdName: 'Varno X' } },
      { id: MsgType.Event_ReLogin },
      { id: MsgType.Get_HMDStatus_displayHmdName, values: { displayHmdName: 'Varno Y' } },
    ]);
    await gRPCAnyMessage('hmd_connect', page.win);
    // The later name wins, so the three were handled in their order.
    expect(sharedState.get('headSetName')).toBe('Varno Y');
    expect(page.sent).toEqual([['relogin']]);
    expect((await t.rt.control.world()).messages).toEqual([]);

    await gRPCCall('hmd_connect', page.win);
    // Three calls are expected: the one the bridge makes itself on linking, which slice(1) skips
    // below, and the two of the refresh.
    await until(async () => (await sent(t!)).length >= 3, 'the refresh');
    expect((await sent(t)).slice(1).map((c) => c[0])).toEqual([
      MsgType.Get_HMDStatus_ALL,
      MsgType.Get_HMDStatus_LocatorStatus,
    ]);
    // The runtime answers through the poll.
    await until(async () => (await t!.rt.control.world()).messages.length > 0, 'the answers');
    await gRPCAnyMessage('hmd_connect', page.win);
    expect(sharedState.get('RpcData')).toBe(true);
    expect(sharedState.get('locator')).toHaveLength(2);
  });

  it('a failed call is logged and not sent again', async () => {
    t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    await t.rt.control.addFault({ fn: 'VaRPC.rpcCallMessage', code: 14, times: 1 });
    // The promise resolves although the call fails: the failure goes to the log, not to the
    // caller.
    await gRPCPollId(MsgType.Click_ShowVatool);
    expect(has('error rpcCallMessage err')).toBe(true);
    // Leaves time for a resend to show. The failed attempt is in the record as well, so a second
    // one would make the count 2.
    await new Promise((r) => setTimeout(r, 2_000));
    expect((await sent(t)).filter((c) => c[0] === MsgType.Click_ShowVatool)).toHaveLength(1);
  });

  it('a runtime that stops clears the link status keys, and the bridge reconnects once it is back', async () => {
    t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    const page = fakeWindow();
    // RpcData follows the hmd_connect value of this message. Here it turns true, so that its
    // removal after the stop can be seen.
    await t.rt.control.queueMessages([{ id: MsgType.Get_HMDStatus_hmd_connect, values: { hmd_connect: true } }]);
    await gRPCAnyMessage('hmd_connect', page.win);
    expect(sharedState.get('RpcData')).toBe(true);

    await t.stop();
    // This poll runs into the stopped runtime and logs the error; the keys may be cleared a little
    // later, hence the wait.
    await gRPCAnyMessage('hmd_connect', page.win);
    expect(has('error rpcPollAnyMessage error: ')).toBe(true);
    await until(() => sharedState.get('RpcData') === undefined, 'the link status keys to go');

    const back = Date.now();
    await t.restart();
    await until(() => count('greeter_client grpc 连接成功') === 2, 'the new link', 20_000);
    expect(Date.now() - back).toBeLessThan(6_000);
    // One command for each part over the whole outage, so the retries didn't pile up launcher
    // runs.
    expect(await t.launches()).toEqual(['DeviceSetting varnoModel_start', 'Service']);
    // Sends false this time, so the last check can't pass on the value from before the stop.
    await t.rt.control.queueMessages([{ id: MsgType.Get_HMDStatus_hmd_connect, values: { hmd_connect: false } }]);
    await gRPCAnyMessage('hmd_connect', page.win);
    expect(sharedState.get('RpcData')).toBe(false);
  });

  it('close asks the launcher to quit the device-setting process, once', async () => {
    t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    close();
    // The flag falls before close() returns, while the launcher's quit command takes time and is
    // polled for.
    expect(sharedState.get('reqRpcFlag')).toBe(false);
    await until(async () => (await t!.launches()).length === 1, 'the quit command');
    expect(await t.launches()).toEqual(['DeviceSetting varnoModel_quit']);
    expect(t.rt.services.state().deviceSetting.running).toBe(false);
    // A second close on a closed link must not run the launcher again; the 300 ms give such a run
    // time to be recorded.
    close();
    await new Promise((r) => setTimeout(r, 300));
    expect(await t.launches()).toHaveLength(1);
  });

  it('at quit the runtime hears that nobody is logged in before the link closes', async () => {
    t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    await quitMainBridge();
    // `find` takes the first identity sent. The stored session is a login, so an identity sent
    // earlier with its token would be found here and fail the comparison.
    const userInfo = (await t.calls()).find((c) => c.call?.req_type === MsgType.Change_Varno_UserInfo);
    expect(userInfo?.call?.values).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
    await until(async () => (await t!.launches()).length === 1, 'the quit command');
    const quit = (await t.rt.control.calls({ source: 'launcher' }))[0];
    expect(quit.args).toEqual(['DeviceSetting varnoModel_quit']);
    // Equal times are accepted, because both calls can fall into the same millisecond.
    expect(Date.parse(userInfo!.time)).toBeLessThanOrEqual(Date.parse(quit.time));

    // A runtime that is slow to take the message holds the quit for about half a second, no more.
    await connect();
    await t.rt.control.addFault({ fn: 'VaRPC.rpcCallMessage', delayMs: 3_000, times: 1 });
    const started = Date.now();
    await quitMainBridge();
    // The reply is delayed by 3 s but the quit takes between 450 ms and 1 s: the lower bound shows
    // that it does wait for the message, the upper one that it gives up early.
    expect(Date.now() - started).toBeGreaterThanOrEqual(450);
    expect(Date.now() - started).toBeLessThan(1_000);
    expect(sharedState.get('reqRpcFlag')).toBe(false);
  });

  it('in the no-network edition the identity carries nobody, even for a login', async () => {
    // The configuration isn't among the state resetBridges puts back, so the old value is kept
    // here and restored in `finally`, even when an expectation fails.
    const was = config.isNoNet;
    setConfig({ isNoNet: true });
    try {
      t = await testRuntime({ parts: true });
      storeSession();
      await connect();
      // A full session is stored and the call asks for a login, yet the values must equal those
      // sent at quit.
      await change_Varno_UserInfo(true);
      const userInfo = (await t.calls()).find((c) => c.call?.req_type === MsgType.Change_Varno_UserInfo);
      expect(userInfo?.call?.values).toEqual({ token: '', email: '', userid: 0, isValidAccount: true });
    } finally {
      setConfig({ isNoNet: was });
    }
  });
});
