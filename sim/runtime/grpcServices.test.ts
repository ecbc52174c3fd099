/*
 * Starts a whole runtime in a temporary folder and checks its service processes and their gRPC
 * services from outside, as a client would. Commands go through the real launcher script, calls
 * through gRPC clients built from the shared schemas, and faults, queued messages and the call log
 * through the control API. The tests share one runtime and run in order: the process tests start
 * and then quit the device-setting part, and the gRPC tests start what they need again. Process
 * checks read /proc, so they need Linux.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runtimeImages } from '../../common/runtimeImages';
import { InfoMsgType, LINK_CHECK_ID, MsgType } from '../../common/msgIds';
import { RpcSetInfoProto, VaRpcProto } from '../../common/protos';
import { getRegistryValue } from '../registry';
import { startRuntime, type RuntimeHandle } from './index';
import { launcherScript } from './launcherScript';
import { PORT_KEY, toStruct } from './grpcServices';

const run = promisify(execFile);
/**
 * Root and registry file both live in this folder, so a run touches no other installation and one
 * removal cleans up.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-grpc-'));
const root = path.join(dir, 'Varno');
const registryFile = path.join(dir, 'registry.json');
const launcher = path.join(root, 'Runtime', 'launcher.exe');
let rt: RuntimeHandle;

// A plain client of each package, as any program would build one from the schema.
type Unary = (req: unknown, cb: (err: grpc.ServiceError | null, res?: any) => void) => void;
type Greeter = grpc.Client & Record<string, Unary>;
/**
 * Parses the schema text, turns it into a package definition and connects to the package's Greeter
 * on the local port. With keepCase the fields stay as written in the schema, such as req_type;
 * with defaults off a field that was not sent is absent from the reply.
 */
function clientOf(pkg: string, text: string, port: number): Greeter {
  const { root: schema } = protobuf.parse(text, { keepCase: true });
  const definition = protoLoader.fromJSON(schema.toJSON(), {
    keepCase: true,
    enums: Number,
    defaults: false,
    oneofs: true,
  });
  const Greeter = (grpc.loadPackageDefinition(definition)[pkg] as grpc.GrpcObject)
    .Greeter as grpc.ServiceClientConstructor;
  return new Greeter(`127.0.0.1:${port}`, grpc.credentials.createInsecure()) as unknown as Greeter;
}
/**
 * Without values the map_result field is left out entirely, which is why such a call is logged
 * with req_type alone.
 */
const call = (id: number, values?: Record<string, unknown>) => ({
  req_type: id,
  ...(values ? { map_result: toStruct(values) } : {}),
});

/**
 * The command line in /proc separates its arguments with NUL characters. The first one is the
 * argv0 the part was spawned with, so this gives the image name and not that of the Node
 * executable.
 */
const imageOf = (pid: number) => path.basename(readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')[0]);
/**
 * Turns a callback-style gRPC call into a promise, so a refused call rejects with the service
 * error and its status code.
 */
const unary = <T>(fn: (cb: (err: grpc.ServiceError | null, res?: T) => void) => void) =>
  new Promise<T>((resolve, reject) => fn((err, res) => (err ? reject(err) : resolve(res as T))));

beforeAll(async () => {
  mkdirSync(path.dirname(launcher), { recursive: true });
  writeFileSync(path.join(root, 'Runtime', 'package.json'), '{ "type": "commonjs" }\n');
  // Written as an executable because the tests run it directly as a program, without naming an
  // interpreter.
  writeFileSync(launcher, launcherScript, { mode: 0o755 });
  rt = await startRuntime({ root, registryFile });
});
afterAll(async () => {
  // The handle is unset when startRuntime failed, and the folder must still be removed then.
  await rt?.stop();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('the service processes', () => {
  it('start through the launcher under their image names and publish their ports', async () => {
    // execFile rejects on a non-zero exit code, so getting output at all also proves that the
    // launcher exited with 0.
    expect((await run(launcher, ['DeviceSetting', 'varnoModel_start'])).stdout.trim()).toBe('started deviceSetting');
    await run(launcher, ['Service']);
    const { deviceSetting, platformService } = rt.services.state();
    const images = runtimeImages();
    expect([imageOf(deviceSetting.pid!), imageOf(platformService.pid!)]).toEqual([
      images.deviceSetting,
      images.platformService,
    ]);
    expect(await getRegistryValue(registryFile, PORT_KEY, 'DeviceSettingPort')).toEqual({
      type: 'REG_DWORD',
      value: deviceSetting.port,
    });
    expect((await getRegistryValue(registryFile, PORT_KEY, 'SDKServicePort'))?.value).toBe(platformService.port);
    // The arguments are logged as one text joined with spaces, not as a list.
    expect((await rt.control.calls({ source: 'launcher' })).map((c) => c.args[0])).toEqual([
      'DeviceSetting varnoModel_start',
      'Service',
    ]);
  });

  it('quit ends the device-setting process; its port stays behind', async () => {
    // The pid has to be read before the quit, since a stopped part no longer reports one.
    const { pid } = rt.services.state().deviceSetting;
    await run(launcher, ['DeviceSetting', 'varnoModel_quit']);
    expect(rt.services.state().deviceSetting.running).toBe(false);
    // Holds right away because stopping a part waits for the exit of its process before the
    // launcher gets its answer.
    expect(existsSync(`/proc/${pid}`)).toBe(false);
    expect(await getRegistryValue(registryFile, PORT_KEY, 'DeviceSettingPort')).toBeDefined();
    await rt.control.clearCalls();
  });

  it('a launcher fault makes the launcher exit with its code; without a runtime it starts nothing', async () => {
    await rt.control.addFault({ fn: 'launcher', code: 3, times: 1 });
    // Code 3 travels from the fault through LauncherFault and the 409 reply to the launcher, whose
    // exit code execFile reports as the error's code.
    await expect(run(launcher, ['DeviceSetting', 'varnoModel_start'])).rejects.toMatchObject({ code: 3 });
    expect(rt.services.state().deviceSetting.running).toBe(false);

    // A second root that no runtime was started for, so the launcher finds nobody to hand its
    // command to.
    const lonely = path.join(dir, 'Lonely', 'Runtime');
    mkdirSync(lonely, { recursive: true });
    writeFileSync(path.join(lonely, 'package.json'), '{ "type": "commonjs" }\n');
    writeFileSync(path.join(lonely, 'launcher.exe'), launcherScript, { mode: 0o755 });
    expect((await run(path.join(lonely, 'launcher.exe'), ['Service'])).stdout.trim()).toBe('no runtime');
    // The whole log parses as one JSON value because the launcher has run just once in this
    // folder.
    expect(JSON.parse(readFileSync(path.join(lonely, '.sim', 'launcher.log'), 'utf8')).argv).toEqual(['Service']);
  });
});

describe('the two gRPC services', () => {
  let main: Greeter;
  let info: Greeter;

  beforeAll(async () => {
    // The ports come from the start results, not the registry. A part that an earlier test left
    // running is returned as it is.
    const device = await rt.services.start('deviceSetting');
    const platform = await rt.services.start('platformService');
    main = clientOf('VaRPC', VaRpcProto, device.port!);
    info = clientOf('VaRPCForVarno', RpcSetInfoProto, platform.port!);
  });
  afterAll(() => {
    main?.close();
    info?.close();
  });

  it('answer the link check with its id and log each call with the kinds of its values', async () => {
    await rt.control.clearCalls();
    expect(await unary((cb) => main.rpcCheckConnectStatus(call(LINK_CHECK_ID), cb))).toEqual({
      call_req_type: LINK_CHECK_ID,
    });
    await unary((cb) => main.rpcCallMessage(call(MsgType.Event_GuideSetPreference, { preference: 2 }), cb));
    const calls = await rt.control.calls({ source: 'grpc' });
    // The number 2 is whole and fits 32 bits, so toValue sends it as int32_value, and the log
    // keeps that kind beside the plain value.
    expect(calls.map((c) => [c.fn, c.args[0]])).toEqual([
      ['VaRPC.rpcCheckConnectStatus', { req_type: LINK_CHECK_ID }],
      ['VaRPC.rpcCallMessage', { req_type: 12334, values: { preference: 2 }, kinds: { preference: 'int32_value' } }],
    ]);
  });

  it('keep one queue per service and answer requests for current values through the poll', async () => {
    // The info message is queued first on purpose: the main poll has to step over it and leave it
    // in place. The second message names no service and so belongs to main.
    await rt.control.queueMessages([
      { service: 'info', id: InfoMsgType.KMSGSERVICENEEDTOKEN },
      { id: MsgType.Event_ReLogin },
    ]);
    // The reply to this call carries no status values; the answer is queued behind the re-login
    // message, which fixes the order expected below.
    await unary((cb) => main.rpcCallMessage(call(MsgType.Get_HMDStatus_LocatorStatus), cb));
    const any = await unary<{ reply_array?: Array<{ poll_req_type?: number }> }>((cb) =>
      main.rpcPollAnyMessage({}, cb),
    );
    expect(any.reply_array?.map((m) => m.poll_req_type)).toEqual([
      MsgType.Event_ReLogin,
      MsgType.Get_HMDStatus_LocatorStatus,
    ]);
    // This poll hands out one message per call, so the second call finds the queue empty and gets
    // a reply without poll_req_type.
    expect((await unary<{ poll_req_type?: number }>((cb) => info.rpcPollMessage({}, cb))).poll_req_type).toBe(70003);
    expect(
      (await unary<{ poll_req_type?: number }>((cb) => info.rpcPollMessage({}, cb))).poll_req_type,
    ).toBeUndefined();
  });

  it('refuse a call with the fault code as its status, and a dropped call as unavailable', async () => {
    // RESOURCE_EXHAUSTED is 8, inside the range of gRPC error codes, so it reaches the client
    // unchanged.
    await rt.control.addFault({ fn: 'VaRPC.rpcCallMessage', code: grpc.status.RESOURCE_EXHAUSTED, times: 1 });
    await rt.control.addFault({ fn: 'VaRPCForVarno.rpcCallMessage', drop: true, times: 1 });
    await expect(
      unary((cb) => main.rpcCallMessage(call(MsgType.Event_LanguageSwitch_ZNCH, { lang: 'en-us' }), cb)),
    ).rejects.toMatchObject({
      code: grpc.status.RESOURCE_EXHAUSTED,
    });
    await expect(unary((cb) => info.rpcCallMessage({ req_type: 70301 }, cb))).rejects.toMatchObject({
      code: grpc.status.UNAVAILABLE,
    });
    // The same call now succeeds, which shows that a fault with times 1 is used up by one call.
    await unary((cb) => main.rpcCallMessage(call(MsgType.Event_LanguageSwitch_ZNCH, { lang: 'en-us' }), cb));
  });
});
