// The runtime's two service processes: the device-setting process serving
// the VaRPC Greeter and the platform service serving VaRPCForVarno. Each part
// runs as a small process under the image name the client looks for, while
// its gRPC service is served here beside the world it reads; its port goes
// into the registry stand-in as the runtime publishes it.
import { spawn, type ChildProcess } from 'node:child_process';
import * as grpc from '@grpc/grpc-js';
import * as protoLoader from '@grpc/proto-loader';
import protobuf from 'protobufjs';
import type { CallMsgRequest, Struct, Value, ValueMember } from '../../common/grpcRecords';
import { RpcSetInfoProto, VaRpcProto } from '../../common/protos';
import { deleteRegistryValue, setRegistryValue } from '../registry';
import type { Outcome, SimRuntime } from './runtime';
import { handleCall } from './requests';
import type { RuntimeMessage } from './world';
import { runtimeImages } from '../../common/runtimeImages';
import { DEVICE_PORT_VALUE, PORT_KEY as CLIENT_PORT_KEY, SDK_PORT_VALUE } from '../../common/registryKeys';
import { longKey } from '../registry';

/**
 * Writing and removing the ports both go through this constant, so they address the same registry
 * entry.
 */
export const PORT_KEY = longKey(CLIENT_PORT_KEY);

export type PartName = 'deviceSetting' | 'platformService';

/**
 * The package name chooses both the schema and the set of handlers a part is served with, so the
 * two must be changed together.
 */
export const partInfo: Record<PartName, { image: string; portValue: string; pkg: 'VaRPC' | 'VaRPCForVarno' }> = {
  deviceSetting: { image: runtimeImages().deviceSetting, portValue: DEVICE_PORT_VALUE, pkg: 'VaRPC' },
  platformService: { image: runtimeImages().platformService, portValue: SDK_PORT_VALUE, pkg: 'VaRPCForVarno' },
};
/**
 * Derived from partInfo, so a part added there is also covered by the state, the closing, the port
 * removal and the route check.
 */
export const partNames = Object.keys(partInfo) as PartName[];

/**
 * Port and pid are present just while the part is running.
 */
export interface PartState {
  running: boolean;
  port?: number;
  pid?: number;
}

/**
 * A message waiting for a poll: `id` its message id, `values` its dictionary (the kind of each
 * value follows its JS type: booleans bool, whole numbers int32, other numbers double, texts
 * string, arrays lists). `service: "info"` queues it for the platform service's poll.
 */
export interface QueuedMessage {
  id: number;
  values?: Record<string, unknown>;
  /**
   * A message without a service goes to the main poll.
   */
  service?: 'main' | 'info';
}

/** How a call the services received is logged (`args[0]`). */
export interface ServiceCallArgs {
  req_type: number;
  /** The dictionary as plain values. */
  values?: Record<string, unknown>;
  /** The `Value` member each key arrived in ("int32_value", …). */
  kinds?: Record<string, string>;
}

// ---- schema ----

const loaderOptions: protoLoader.Options = {
  keepCase: true,
  enums: Number,
  longs: String,
  defaults: false,
  oneofs: true,
};

/**
 * Parses the schema, loads it with the options above and returns the service definition of the
 * package's Greeter, which a server needs for addService.
 */
function loadService(pkg: string, text: string): grpc.ServiceDefinition {
  const { root } = protobuf.parse(text, { keepCase: true });
  const definition = protoLoader.fromJSON(root.toJSON(), loaderOptions);
  const loaded = grpc.loadPackageDefinition(definition)[pkg] as grpc.GrpcObject;
  return (loaded.Greeter as grpc.ServiceClientConstructor).service;
}

/**
 * Built once when the module loads, so a schema that does not parse fails at import and not at the
 * first start.
 */
const services = {
  VaRPC: loadService('VaRPC', VaRpcProto),
  VaRPCForVarno: loadService('VaRPCForVarno', RpcSetInfoProto),
};

/**
 * Turns a received Value back into a plain JS value, the reverse of toValue; lists and structs are
 * unpacked recursively. A Value with no member set gives undefined.
 */
function plain(v: Value | undefined): unknown {
  if (!v) return undefined;
  // With the oneofs option the loader sets kind to the name of the member that arrived. The search
  // by suffix covers a Value that lacks it.
  const member = v.kind ?? (Object.keys(v).find((k) => k.endsWith('_value')) as ValueMember | undefined);
  if (!member) return undefined;
  const m = v[member];
  if (member === 'list_value') return (v.list_value?.values ?? []).map(plain);
  if (member === 'struct_value') return plainStruct(v.struct_value);
  // The wire holds an enum number for null, so the member's own value must not be returned.
  if (member === 'null_value') return null;
  return m;
}

function plainStruct(s: Struct | undefined): Record<string, unknown> {
  return Object.fromEntries(Object.entries(s?.fields ?? {}).map(([k, v]) => [k, plain(v)]));
}

/**
 * Picks the Value member by JS type. Null is tested first and arrays before objects, because
 * typeof reports 'object' for all three.
 */
export function toValue(v: unknown): Value {
  if (v === null) return { null_value: 0 };
  if (typeof v === 'boolean') return { bool_value: v };
  if (typeof v === 'string') return { string_value: v };
  if (typeof v === 'number') {
    // Whole numbers outside the signed 32-bit range go out as doubles: 2147483647 becomes
    // int32_value, while 2147483648 and 2.5 become double_value.
    return Number.isInteger(v) && v >= -(2 ** 31) && v < 2 ** 31 ? { int32_value: v } : { double_value: v };
  }
  if (Array.isArray(v)) return { list_value: { values: v.map(toValue) } };
  if (typeof v === 'object') return { struct_value: toStruct(v as Record<string, unknown>) };
  // Undefined ends here too, so one undefined field makes the conversion of the whole dictionary
  // throw.
  throw new Error(`no Value for ${typeof v}`);
}

export function toStruct(values: Record<string, unknown>): Required<Struct> {
  return { fields: Object.fromEntries(Object.entries(values).map(([k, v]) => [k, toValue(v)])) };
}

/**
 * Builds the log entry of a call. The kinds cover the top-level keys alone; values nested in lists
 * or structs are logged without theirs.
 */
function callArgs(req: CallMsgRequest): ServiceCallArgs {
  const out: ServiceCallArgs = { req_type: req.req_type ?? 0 };
  if (req.map_result) {
    out.values = plainStruct(req.map_result);
    out.kinds = Object.fromEntries(
      Object.entries(req.map_result.fields ?? {}).map(([k, v]) => [k, v.kind ?? Object.keys(v)[0] ?? '']),
    );
  }
  return out;
}

/**
 * Checks the shape of a message from the world's queue and throws on the first mismatch. It
 * returns the same object, not a copy, and does not look inside values.
 */
export function checkQueuedMessage(m: RuntimeMessage): QueuedMessage {
  const id = m.id;
  if (!Number.isInteger(id)) throw new Error('a queued message needs a whole-number id');
  if (m.values !== undefined && (typeof m.values !== 'object' || m.values === null || Array.isArray(m.values))) {
    throw new Error('values: an object');
  }
  if (m.service !== undefined && m.service !== 'main' && m.service !== 'info') throw new Error('service: main or info');
  return m as unknown as QueuedMessage;
}

/**
 * Leaves map_result out when the message has no values, so the client can tell that from an empty
 * dictionary.
 */
function pollElement(m: QueuedMessage) {
  return { poll_req_type: m.id, is_err: false, ...(m.values ? { map_result: toStruct(m.values) } : {}) };
}

// ---- the parts ----

// Stays up until its parent closes the pipe or ends it.
const holderScript = `process.stdin.on('end', () => process.exit(0)); process.stdin.on('error', () => process.exit(0)); process.stdin.resume(); setInterval(() => {}, 1 << 30);`;

interface Part {
  server: grpc.Server;
  port: number;
  holder: ChildProcess;
  /**
   * Created at launch, so waiting on it works even if the process ended before anyone asked for
   * the stop.
   */
  exited: Promise<void>;
}

export interface ServicesOptions {
  registryFile?: string;
  /** How the ports are written: a DWORD (the default) or a string value. */
  portType?: 'REG_DWORD' | 'REG_SZ';
}

type UnaryHandler = grpc.handleUnaryCall<any, any>;

/**
 * Owns the running parts. The control routes and the launcher commands start and stop them here,
 * while the handlers answer from the world that the runtime holds. Each served call except the
 * stream poll goes through the runtime's dispatch, which decides between an answer, a fault and a
 * drop.
 */
export class RuntimeServices {
  private readonly parts = new Map<PartName, Part>();
  /**
   * Launches still under way, so that callers asking at the same time share one launch.
   */
  private readonly pending = new Map<PartName, Promise<PartState>>();

  constructor(
    private readonly runtime: SimRuntime,
    private readonly options: ServicesOptions = {},
  ) {}

  /**
   * Builds new objects on each call. A launch that has not yet bound its port and spawned its
   * process still reads as not running.
   */
  state(): Record<PartName, PartState> {
    const out = {} as Record<PartName, PartState>;
    for (const name of partNames) {
      const p = this.parts.get(name);
      out[name] = p ? { running: true, port: p.port, pid: p.holder.pid } : { running: false };
    }
    return out;
  }

  /** Starts a part (its process, its service, its registry port); a running part is left as it is. */
  start(name: PartName): Promise<PartState> {
    const running = this.parts.get(name);
    if (running) return Promise.resolve({ running: true, port: running.port, pid: running.holder.pid });
    let p = this.pending.get(name);
    if (!p) {
      // The entry goes away on success and on failure alike, so a later start after a failed one
      // launches again instead of getting the old rejection.
      p = this.launch(name).finally(() => this.pending.delete(name));
      this.pending.set(name, p);
    }
    return p;
  }

  /** Stops a part; its registry port stays behind, as a runtime that ended leaves it. */
  async stop(name: PartName): Promise<void> {
    // A launch under way is awaited first, otherwise it would register its part after this stop
    // had returned. If that launch fails, its error belongs to whoever started it.
    await this.pending.get(name)?.catch(() => undefined);
    const p = this.parts.get(name);
    if (!p) return;
    // Taken out before the process ends, so the state reads as stopped and a new start launches a
    // fresh part.
    this.parts.delete(name);
    // Cancels open calls at once instead of waiting for clients to finish.
    p.server.forceShutdown();
    p.holder.kill('SIGTERM');
    await p.exited;
  }

  async close(): Promise<void> {
    await Promise.all(partNames.map((n) => this.stop(n)));
  }

  /** Removes both ports from the registry stand-in (a runtime that never ran). */
  async clearPorts(): Promise<void> {
    if (!this.options.registryFile) return;
    for (const name of partNames)
      await deleteRegistryValue(this.options.registryFile, PORT_KEY, partInfo[name].portValue);
  }

  /** A launcher command, as the launcher stand-in hands it over. */
  async launcher(argv: string[]): Promise<{ done: string }> {
    // The joined text must match a command exactly, including case; anything else is answered with
    // 'nothing' and changes no part.
    const command = argv.join(' ');
    const outcome = await this.runtime.dispatch(
      'launcher',
      'launcher',
      [command],
      async () => {
        switch (command) {
          case 'DeviceSetting varnoModel_start':
            await this.start('deviceSetting');
            return 'started deviceSetting';
          case 'Service':
            await this.start('platformService');
            return 'started platformService';
          case 'DeviceSetting varnoModel_quit':
            await this.stop('deviceSetting');
            return 'stopped deviceSetting';
          default:
            return 'nothing';
        }
      },
      () => 0,
    );
    if (outcome.kind === 'answer') return { done: outcome.value };
    // A fault keeps its own code. A dropped command has none and becomes 1.
    throw new LauncherFault(outcome.kind === 'fault' ? outcome.code : 1);
  }

  /**
   * Binds the server first, then spawns the process, then publishes the port. A failed bind
   * rejects before a process exists, and a client that reads the port from the registry finds it
   * already bound. Port 0 in the address lets the system pick a free one.
   */
  private async launch(name: PartName): Promise<PartState> {
    const info = partInfo[name];
    const server = new grpc.Server();
    server.addService(services[info.pkg], info.pkg === 'VaRPC' ? this.mainHandlers() : this.infoHandlers());
    const port = await new Promise<number>((resolve, reject) =>
      server.bindAsync('127.0.0.1:0', grpc.ServerCredentials.createInsecure(), (err, p) =>
        err ? reject(err) : resolve(p),
      ),
    );
    // Runs the current Node executable, with the image name as argv0 so that the process shows up
    // under it. Its stdin is a pipe to this process, and the script exits when that pipe closes,
    // so the part does not outlive its parent.
    const holder = spawn(process.execPath, ['-e', holderScript], {
      argv0: info.image,
      stdio: ['pipe', 'ignore', 'ignore'],
    });
    const exited = new Promise<void>((resolve) => holder.once('exit', () => resolve()));
    // An error event without a listener would be thrown and end this process.
    holder.once('error', () => undefined);
    // The pipe must not keep the stand-in's own process alive.
    (holder.stdin as unknown as { unref?: () => void } | null)?.unref?.();
    // Together with the released pipe this lets the parent exit while the part is still up.
    holder.unref();
    this.parts.set(name, { server, port, holder, exited });
    if (this.options.registryFile) {
      // For port 50123 a DWORD is written as the number 50123 and a REG_SZ as the text "50123".
      const type = this.options.portType ?? 'REG_DWORD';
      await setRegistryValue(
        this.options.registryFile,
        PORT_KEY,
        info.portValue,
        type,
        type === 'REG_SZ' ? String(port) : port,
      );
    }
    return { running: true, port, pid: holder.pid };
  }

  /**
   * Wraps an answer function as a gRPC handler that goes through dispatch, where the call is
   * logged and a fault can take its place. Handlers that leave logRequest off, such as the polls,
   * are logged with no arguments. A rejected dispatch reaches the client as INTERNAL.
   */
  private serve(fn: string, answer: (request: any) => unknown, logRequest = false): UnaryHandler {
    return (call, callback) => {
      void this.runtime
        .dispatch(
          'grpc',
          fn,
          logRequest ? [callArgs(call.request)] : [],
          () => answer(call.request),
          () => 0,
        )
        .then(
          (outcome: Outcome<unknown>) => {
            if (outcome.kind === 'answer') callback(null, outcome.value);
            else if (outcome.kind === 'fault') {
              // gRPC error codes run from 1 to 16, and 0 means OK. A fault code of 8 goes out as
              // 8, while 0 or 99 becomes UNKNOWN.
              const code = outcome.code >= 1 && outcome.code <= 16 ? outcome.code : grpc.status.UNKNOWN;
              callback({ code, details: `stand-in fault ${outcome.code}` });
            } else callback({ code: grpc.status.UNAVAILABLE, details: 'connection dropped by the stand-in' });
          },
          (err: unknown) => callback({ code: grpc.status.INTERNAL, details: String(err) }),
        );
    };
  }

  /**
   * Removes and returns the messages of one service, oldest first: all of them or just the first.
   * With a queue of info A, main B, main C, take('main', true) steps over A, takes B, finds C
   * moved to the same index and takes it too, leaving A.
   */
  private take(service: 'main' | 'info', all: boolean): QueuedMessage[] {
    const queue = this.runtime.world.messages;
    const out: QueuedMessage[] = [];
    for (let i = 0; i < queue.length;) {
      let m: QueuedMessage;
      try {
        m = checkQueuedMessage(queue[i]);
      } catch (err) {
        // A malformed message is removed for good, so it cannot fail every later poll. The index
        // stays, as the next message has moved into its place.
        console.error(`sim-runtime: dropped a queued message: ${(err as Error).message}`);
        queue.splice(i, 1);
        continue;
      }
      if ((m.service ?? 'main') === service) {
        out.push(m);
        queue.splice(i, 1);
        if (!all) break;
      } else i++;
    }
    // Announced once per poll however many messages were taken; an empty poll announces nothing.
    if (out.length) this.runtime.emit('change', 'messages');
    return out;
  }

  private mainHandlers(): grpc.UntypedServiceImplementation {
    return {
      rpcCheckConnectStatus: this.serve(
        'VaRPC.rpcCheckConnectStatus',
        // The check id comes back as it went, unless a scenario scripted another answer.
        (req) => ({ call_req_type: this.runtime.world.link.checkReply ?? req.req_type ?? 0 }),
        true,
      ),
      rpcCallMessage: this.serve(
        'VaRPC.rpcCallMessage',
        (req) => {
          const id = req.req_type ?? 0;
          // Whatever the call asks for takes effect in the world, and current values come back as
          // queued messages through a later poll. The direct reply just repeats the id with result
          // 0.
          handleCall(this.runtime, id, req.map_result ? plainStruct(req.map_result) : undefined);
          return { call_req_type: id, result: 0 };
        },
        true,
      ),
      rpcPollAnyMessage: this.serve('VaRPC.rpcPollAnyMessage', () => ({
        reply_array: this.take('main', true).map(pollElement),
      })),
      rpcPollMessage: this.serve('VaRPC.rpcPollMessage', () => {
        // An empty queue gives an empty reply, which the client recognises by the absent
        // poll_req_type.
        const [m] = this.take('main', false);
        return m ? pollElement(m) : {};
      }),
      rpcPollAnyMessageForTool: this.serve('VaRPC.rpcPollAnyMessageForTool', () => ({})),
      // Ends the stream without a message. It does not pass through serve, so it is neither logged
      // nor open to faults.
      rpcPollStreamMessage: (call: grpc.ServerWritableStream<unknown, unknown>) => call.end(),
    };
  }

  /**
   * Calls to this service are logged and acknowledged but do not reach handleCall, so they leave
   * the world as it is.
   */
  private infoHandlers(): grpc.UntypedServiceImplementation {
    return {
      rpcCallMessage: this.serve(
        'VaRPCForVarno.rpcCallMessage',
        (req) => ({ call_req_type: req.req_type ?? 0, result: 0 }),
        true,
      ),
      rpcPollMessage: this.serve('VaRPCForVarno.rpcPollMessage', () => {
        const [m] = this.take('info', false);
        return m ? pollElement(m) : {};
      }),
    };
  }
}

/**
 * Carries the exit code to the control route, which tells this class from other errors and sends
 * the code back to the launcher.
 */
export class LauncherFault extends Error {
  constructor(readonly code: number) {
    super(`launcher fault ${code}`);
  }
}
