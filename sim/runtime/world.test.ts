// The device world through both of its wires at once: the native library's
// socket (the keys the data pump reads) and the main service's gRPC (the
// messages the client polls), driven by scenarios.
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LINK_CHECK_ID, MsgType } from '../../common/msgIds';
import { VaRpcProto } from '../../common/protos';
import { toStruct } from './grpcServices';
import { startRuntime, type RuntimeHandle } from './index';
import { namedScenarios, type Step } from './scenarios';

/**
 * Starts one runtime for the whole run in a temporary folder and resets its world before each
 * test. A test changes the world through the control API or by a client call, then reads the
 * result over the native socket, over gRPC, or both, and compares them. Reading takes messages off
 * a queue, so tests that count notices empty the queue first, make their change, and poll again.
 * The helpers turn both wires into plain numbers, strings and objects, so the expectations needn't
 * know either format.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-world-'));
let rt: RuntimeHandle;
let main: grpc.Client & Record<string, (req: unknown, cb: (err: grpc.ServiceError | null, res?: any) => void) => void>;

beforeAll(async () => {
  rt = await startRuntime({ root: path.join(dir, 'Varno'), parts: ['deviceSetting'] });
  // keepCase is needed here and again in the loader options below; without it protobufjs would
  // turn names such as req_type and map_result into camel case, and the requests and readers here
  // would miss their fields.
  const { root: schema } = protobuf.parse(VaRpcProto, { keepCase: true });
  // With defaults off, a field that isn't set is left out of a reply, which is why the readers
  // below fall back to empty lists and objects. With oneofs on, a decoded value names its set
  // member in `kind`, which plain() looks at first.
  const definition = protoLoader.fromJSON(schema.toJSON(), {
    keepCase: true,
    enums: Number,
    defaults: false,
    oneofs: true,
  });
  const Greeter = (grpc.loadPackageDefinition(definition).VaRPC as grpc.GrpcObject)
    .Greeter as grpc.ServiceClientConstructor;
  main = new Greeter(`127.0.0.1:${rt.services.state().deviceSetting.port}`, grpc.credentials.createInsecure()) as never;
});
afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed before assigning these. The
  // folder goes last, after the runtime that works in it has stopped; the retries allow for files
  // that are released a little late.
  main?.close();
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});
beforeEach(async () => {
  // Scripts, refused keys and device states set by one test would otherwise leak into the next,
  // since they all share one runtime.
  await rt.control.reset();
});

// ---- the native wire, as the library's C side speaks it ----

function nativeCall(fn: string, ...fields: string[]): Promise<string[]> {
  // One connection carries one call: the function name and its fields joined by tabs and ended by
  // a line feed. Each field starts with a letter for its type, s for text, i for an integer, f for
  // a float. The answer comes back as fields too, the return code first and the outputs after it.
  return new Promise((resolve, reject) => {
    let answer = '';
    const s = net.connect(rt.nativeSocket, () => s.write(`${[fn, ...fields].join('\t')}\n`));
    // The runtime keeps the connection for further calls: the answer ends at its line end.
    s.on('data', (d) => {
      // The answer may arrive in several chunks, so it is gathered until it ends with a line feed;
      // one call per connection means nothing can follow that.
      answer += d.toString();
      if (!answer.endsWith('\n')) return;
      s.destroy();
      // Only the closing line feed is cut, not tabs or spaces, so an empty last output survives:
      // "0", a tab and the line feed give ['0', ''].
      resolve(answer.replace(/\n$/, '').split('\t'));
    });
    s.on('error', reject);
  });
}
/**
 * Takes the first output after the return code. A failed call without outputs reads as 0, the same
 * as a stored 0, so tests that care about failure use code() instead.
 */
const intKey = async (key: string) => Number((await nativeCall('VaService_GetIntConfig', `s${key}`))[1] ?? 0);
const textKey = async (key: string) => (await nativeCall('VaService_GetStringConfig', `s${key}`, 'i256'))[1] ?? '';
const code = async (fn: string, ...fields: string[]) => Number((await nativeCall(fn, ...fields))[0]);

/** What one tick of the data pump reads. */
async function pumpReads() {
  const [infoCode, name, errorCode, ready] = await nativeCall('VaService_GetHMDInfo');
  // Index 0 is the left controller and 1 the right. The reads are separate calls made one after
  // another, not a snapshot, so the world has to stay still while they run.
  const side = async (i: number) => ({
    status: await intKey(`vaplay_control${i}_status`),
    tracking: await intKey(`vaplay_control${i}_tracking_status`),
    battery: await intKey(`vaplay_control${i}_battery_percent`),
    product: await textKey(`vaplay_control${i}_product_name`),
  });
  return {
    info: { code: Number(infoCode), name, errorCode: Number(errorCode), ready: Number(ready) },
    displayName: await textKey('vaplay_hmd_display_name'),
    trackingMode: await intKey('vaplay_hmd_tracking_mode'),
    trackingStatus: await intKey('vaplay_hmd_tracking_status'),
    wigig: await intKey('WiGig:work_status'),
    left: await side(0),
    right: await side(1),
  };
}

// ---- the gRPC wire ----

type Dict = Record<string, unknown>;
/**
 * Turns a callback-style gRPC call into a promise. The service error is passed on as it is, so a
 * test can match its status code.
 */
const unary = <T>(fn: (cb: (err: grpc.ServiceError | null, res?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, res) => (err ? reject(err) : resolve(res as T))));
/**
 * Unwraps a protobuf Value to the member that is set, going into lists entry by entry: a
 * list_value holding bool_value true and bool_value false becomes [true, false]. An empty list has
 * no `values` field and becomes [].
 */
function plain(v: any): unknown {
  const member = v.kind ?? Object.keys(v).find((k) => k.endsWith('_value'));
  if (member === 'list_value') return (v.list_value.values ?? []).map(plain);
  return v[member];
}
const dict = (m: any): Dict =>
  Object.fromEntries(Object.entries(m?.map_result?.fields ?? {}).map(([k, v]) => [k, plain(v)]));

/**
 * The reply only acknowledges the message; current values that were asked for arrive through
 * poll(). Without values, map_result is left out altogether.
 */
const callMain = (id: number, values?: Dict) =>
  unary((cb) => main.rpcCallMessage({ req_type: id, ...(values ? { map_result: toStruct(values) } : {}) }, cb));

/** Every waiting message, as [id, values]. */
async function poll(): Promise<Array<[number, Dict]>> {
  // Taking the messages empties the queue, so a second poll shows only what came in between. An
  // empty queue gives [].
  const any = await unary<{ reply_array?: any[] }>((cb) => main.rpcPollAnyMessage({}, cb));
  return (any.reply_array ?? []).map((m) => [m.poll_req_type, dict(m)]);
}

/** What the client learns from its periodic status request: 10000 then 10016, answered through the poll. */
async function statusRequest(): Promise<Record<number, Dict>> {
  // Throws away notices still waiting, so the result holds the answers to these two requests. The
  // second request is needed because the answer to 10000 leaves the base stations out. The pairs
  // become an object keyed by id, so a later message with the same id would win.
  await poll();
  await callMain(MsgType.Get_HMDStatus_ALL);
  await callMain(MsgType.Get_HMDStatus_LocatorStatus);
  return Object.fromEntries(await poll());
}

const drainLibrary = async () => {
  // Each call with code 0 hands over one change; any other code ends the loop.
  while ((await code('VaService_PollMessage')) === 0);
};

describe('every scenario, seen through both wires', () => {
  // Each row gives a title, the steps to run and what must be seen. `native` is the model name the
  // driver reports and `shown` the name meant for users, which differ for some models. `left` and
  // `right` are status codes: 0 disconnected, 1 asleep, 2 connected.
  const rows: Array<
    [string, Step[], { native: string; shown: string; left: number; right: number; lighthouse: boolean }]
  > = [
    [
      'lumen-max-cable',
      ['lumen-max-cable'],
      { native: 'Varno Lumen Max', shown: 'Varno Lumen Max', left: 2, right: 2, lighthouse: false },
    ],
    [
      'lumen-lite-cable',
      ['lumen-lite-cable'],
      { native: 'Varno Lumen Lite', shown: 'Varno Lumen Lite', left: 2, right: 2, lighthouse: false },
    ],
    [
      'lumen-60ghz',
      ['lumen-60ghz'],
      { native: 'T6A60G', shown: 'Varno Lumen 60G Aerolink', left: 2, right: 2, lighthouse: false },
    ],
    [
      'lumen-wifi',
      ['lumen-wifi'],
      { native: 'T6AAerolink', shown: 'Varno Lumen WIFI Aerolink', left: 2, right: 2, lighthouse: false },
    ],
    [
      'varno2-base-stations',
      ['varno2-base-stations'],
      { native: 'R4', shown: 'Varno 2', left: 2, right: 2, lighthouse: true },
    ],
    [
      'driver-error',
      ['driver-error'],
      { native: 'Varno Lumen Max', shown: 'Varno Lumen Max', left: 2, right: 2, lighthouse: false },
    ],
    [
      'controllers-asleep',
      ['controllers-asleep'],
      { native: 'Varno Lumen', shown: 'Varno Lumen', left: 1, right: 1, lighthouse: false },
    ],
    [
      'firmware-offer',
      ['firmware-offer'],
      { native: 'Varno Lumen Max', shown: 'Varno Lumen Max', left: 2, right: 2, lighthouse: false },
    ],
    ['no-headset', ['lumen-max-cable', 'no-headset'], { native: '', shown: '', left: 0, right: 0, lighthouse: false }],
    [
      'one controller gone',
      ['lumen-max-cable', { controllers: { right: 'disconnected', left: { battery: 12 } } }],
      { native: 'Varno Lumen Max', shown: 'Varno Lumen Max', left: 2, right: 0, lighthouse: false },
    ],
  ];

  it('covers every named scenario', () => {
    // A named scenario added without a row here fails this test. Rows whose title is no scenario
    // name, such as 'one controller gone', are filtered out first.
    expect(Object.keys(namedScenarios).sort()).toEqual(
      rows
        .map((r) => r[0])
        .filter((n) => n in namedScenarios)
        .sort(),
    );
  });

  it.each(rows)('%s', async (_name, steps, want) => {
    await rt.control.scenario(steps);
    // Both wires are read with no change between them, so any difference is a real disagreement
    // and not a matter of timing.
    const native = await pumpReads();
    const items = await statusRequest();
    const controllers = items[MsgType.Get_HMDStatus_ControllerStatus];
    const power = items[MsgType.Get_HMDStatus_T6A_Charge];
    const err = items[MsgType.Get_HMDStatus_ErrorInfo];

    // The headset: its names, whether it is there, its error and tracking.
    expect([native.displayName, native.info.name]).toEqual([want.native, want.native]);
    expect(items[MsgType.Get_HMDStatus_displayHmdName]).toEqual({ displayHmdName: want.shown });
    expect(items[MsgType.Get_HMDStatus_hmd_connect]).toEqual({ hmd_connect: want.native !== '' });
    expect(err.error_code).toBe(native.info.errorCode);
    // A headset that is there but has an error code must read as not ready; being connected is not
    // enough.
    expect(native.info.ready === 1).toBe(want.native !== '' && native.info.errorCode === 0);
    // These agree because both depend on the headset being connected and ready: otherwise the
    // native status reads 0 and headTracked is false, whatever tracking status the world holds.
    expect(items[MsgType.Get_HMDStatus_headTracked]).toEqual({ headTracked: native.trackingStatus > 0 });
    expect(native.trackingMode === 4).toBe(want.lighthouse);
    expect(items[MsgType.Get_HMDStatus_lighthouseEnabledState]).toEqual({ lighthouseEnabledState: want.lighthouse });
    // Bits 8 to 15 of the kit's word say its headset link is up.
    expect((native.wigig >> 8) & 0xff).toBe(want.native === 'T6A60G' ? 3 : 0);

    // The controllers, side by side.
    expect([native.left.status, native.right.status]).toEqual([want.left, want.right]);
    for (const [i, side] of [native.left, native.right].entries()) {
      expect(controllers[`controller${i}Status`]).toBe(side.status);
      // A sleeping controller, status 1, still counts as present.
      expect(controllers[`controller${i}`]).toBe(side.status > 0);
      expect(controllers[`controller${i}Product`]).toBe(side.product);
      // The native tracking key needs only a present controller, while the gRPC flag also needs
      // status 2. A sleeping controller with tracking 1 is therefore reported as not tracked.
      expect(controllers[`controller${i}Tracked`]).toBe(side.status === 2 && side.tracking === 1);
      expect(power[i === 0 ? 'lcrlcharge4t6a' : 'rcrlcharge4t6a']).toBe(side.battery);
    }

    // Base stations and trackers: one entry per device in every list.
    const stations = items[MsgType.Get_HMDStatus_LocatorStatus];
    const trackers = items[MsgType.Get_HMDStatus_TrackerStatus];
    expect((stations.locator as boolean[]).length).toBe((stations.locatorTracked as boolean[]).length);
    // The battery list is matched to the trackers by position, so it must have an entry for each
    // tracker, connected or not.
    expect((items[MsgType.Get_HMDStatus_trackerBetterys].trackerBattery as number[]).length).toBe(
      (trackers.tracker as boolean[]).length,
    );
    expect(await rt.control.views()).toMatchObject({
      native: { vaplay_hmd_display_name: want.native, vaplay_control0_status: want.left },
      grpc: { [MsgType.Get_HMDStatus_displayHmdName]: { displayHmdName: want.shown } },
    });
  });

  it('the product names come from the model table: J1 controllers on a Lumen, Blade on a Varno 2', async () => {
    await rt.control.scenario('lumen-max-cable');
    expect([await textKey('vaplay_control0_product_name'), await textKey('vaplay_control1_product_name')]).toEqual([
      'LUM-Controller L',
      'LUM-Controller R',
    ]);
    await rt.control.scenario('varno2-base-stations');
    const items = await statusRequest();
    expect(items[MsgType.Get_HMDStatus_ControllerStatus]).toMatchObject({
      controller0Product: 'Varno Left',
      controller1Product: 'Varno Right',
    });
    // The second station is connected but not tracked, which shows that the two lists are filled
    // independently.
    expect(items[MsgType.Get_HMDStatus_LocatorStatus]).toEqual({
      locator: [true, true],
      locatorTracked: [true, false],
    });
    expect(items[MsgType.Get_HMDStatus_TrackerStatus]).toEqual({
      tracker: [true, true],
      trackerTracked: [true, false],
    });
    expect(items[MsgType.Get_HMDStatus_trackerBetterys]).toEqual({ trackerBattery: [80, 35] });
  });

  it('refuses a wrong step whole: the world stays as it was', async () => {
    await rt.control.scenario('lumen-max-cable');
    const before = await rt.control.world();
    // The second case matters most: its 'unplug' is valid by itself, so an unchanged world proves
    // that nothing is applied before all the steps are checked. In the last one 'asleep' is wrong
    // because the status is called 'sleep'.
    for (const bad of [
      [{ connect: { model: 'Varno Lumen Max', via: '60ghz' } }],
      ['unplug', { connect: { model: 'Varno 9' } }],
      [{ nosuch: {} }],
      [{ controllers: { left: 'asleep' } }],
    ]) {
      await expect(rt.control.scenario(bad as Step[])).rejects.toThrow(/400/);
    }
    expect(await rt.control.world()).toEqual(before);
  });
});

describe('a change of the world', () => {
  it('queues the change notices with their fields and the library status changes, once each', async () => {
    await rt.control.scenario('lumen-max-cable');
    // Both queues are emptied after the headset is set up, so what follows comes from the
    // unplugging alone.
    await poll();
    await drainLibrary();
    await rt.control.scenario('unplug');
    const notices = await poll();
    const byId = new Map(notices);
    // Items whose value stays the same must not appear: the lighthouse state, for one, depends on
    // the tracking mode and not on the connection. headTracked comes under its Get id because it
    // has no change id of its own. The default sort compares ids as text, which does no harm as
    // both sides use it.
    expect(notices.map((n) => n[0]).sort()).toEqual(
      [
        MsgType.Change_HMDStatus_hmd_connect,
        MsgType.Get_HMDStatus_headTracked,
        MsgType.Change_HMDStatus_displayHmdName,
        MsgType.Change_HMDStatus_ControllerStatus,
        MsgType.Change_GeneralSetting_FirmwareVersion,
        MsgType.Change_GeneralSetting_SerialNumber,
        MsgType.Change_HMDStatus_T6A_Charge,
        MsgType.Change_HMDStatus_ErrorInfo,
      ].sort(),
    );
    expect(byId.get(MsgType.Change_HMDStatus_hmd_connect)).toEqual({ hmd_connect: false });
    expect(byId.get(MsgType.Change_HMDStatus_displayHmdName)).toEqual({ displayHmdName: '' });
    expect(byId.get(MsgType.Change_HMDStatus_ControllerStatus)).toMatchObject({
      controller0: false,
      controller1Status: 0,
    });
    expect(byId.get(MsgType.Change_HMDStatus_ErrorInfo)).toMatchObject({
      error_code: 10100,
      error_title: 'Headset not connected',
    });

    const library: Array<[string, number]> = [];
    for (;;) {
      // The key and its new value are the fourth and fifth fields; the loop ends at the first code
      // other than '0'.
      const [c, , , key, val] = await nativeCall('VaService_PollMessage');
      if (c !== '0') break;
      library.push([key, Number(val)]);
    }
    // Only a subset is required, since other integer keys, such as the battery levels, may drop to
    // 0 along with these.
    expect(library).toEqual(
      expect.arrayContaining([
        ['hmd_status', 0],
        ['vaplay_control0_status', 0],
        ['vaplay_control1_status', 0],
        ['vaplay_hmd_tracking_status', 0],
      ]),
    );
    // Nothing changed since: nothing more to tell.
    await rt.control.patchWorld({ headset: { model: 'Varno Lumen Max' } });
    // With the headset unplugged the shown name stays empty whatever the model is, so this patch
    // changes no status item.
    expect(await poll()).toEqual([]);
  });

  it('a newer notice of an item replaces the one not yet taken; one base station changes by its index', async () => {
    await rt.control.scenario('varno2-base-stations');
    await poll();
    // Both names are set before any poll, so only the second may be delivered.
    await rt.control.patchWorld({ headset: { displayName: 'First' } });
    await rt.control.patchWorld({ headset: { displayName: 'Second' } });
    // The second station was already untracked, so it is the change of `connected` that causes the
    // notice. The first station keeps its state and gets none.
    await rt.control.scenario({ baseStations: [{ connected: true }, { connected: false }] });
    expect(await poll()).toEqual([
      [MsgType.Change_HMDStatus_displayHmdName, { displayHmdName: 'Second' }],
      [
        MsgType.Change_HMDStatus_LocatorStatus,
        { locatorSubScript: 1, locatorIsEfficient: false, locatorIsTracked: false },
      ],
    ]);
    // A list of another length comes whole.
    await rt.control.scenario({ baseStations: [true] });
    // Going from two stations to one makes a comparison by index meaningless, so the full list
    // comes under its Get id instead of a change id.
    expect(await poll()).toEqual([[MsgType.Get_HMDStatus_LocatorStatus, { locator: [true], locatorTracked: [true] }]]);
  });

  it('a derived key written by the client changes the world, and the other wire reports it', async () => {
    await poll();
    // i1 is the index of 'sleep' in the list of statuses. The write goes through to the
    // controller, so the gRPC side sees it without a call of its own.
    expect(await code('VaService_SetIntConfig', 'svaplay_control1_status', 'i1')).toBe(0);
    expect((await rt.control.world()).controllers.right.status).toBe('sleep');
    expect(await poll()).toEqual([
      [
        MsgType.Change_HMDStatus_ControllerStatus,
        expect.objectContaining({ controller1Status: 1, controller1Tracked: false }),
      ],
    ]);
    // A status the runtime has no name for is refused; a refused key too.
    expect(await code('VaService_SetIntConfig', 'svaplay_control1_status', 'i7')).toBe(1);
    await rt.control.patchWorld({ refuseWrites: ['vaplay_brightness'] });
    expect(await code('VaService_SetIntConfig', 'svaplay_brightness', 'i3')).toBe(1);
    // The refused write stored nothing, so reading the key fails as well. vaplay_contrast is
    // neither refused nor derived and is simply stored.
    expect(await code('VaService_GetIntConfig', 'svaplay_brightness')).toBe(1);
    expect(await code('VaService_SetIntConfig', 'svaplay_contrast', 'i3')).toBe(0);
    expect(await intKey('vaplay_contrast')).toBe(3);
  });
});

describe("the client's requests", () => {
  it('10000 answers every status item, 10104, 11001, 11006, 10105 and 10101 among them', async () => {
    // statusRequest() also asks for the base stations, and that second request is what brings
    // LocatorStatus into this list.
    const ids = Object.keys(await statusRequest()).map(Number);
    expect(ids).toEqual(
      expect.arrayContaining([
        MsgType.Get_HMDStatus_hmd_connect,
        MsgType.Get_HMDStatus_displayHmdName,
        MsgType.Get_HMDStatus_headTracked,
        MsgType.Get_HMDStatus_ControllerStatus,
        MsgType.Get_HMDStatus_LocatorStatus,
        MsgType.Get_GeneralSetting_SerialNumber,
        MsgType.Get_HMDStatus_ErrorInfo,
        MsgType.Get_HMDStatus_VarnoUiConfig,
        MsgType.Get_HMDStatus_T6A_Charge,
        MsgType.Get_GeneralSetting_FirmwareVersion,
      ]),
    );
  });

  it('a service restart drops the link for a while and brings it back', async () => {
    await rt.control.patchWorld({ link: { restartMs: 400 } });
    // A change left in the library's queue would make the poll during the outage answer 0 instead
    // of 1.
    await drainLibrary();
    await callMain(MsgType.Click_restartService);
    await expect(unary((cb) => main.rpcCheckConnectStatus({ req_type: LINK_CHECK_ID }, cb))).rejects.toMatchObject({
      code: grpc.status.UNAVAILABLE,
    });
    expect(await code('VaService_PollMessage')).toBe(1);
    // While the link is down even a key that exists answers 2, which differs from the 1 a missing
    // key gives.
    expect(await code('VaService_GetIntConfig', 'svaplay_hmd_tracking_mode')).toBe(2);
    // Must be longer than the 400 ms restart set above.
    await new Promise((r) => setTimeout(r, 450));
    expect(await unary((cb) => main.rpcCheckConnectStatus({ req_type: LINK_CHECK_ID }, cb))).toEqual({
      call_req_type: LINK_CHECK_ID,
    });
    expect(await code('VaService_PollMessage')).toBe(11);
    // Back up, the service wants to know who is logged in again.
    expect((await poll()).map(([id]) => id)).toContain(MsgType.Get_Varno_UserInfo);
    const restart = await rt.control.calls({ fn: 'VaRPC.rpcCallMessage' });
    expect(restart.map((c) => (c.args[0] as { req_type: number }).req_type)).toContain(MsgType.Click_restartService);
  });

  it('the link check answers the scripted id, and the echo again once the script is cleared', async () => {
    await rt.control.scenario({ linkCheckReply: { id: 5 } });
    expect(await unary((cb) => main.rpcCheckConnectStatus({ req_type: LINK_CHECK_ID }, cb))).toEqual({
      call_req_type: 5,
    });
    await rt.control.scenario({ linkCheckReply: { id: null } });
    expect(await unary((cb) => main.rpcCheckConnectStatus({ req_type: LINK_CHECK_ID }, cb))).toEqual({
      call_req_type: LINK_CHECK_ID,
    });
  });

  it.each([
    ['success', 2, 'idle'],
    ['failed', 0, 'failed'],
  ] as const)('pairing takes its time and ends in %s', async (result, status, pairing) => {
    // The controller is disconnected first, so a status of 2 afterwards can only come from the
    // pairing. Index 1 in the call below is the right controller.
    await rt.control.scenario([{ controllers: { right: 'disconnected' } }, { pair: { delayMs: 300, result } }]);
    expect(await code('VaService_PairJ1', 'i1')).toBe(0);
    expect((await rt.control.world()).controllers.right.pairing).toBe('pairing');
    expect(await intKey('vaplay_control1_status')).toBe(0);
    // Clears the notice of the disconnection so that it isn't counted below.
    await poll();
    await new Promise((r) => setTimeout(r, 350));
    expect(await intKey('vaplay_control1_status')).toBe(status);
    expect((await rt.control.world()).controllers.right.pairing).toBe(pairing);
    const notices = (await poll()).filter(([id]) => id === MsgType.Change_HMDStatus_ControllerStatus);
    // The pairing state is not part of the status item. A failed pairing leaves the status at 0,
    // so there is nothing to report, while success moves it from 0 to 2 and gives one notice.
    expect(notices).toHaveLength(result === 'success' ? 1 : 0);
  });

  it('commands change what the runtime shows; the upscaling dialog closed without confirming undoes its changes', async () => {
    await callMain(MsgType.Click_ShowVatoolPage, { pageId: 5 });
    await callMain(MsgType.Click_SteamVR);
    await callMain(MsgType.Event_GuideSetPreference, { preference: 2 });
    expect((await rt.control.world()).runtimeApp).toMatchObject({
      toolOpen: true,
      toolPage: 5,
      screen: 'steamvr',
      preference: 2,
    });

    const sharpness = () => nativeCall('VaService_GetFloatConfig', 'sruntime_gpu_upscaling_sharpness');
    const before = await sharpness();
    // The first change in the dialog remembers the earlier values; closing with isConfirm 0 puts
    // them back, so the value has to be written again for the confirmed case.
    expect(await code('VaService_SetFloatConfig', 'sruntime_gpu_upscaling_sharpness', 'f0.9')).toBe(0);
    await callMain(MsgType.Event_SetGpuUpscalingFinish, { isConfirm: 0 });
    expect(await sharpness()).toEqual(before);
    await code('VaService_SetFloatConfig', 'sruntime_gpu_upscaling_sharpness', 'f0.9');
    await callMain(MsgType.Event_SetGpuUpscalingFinish, { isConfirm: 1 });
    // The value is kept in single precision, where 0.9 becomes about 0.89999998, so an exact
    // comparison would fail.
    expect(Number((await sharpness())[1])).toBeCloseTo(0.9, 5);
  });

  it('a started game and a lost login reach the client as the runtime reports them', async () => {
    await poll();
    await callMain(MsgType.Event_Start_Varno_Game, { startVarnoGameInfo: JSON.stringify({ name: 'Moon Lander' }) });
    await rt.control.scenario('relogin');
    // Relies on the queue keeping its order: the game's report first, then the lost login.
    const [[upload, values], [relogin]] = await poll();
    expect([upload, relogin]).toEqual([MsgType.Action_DataUpload, MsgType.Event_ReLogin]);
    // `data` is itself a JSON string. The start time in it is the current clock, so only the name
    // is compared.
    expect(JSON.parse(values.data as string)).toMatchObject({ vr_game_product_name: 'Moon Lander' });
  });

  it('a renamed headset and the machine report reach the client as the runtime reports them', async () => {
    await rt.control.scenario('lumen-max-cable');
    await poll();
    await rt.control.scenario([{ rename: { name: 'Study room' } }, { systemInfo: { gpu: 'AMD Radeon RX 7800' } }]);
    const byId = new Map(await poll());
    expect(byId.get(MsgType.Change_HMDStatus_displayHmdName)).toEqual({ displayHmdName: 'Study room' });
    // `os` wasn't part of the step, so this also shows that the report keeps the values a step
    // leaves alone.
    expect(byId.get(MsgType.Get_System_SystemInfo)).toMatchObject({ gpu: 'AMD Radeon RX 7800', os: 'Windows 11 Pro' });
    // The driver keeps reporting the model; null gives the model's own name back.
    expect(await textKey('vaplay_hmd_display_name')).toBe('Varno Lumen Max');
    // Only null or an unset name falls back to the model; an empty string would be shown as empty.
    await rt.control.scenario({ rename: { name: null } });
    expect(new Map(await poll()).get(MsgType.Change_HMDStatus_displayHmdName)).toEqual({
      displayHmdName: 'Varno Lumen Max',
    });
  });

  it('the hand-tracking links mend the module step by step', async () => {
    await rt.control.scenario({ driverError: { code: 0, text: 'Install the hand-tracking software', type: 4 } });
    await callMain(MsgType.Event_Click_LeapInstall);
    // Each link moves the error on: type 4 becomes 5 after the install, and type 0 with no text
    // once the module is connected.
    expect((await rt.control.world()).headset.errInfo.type).toBe(5);
    await callMain(MsgType.Event_Click_LeapServiceStart);
    await callMain(MsgType.Event_Click_LeapConnect);
    const items = await statusRequest();
    expect(items[MsgType.Get_HMDStatus_ErrorInfo]).toMatchObject({ type: 0, error_string: '' });
    expect(items[MsgType.Get_HMDStatus_leapMotionPlugin]).toEqual({ leapMotionPlugin: true });
  });

  it('a headset-info call that fails answers its code with the outputs still written', async () => {
    await rt.control.patchWorld({ headset: { infoCode: 3 } });
    // The outputs look healthy, error code 0 and ready 1, so a caller has to check the return code
    // and not rely on them.
    expect(await nativeCall('VaService_GetHMDInfo')).toEqual(['3', 'Varno Headset', '0', '1']);
  });
});

describe('the calibration machine', () => {
  // Four numbers: the return code, the progress of the hold or the turns, the completion stage,
  // and the result, which is -1 until there is one.
  const status = async () => (await nativeCall('VaService_GetCalibrateControllerStatus', 'i0', 'i0', 'i0')).map(Number);
  // Sets the buttons and the stick together, so a call without a stick position also centres it.
  const hold = (pressedButtons: number, joyStick: [number, number] = [0, 0]) =>
    rt.control.patchWorld({ controllerStates: { left: { input: { pressedButtons, joyStick } } } });

  // The waits add up to 3540 ms, too near Vitest's default limit of 5 s, hence the longer one.
  it('counts the hold while the trigger is down, 0 on release, and completes after 3 s with the scripted result', async () => {
    await rt.control.scenario({ calibration: { side: 'left', result: 'failed', delayMs: 200 } });
    expect(await code('VaService_StartCalibrateController', 'i0', 'i0')).toBe(0);
    expect(await status()).toEqual([0, 0, 0, -1]);
    await hold(0x04);
    await new Promise((r) => setTimeout(r, 120));
    const first = (await status())[1];
    await new Promise((r) => setTimeout(r, 120));
    const second = (await status())[1];
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(first);
    // Releasing starts the count again, so the next hold has to last the full 3 s by itself.
    await hold(0);
    expect(await status()).toEqual([0, 0, 0, -1]);

    await hold(0x04);
    // Just past the 3 s hold. Waiting much longer would miss the completing stage, which lasts
    // only the scripted 200 ms.
    await new Promise((r) => setTimeout(r, 3050));
    // Completing: the next phase has to wait.
    const [completing, , completion] = await status();
    expect([completing, completion]).toEqual([6, 1]);
    expect(await code('VaService_StartCalibrateController', 'i0', 'i1')).toBe(6);
    await new Promise((r) => setTimeout(r, 250));
    const [done, , finished, result] = await status();
    expect([done, finished, result]).toEqual([0, 2, 0]);
  }, 10_000);

  it('counts the turns of the stick in the rotation phase', async () => {
    expect(await code('VaService_StartCalibrateController', 'i0', 'i6')).toBe(0);
    // Quarter turns: the first five positions make one full circle and the sixth adds a quarter,
    // so 450 degrees must count as 1 turn.
    for (const at of [
      [1, 0],
      [0, 1],
      [-1, 0],
      [0, -1],
      [1, 0],
      [0, 1],
    ] as Array<[number, number]>) {
      await hold(0, at);
    }
    expect((await status())[1]).toBe(1);
  });

  it('answers NOTREADY while scripted so, and runs again once it is lifted', async () => {
    await rt.control.scenario({ calibration: { notReady: true } });
    expect(await code('VaService_StartCalibrateController', 'i0', 'i0')).toBe(6);
    expect((await status())[0]).toBe(6);
    // Asks about the other controller, so the scripted state is shown not to be tied to the side
    // used above.
    expect(await code('VaService_GetControllerJoystickDeadZone', 'i1')).toBe(6);
    await rt.control.scenario({ calibration: { notReady: false } });
    expect(await code('VaService_StartCalibrateController', 'i0', 'i0')).toBe(0);
    expect((await status())[0]).toBe(0);
  });
});
