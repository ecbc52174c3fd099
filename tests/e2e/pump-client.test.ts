// The whole client against the runtime's stand-in: the main window's creation
// starts the data pump, whose poll worker (its own bundle beside the main one)
// takes the library's queued messages; what the pump then sends reaches the
// main window's page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RuntimeHandle } from '../../sim/runtime/index';
import { ensureBuilt, type Client } from './harness';
import { game } from './pump-kit';
import { startClientWithRuntime } from './runtime-kit';

let client: Client;
let rt: RuntimeHandle;
let stop: (() => Promise<void>) | undefined;

/**
 * Gives every entry for the channel since listening began, not just those of the current test. The
 * one-entry checks below hold only while a single test causes that message, so a second test on
 * the same channel would need a mark to count from.
 */
const heard = async (channel: string) => (await client.heard('index')).filter((m) => m[0] === channel);

beforeAll(async () => {
  await ensureBuilt();
  ({ client, rt, stop } = await startClientWithRuntime(
    { authinfo: { access_token: 'U2FsdGVkX1+stored', userid: 7 }, userinfo: { id: 7 }, autoLogin: true },
    (c) => c.listen('index', ['refreshAppList', 'sendVarnoAppList', 'setClientUIVersion', 'event-dataUpdated']),
  ));
}, 240_000);

// stop is undefined when startup failed before returning, and then there is nothing to end.
afterAll(() => stop?.());

describe('the poll worker in the client', () => {
  it('a finished list refresh refreshes vaAppList and sends the main window refreshAppList', async () => {
    const apps = [game(1), game(2)];
    await rt.control.patchWorld({ library: { apps } });
    await rt.control.queueLibraryMessages({ key: 'app_refresh_list_finished', val: 1 });
    await expect
      .poll(() => heard('refreshAppList'), { timeout: 10_000 })
      .toEqual([['refreshAppList', { data: { msgType: 'toRenderer', msg: 'refreshAppList' } }]]);
    await client.waitForLog('vaPlayWorker pollMessage APP_REFRESH_LIST_FINISHED');
    // Asked through the page, so the check covers the shared state as a window sees it and not
    // only the message about it.
    expect(await client.invoke('index', 'sharedState:getItem', 'vaAppList')).toEqual(apps);
  });

  it('code 11 sends sendVarnoAppList; codes 1, 0, 1 log one "rpc_Error"', async () => {
    await rt.control.queueLibraryMessages({ code: 11 });
    await expect
      .poll(() => heard('sendVarnoAppList'), { timeout: 10_000 })
      .toEqual([['sendVarnoAppList', { data: { msgType: 'toRenderer', msg: 'sendVarnoAppList' } }]]);
    // Earlier lines may already be in the log, so the test compares counts and not totals.
    const before = client.count('vaPlayWorker pollMessage logError: rpc_Error');
    // A message without a code stands for code 0. A success between two failures must not bring a
    // second error line.
    await rt.control.queueLibraryMessages([{ code: 1 }, { key: 'hmd_status', val: 1 }, { code: 1 }]);
    // An empty queue only shows that the messages were taken. The log line and the pause below
    // give the client time to handle them, and give a second error line the chance to turn up.
    await expect.poll(async () => (await rt.control.world()).library.messages.length, { timeout: 10_000 }).toBe(0);
    await client.waitForLog('"key":"hmd_status"');
    await new Promise((r) => setTimeout(r, 500));
    expect(client.count('vaPlayWorker pollMessage logError: rpc_Error') - before).toBe(1);
  });
});

describe('the headset poll in the client', () => {
  it('publishes the headset to a subscribed page and sends the UI version once', async () => {
    await rt.control.putSetting('global', 'vaplay_hmd_display_name', { type: 'string', value: 'Varno Pro' });
    await client.send('index', 'event-subscribe', 'HMD_hmdName');
    await expect
      .poll(async () => (await heard('event-dataUpdated')).map((m) => m[1]), { timeout: 10_000 })
      .toContainEqual({ dataKey: 'HMD_hmdName', updatedData: 'Varno Pro' });

    await rt.control.putSetting('global', 'vaplay_ui_version', { type: 'int', value: 2 });
    await expect
      .poll(() => heard('setClientUIVersion'), { timeout: 10_000 })
      .toEqual([['setClientUIVersion', { data: { msgType: 'toRenderer', msg: 'setClientUIVersion', data: 2 } }]]);
    await client.waitForLog('ClientUIVersion 2');
    // The headset poll runs about once a second, so this covers at least two further ticks with
    // the version still set to 2.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await heard('setClientUIVersion')).toHaveLength(1);
  });
});
