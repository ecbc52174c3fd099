// The gRPC stack loads late: what comes for it before then waits and is served in order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const fake = vi.hoisted(() => {
  const calls: unknown[][] = [];
  let open: () => void = () => undefined;
  let gate = new Promise<void>((resolve) => (open = resolve));
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void calls.push([name, ...args]);
  return {
    calls,
    imported: 0,
    open: () => open(),
    reset() {
      calls.length = 0;
      gate = new Promise<void>((resolve) => (open = resolve));
    },
    gate: () => gate,
    record,
  };
});

// A stand-in for the heavy module: its import finishes only when the test opens the gate.
vi.mock('./stack', async () => {
  fake.imported++;
  await fake.gate();
  const r = fake.record;
  return {
    loadRuntimeBridges: r('loadRuntimeBridges'),
    bridgeCalls: {
      setRpcLangMain: r('bridge.setRpcLangMain'),
      setRpcLangInfo: r('bridge.setRpcLangInfo'),
      setGrpcToken: r('bridge.setGrpcToken'),
      changeVarnoUserInfo: r('bridge.changeVarnoUserInfo'),
    },
    greeter: {
      gRPCPollId: r('gRPCPollId'),
      gRPCCall: r('gRPCCall'),
      gRPCAnyMessage: r('gRPCAnyMessage'),
      getConn: r('getConn'),
      change_Varno_UserInfo: r('change_Varno_UserInfo'),
      quitMainBridge: async () => void fake.calls.push(['quitMainBridge']),
      close: r('close'),
    },
    info: { gRPCPoll: r('info.gRPCPoll') },
  };
});

const hub = await vi.hoisted(async () => (await import('../ipc/testkit')).fakeHub());
vi.mock('../ipc/hub', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../ipc/hub')>()),
  on: hub.module.on,
}));

import { MsgType } from '../../common/msgIds';
import { setRpcLangMain, setGrpcToken } from '../app/runtimeSeams';
import { closeMainBridge, getConn, loadServiceBridges, loadServiceBridgesNow, quitMainBridge } from '../app/seams';
import { stackIfLoaded } from './lazy';

// Lets every pending promise callback run.
const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => {
  fake.reset();
  loadServiceBridges();
});
afterEach(() => {
  // the loaded stand-in stays loaded for the rest of the file
  fake.open();
});

describe('before the stack is up', () => {
  it('quitting and closing neither load it nor wait for it', async () => {
    closeMainBridge();
    await quitMainBridge();
    expect(fake.imported).toBe(0);
    expect(fake.calls).toEqual([]);
  });

  it('page messages, hand-offs and connect requests wait, then go in the order they came', async () => {
    hub.send('showVatool', 10611);
    setRpcLangMain('de-de');
    hub.send('showVatoolPage', 4);
    setGrpcToken('secret-token', true, '42');
    getConn();
    hub.send('setRpcPoll');
    await settle();
    expect(fake.calls).toEqual([]);
    expect(stackIfLoaded()).toBeNull();

    fake.open();
    await loadServiceBridgesNow();
    await settle();
    expect(fake.calls).toEqual([
      ['loadRuntimeBridges'],
      ['gRPCPollId', 10611, undefined],
      ['bridge.setRpcLangMain', 'de-de'],
      ['gRPCPollId', MsgType.Click_ShowVatoolPage, 4],
      ['bridge.setGrpcToken', 'secret-token', true, '42'],
      ['getConn'],
      ['info.gRPCPoll'],
    ]);
  });
});

describe('once the stack is up', () => {
  it('a page message reaches it at once, in the same turn', async () => {
    fake.open();
    await loadServiceBridgesNow();
    fake.calls.length = 0;
    hub.send('change_vr_home', 7);
    hub.send('deviceGetGrpcConn');
    expect(fake.calls).toEqual([['gRPCPollId', 7, undefined], ['getConn']]);
    closeMainBridge();
    await quitMainBridge();
    expect(fake.calls.slice(2)).toEqual([['close'], ['quitMainBridge']]);
  });
});
