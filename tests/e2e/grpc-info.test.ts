// The info service bridge against the runtime's platform service stand-in,
// and the dispatch of polled messages as they come over the wire.
import { describe, expect, it } from 'vitest';
import { InfoMsgType, MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { loadRuntimeBridges } from '../../main/grpc/bridges';
import { grpc_conn_data } from '../../main/grpc/discovery';
import { getConn, gRPCAnyMessage } from '../../main/grpc/greeterClient';
import { gRPCCallInfo, gRPCCallLang, gRPCPoll, infoState, initInfoClient } from '../../main/grpc/infoClient';
import { setGrpcToken, setRpcLangInfo } from '../../main/app/runtimeSeams';
import { sharedState } from '../../main/state/sharedState/index';
import { electronStore } from '../../main/state/store/electronStore';
import { eachBridgeTest, fakeWindow, testRuntime, until, type TestRuntime } from './grpc-kit';

/**
 * Kept for the helpers' convenience only. Clean-up doesn't go through this variable, since the
 * hooks work from the set of started runtimes in grpc-kit.
 */
let t: TestRuntime | undefined;
let lines: string[];
const has = (text: string) => lines.some((l) => l.includes(text));

// The hook hands over a new array before each test, and `has` reads `lines` when it is called, so
// a search covers the current test's log alone.
eachBridgeTest((caught) => (lines = caught));

/**
 * Reduces each recorded call to a pair of id and values, so one toEqual on the list checks
 * content, number and order together.
 */
const infoCalls = async (rt: TestRuntime) =>
  (await rt.calls('VaRPCForVarno.rpcCallMessage')).map((c) => [c.call?.req_type, c.call?.values]);
const polls = async (rt: TestRuntime) => (await rt.calls('VaRPCForVarno.rpcPollMessage')).length;

/** The runtime up, its ports found, and the bridge's first connect step done. */
async function connectedInfo(session: Record<string, unknown> = { access_token: encrypt('tok-9'), userid: 9 }) {
  // With `parts` the service processes already run, so the launcher's record starts empty and a
  // 'Service' entry in it comes from the bridge.
  t = await testRuntime({ parts: true });
  // Must be stored before the first connect step. The default session has a user id on purpose:
  // without one, that step sends language and token itself, which would add two calls to the lists
  // compared below.
  electronStore.set('authinfo', session);
  // Discovery is awaited first so that the service's port is known by the time the bridge takes
  // its connect step.
  await grpc_conn_data.all();
  initInfoClient();
  await until(() => infoState().hasClient, 'the first connect step', 5_000);
  return t;
}

describe('the info service bridge', () => {
  it("the first token message runs the launcher's Service command, later ones don't", async () => {
    const rt = await connectedInfo();
    await gRPCCallInfo('tok-9', true, '9');
    // The launcher run may finish after gRPCCallInfo has returned, so it is polled for instead of
    // checked at once.
    await until(async () => (await rt.launches()).length === 1, 'the launcher run');
    expect(await rt.launches()).toEqual(['Service']);
    expect(await infoCalls(rt)).toEqual([
      [InfoMsgType.KMSGSTOREUSERTOKEN, { login_token: 'tok-9', is_login: true, userid: 9 }],
    ]);
    await gRPCCallInfo('tok-9', false, '9');
    // A run that must not happen can't be waited for; 300 ms gives a second one time to show up in
    // the record.
    await new Promise((r) => setTimeout(r, 300));
    expect(await rt.launches()).toEqual(['Service']);
    expect((await infoCalls(rt))[1]).toEqual([
      InfoMsgType.KMSGSTOREUSERTOKEN,
      { login_token: 'tok-9', is_login: false, userid: 9 },
    ]);
    expect(lines.join('\n')).not.toContain('tok-9');
  });

  it('a token request queued by the service brings another token message; each poll is one poll', async () => {
    const rt = await connectedInfo();
    await gRPCPoll();
    await gRPCPoll();
    // Two polls of an empty queue must not cause a token message, so the one found later can only
    // come from the queued request.
    expect(await infoCalls(rt)).toEqual([]);
    await rt.rt.control.queueMessages({ service: 'info', id: InfoMsgType.KMSGSERVICENEEDTOKEN });
    await gRPCPoll();
    // Two empty polls and the one that fetched the request make 3; a poll that repeated itself
    // would raise the number.
    expect(await polls(rt)).toBe(3);
    expect(await infoCalls(rt)).toEqual([
      [InfoMsgType.KMSGSTOREUSERTOKEN, { login_token: 'tok-9', is_login: true, userid: 9 }],
    ]);
  });

  it("the language and token hand-offs reach the service through the bridges' seams", async () => {
    const rt = await connectedInfo();
    loadRuntimeBridges();
    setRpcLangInfo('fr-fr');
    setGrpcToken('tok-9', true, '9');
    // The seam setters are not awaited, so both calls are polled for. The comparison after it also
    // fixes their order, language before token.
    await until(async () => (await infoCalls(rt)).length === 2, 'both calls');
    expect(await infoCalls(rt)).toEqual([
      [InfoMsgType.KMSGCURUSERLANGUAGE, { lang: 'fr-fr' }],
      [InfoMsgType.KMSGSTOREUSERTOKEN, { login_token: 'tok-9', is_login: true, userid: 9 }],
    ]);
  });

  it('a session without a user id gets the language and token on every connect step', async () => {
    // Set before connecting, because the push happens during the connect step and a language
    // stored later would miss it.
    electronStore.set('lang', 'de-de');
    const rt = await connectedInfo({ access_token: encrypt('tok-0') });
    await until(async () => (await infoCalls(rt)).length === 2, 'the first-connect push');
    expect(await infoCalls(rt)).toEqual([
      [InfoMsgType.KMSGCURUSERLANGUAGE, { lang: 'de-de' }],
      [InfoMsgType.KMSGSTOREUSERTOKEN, { login_token: 'tok-0', is_login: true, userid: 0 }],
    ]);
  });

  it('a failed poll drops the stub; the next poll makes it again', async () => {
    const rt = await connectedInfo();
    // Code 14 is gRPC's UNAVAILABLE. With `times: 1` the next poll alone fails and the one after
    // it reaches a working service.
    await rt.rt.control.addFault({ fn: 'VaRPCForVarno.rpcPollMessage', code: 14, times: 1 });
    await gRPCPoll();
    expect(infoState().hasClient).toBe(false);
    expect(sharedState.get('InfoRpcFlag')).toBeUndefined();
    await gRPCPoll();
    expect(infoState().hasClient).toBe(true);
    // The failed poll is recorded too, so 2 means one failed and one good poll, with no hidden
    // retry.
    expect(await polls(rt)).toBe(2);
    // Unlike a failed call, a failed poll doesn't run the launcher.
    expect(await rt.launches()).toEqual([]);
  });

  it('a failed call restarts the platform service and looks for the ports again; the call is not resent', async () => {
    const rt = await connectedInfo();
    await rt.rt.control.addFault({ fn: 'VaRPCForVarno.rpcCallMessage', code: 14, times: 1 });
    // The discovery run in connectedInfo left this flag true. Without the reset the wait below
    // would end at once on the old value.
    sharedState.set('getGrpcPortFinish', false);
    await gRPCCallLang('ja-jp');
    await until(() => sharedState.get('getGrpcPortFinish') === true, 'the discovery run');
    expect(await rt.launches()).toEqual(['Service']);
    expect(sharedState.get('InfoRpcFlag')).toBe(true);
    // The faulted call counts as received, so a resend would make this 2.
    expect((await rt.calls('VaRPCForVarno.rpcCallMessage')).length).toBe(1);
  });
});

describe('messages from the main service', () => {
  async function connectedMain() {
    t = await testRuntime({ parts: true });
    electronStore.set('authinfo', { access_token: encrypt('t'), userid: 1 });
    getConn();
    await until(() => sharedState.get('reqRpcFlag') === true, 'the link');
    return t;
  }

  it('a malformed message is logged and the next one is still handled', async () => {
    const rt = await connectedMain();
    const page = fakeWindow();
    // One poll fetches all four: broken JSON, an id without a handler, a value under the wrong
    // key, and a good message. The good one comes last, so it is handled only if the loop survives
    // the others.
    await rt.rt.control.queueMessages([
      { id: MsgType.Action_DataUpload, values: { event: 'start', data: '{broken' } },
      { id: 10002, values: { spaceCalibrated: true } },
      { id: MsgType.Get_HMDStatus_displayHmdName, values: { hmd_name: 'wrong key' } },
      { id: MsgType.Event_ReLogin },
    ]);
    await gRPCAnyMessage('hmd_connect', page.win);
    expect(page.sent).toEqual([['relogin']]);
    expect(lines.filter((l) => l.startsWith('error greeter_client  processMessage ERROR :'))).toHaveLength(2);
    expect(has('no handling for id 10002')).toBe(true);
    expect(sharedState.get('headSetName')).toBeUndefined();
  });

  it('a base-station change before the list asks the runtime for the list', async () => {
    const rt = await connectedMain();
    await rt.rt.control.queueMessages([
      {
        id: MsgType.Change_HMDStatus_LocatorStatus,
        values: { locatorSubScript: 0, locatorIsEfficient: true, locatorIsTracked: true },
      },
    ]);
    await gRPCAnyMessage('hmd_connect', fakeWindow().win);
    // The bridge's request for the list may go out after the poll has returned, hence the wait for
    // it.
    await until(
      async () =>
        (await rt.calls('VaRPC.rpcCallMessage')).some((c) => c.call?.req_type === MsgType.Get_HMDStatus_LocatorStatus),
      'the call for the list',
    );
    // The answer comes back as a queued message, not as the call's reply, so a second poll has to
    // fetch it. Polling before it is queued would find nothing.
    await until(async () => (await rt.rt.control.world()).messages.length > 0, 'the answer');
    await gRPCAnyMessage('hmd_connect', fakeWindow().win);
    expect(sharedState.get('locator')).toEqual([
      { locatorIsTracked: true, locatorStatus: true },
      { locatorIsTracked: true, locatorStatus: true },
    ]);
  });
});
