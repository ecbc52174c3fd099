// The main service bridge while its link is down or coming back, against the
// runtime stand-in: waits that are bounded and folded together, nothing sent
// on a new link before its check is answered, a poll-any reply larger than
// gRPC's default limit, and a runtime that restarts found again at once.
import { describe, expect, it, vi } from 'vitest';
import { MsgType } from '../../common/msgIds';
import { encrypt } from '../../common/tokenCipher';
import { getConn, gRPCAnyMessage, gRPCPollId, heldForLink, LINK_WAIT_MS } from '../../main/grpc/greeterClient';
import { VaRPC } from '../../main/grpc/protocol';
import { plaintextStub } from '../../main/grpc/stub';
import { openWaits } from '../../main/grpc/wait';
import { sharedState } from '../../main/state/sharedState/index';
import { electronStore } from '../../main/state/store/electronStore';
import { eachBridgeTest, fakeWindow, testRuntime, until } from './grpc-kit';

let lines: string[];
/**
 * Counts lines, not occurrences. The success line is written once for each link, so a count of 2
 * means the second link is up.
 */
const count = (text: string) => lines.filter((l) => l.includes(text)).length;

eachBridgeTest((caught) => (lines = caught));

/**
 * Needed in each test that wants a session, because the hooks empty the store before and after
 * every test.
 */
function storeSession() {
  electronStore.set('authinfo', { access_token: encrypt('clear-token-1'), userid: 7, source: 'email' });
  electronStore.set('userinfo', { email: 'user@example.com', id: 7 });
}

/**
 * getConn returns before the link check is answered; reqRpcFlag turns true only with the answer.
 */
async function connect(): Promise<void> {
  getConn();
  await until(() => sharedState.get('reqRpcFlag') === true, 'the link check');
}

describe('waiting for the link', () => {
  it('a thousand polls and repeated calls while the link is down go out once when it comes up', async () => {
    const t = await testRuntime({ parts: true });
    storeSession();
    const page = fakeWindow();
    // The promises are collected and not awaited here, since none can settle before connect()
    // brings the link up.
    const polls = Array.from({ length: 1000 }, () => gRPCAnyMessage('hmd_connect', page.win));
    const calls = [1, 1, 1, 2].map((preference) => gRPCPollId(MsgType.Event_GuideSetPreference, preference));
    const removals = [41, 42].map((id) => gRPCPollId(MsgType.Event_ImportGame_Delete, id));
    // Five remain of 1006: the thousand polls fold into 1, preferences 1, 1, 1, 2 into 2, and the
    // deletions of 41 and 42 stay 2. Each held call owns exactly one open wait.
    expect(heldForLink()).toHaveLength(5);
    expect(openWaits()).toBe(5);

    await connect();
    // Callers whose request was folded away must settle as well, or this would hang until the test
    // times out.
    await Promise.all([...polls, ...calls, ...removals]);
    const sent = await t.calls();
    expect(sent.filter((c) => c.fn === 'VaRPC.rpcPollAnyMessage')).toHaveLength(1);
    const valuesOf = (id: number) => sent.filter((c) => c.call?.req_type === id).map((c) => c.call?.values);
    // A repeat folds into the held call; calls with other values all go.
    expect(valuesOf(MsgType.Event_GuideSetPreference)).toEqual([{ preference: 1 }, { preference: 2 }]);
    expect(valuesOf(MsgType.Event_ImportGame_Delete)).toEqual([
      { VarnoDeleteImportGameId: '41' },
      { VarnoDeleteImportGameId: '42' },
    ]);
  });

  it('gives a held poll up after its bound, with one line, and leaves no wait behind', async () => {
    // Only the timers are faked, Date stays real. No runtime is started here, so the link can't
    // come up and the bound alone ends the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      const page = fakeWindow();
      const polls = Array.from({ length: 50 }, () => gRPCAnyMessage('hmd_connect', page.win));
      // Stops one millisecond short of the bound to show the poll is still held; the next single
      // millisecond releases it.
      await vi.advanceTimersByTimeAsync(LINK_WAIT_MS - 1);
      expect(heldForLink()).toEqual(['rpcPollAnyMessage']);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all(polls);
      expect(count('greeter_client rpcPollAnyMessage: no link within')).toBe(1);
      expect([heldForLink(), openWaits()]).toEqual([[], 0]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('after a reconnect nothing is sent before the new link check is answered', async () => {
    const t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    // Drops the first link's calls from the record, so that records[0] below belongs to the new
    // link.
    await t.rt.control.clearCalls();
    // The check of the new link is held back, so anything sent meanwhile would show before it.
    await t.rt.control.addFault({ fn: 'VaRPC.rpcCheckConnectStatus', delayMs: 1500, times: 1 });
    getConn();
    expect(sharedState.get('reqRpcFlag')).toBe(false);
    // The check is delayed by 1500 ms, so calls made after 1000 ms fall into the time when it is
    // still unanswered.
    await new Promise((r) => setTimeout(r, 1000));
    const held = [gRPCPollId(MsgType.Click_ShowVatool), gRPCAnyMessage('hmd_connect', fakeWindow().win)];
    await until(() => count('greeter_client grpc 连接成功') === 2, 'the new link');
    await Promise.all(held);
    const records = await t.rt.control.calls({ source: 'grpc' });
    expect(records[0]?.fn).toBe('VaRPC.rpcCheckConnectStatus');
    // Arrival plus duration gives the moment of the answer: a check that arrives at 0 and takes
    // 1500 ms allows the other calls from 1498 on.
    const answered = Date.parse(records[0].time) + records[0].durationMs;
    expect(records.map((r) => r.fn)).toEqual(
      expect.arrayContaining(['VaRPC.rpcCallMessage', 'VaRPC.rpcPollAnyMessage']),
    );
    // Everything else reached the runtime after the check's answer (the clock's millisecond aside).
    for (const r of records.slice(1)) expect(Date.parse(r.time)).toBeGreaterThanOrEqual(answered - 2);
  });
});

describe('a poll-any reply', () => {
  it('larger than 4 MB reaches the dispatch whole', async () => {
    const t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    // 60 names of a little over 100,000 characters make about 6 MB, well above gRPC's default
    // receive limit of 4 MB. The short name is queued last, so it ends up in headSetName only if
    // the whole reply was handled.
    const big = 'x'.repeat(100_000);
    const names = Array.from({ length: 60 }, (_, i) => `${big}-${i}`);
    await t.rt.control.queueMessages([
      ...names.map((displayHmdName) => ({ id: MsgType.Get_HMDStatus_displayHmdName, values: { displayHmdName } })),
      { id: MsgType.Get_HMDStatus_displayHmdName, values: { displayHmdName: 'Varno Last' } },
    ]);
    await gRPCAnyMessage('hmd_connect', fakeWindow().win);
    expect(count('rpcPollAnyMessage error')).toBe(0);
    expect(sharedState.get('headSetName')).toBe('Varno Last');
    expect((await t.rt.control.world()).messages).toEqual([]);
  });
});

describe('a call the service holds', () => {
  it('ends at its deadline instead of waiting for ever', async () => {
    const t = await testRuntime({ parts: true });
    await t.rt.control.addFault({ fn: 'VaRPC.rpcPollAnyMessage', delayMs: 5_000, times: 1 });
    // A stub of the test's own, without the bridge and its link handling, so that the deadline
    // alone is measured.
    const stub = plaintextStub(VaRPC.service, `127.0.0.1:${t.rt.services.state().deviceSetting.port}`);
    try {
      const started = Date.now();
      // Code 4 is gRPC's DEADLINE_EXCEEDED. The 300 ms deadline must win against the 5 s delay.
      await expect(stub.unary('rpcPollAnyMessage', {}, 300)).rejects.toMatchObject({ code: 4 });
      expect(Date.now() - started).toBeLessThan(2_000);
      expect(stub.callsOut).toBe(0);
    } finally {
      // resetBridges doesn't know this stub, so the test has to close it itself.
      stub.close();
    }
  });
});

describe('a runtime that restarts', () => {
  it('is linked again within 2 s of its return, however long it was away', async ({ annotate }) => {
    const t = await testRuntime({ parts: true });
    storeSession();
    await connect();
    await t.stop();
    // The page keeps polling; discovery's pause grows while the runtime is away.
    const page = fakeWindow();
    const poller = setInterval(() => void gRPCAnyMessage('hmd_connect', page.win), 300);
    try {
      // Waits for a long pause on purpose: sleeping out 8000 ms would break the 2 s limit below,
      // so the test passes only if the runtime's return is noticed sooner.
      await until(() => count('grpc connect retry in 8000 ms') > 0, 'a long pause', 30_000);
      // Taken before the restart, so the start-up time of the runtime counts towards the 2 s.
      const back = Date.now();
      await t.restart();
      await until(() => count('greeter_client grpc 连接成功') === 2, 'the new link', 20_000);
      const took = Date.now() - back;
      await annotate(`reconnect after the runtime's return: ${took} ms`);
      expect(took).toBeLessThan(2_000);
    } finally {
      // Cleared even when an expectation fails; otherwise the polls would go on into the clean-up
      // and the next test.
      clearInterval(poller);
    }
  }, 60_000);
});
