// The poll worker: a thread of its own that binds three functions of the
// runtime's library and takes one queued message every 100 ms. It has no
// logger: every line it wants written goes to the main thread as a message,
// and so does everything the main thread must act on.
import koffi from 'koffi';
import { PollMessageEvent, PollMessageType, VAPLAYSERVICERESULT } from '../../common/constants';
import { DataInfo, PollMessageInfo, allocRecord, type DataInfoRecord } from './structs';
import { DEFAULT_INSTALL_FOLDER, INSTALL_KEY, functionName, libraryPath, workerDeclarations } from './vaPlayService';
import type { Library, LibraryFunction, LibraryLoader } from './vaPlayService';

export type PollWorkerMsgType = 'logError' | 'logInfo' | 'APP_REFRESH_LIST_FINISHED' | 'sendVarnoAppList';

export interface PollWorkerMessage {
  type: 'pollMessage';
  msgType: PollWorkerMsgType;
  /** A text, or for a failed load the failure itself. */
  msg?: unknown;
}

/** What the main thread hands the worker when it starts it. */
export interface PollWorkerData {
  userData: string;
  /** The registry file of the portable registry, when not the default one. */
  registryFile?: string;
  /** Memory through which the main thread wakes the thread when it sends it device polls. */
  wake?: SharedArrayBuffer;
}

export const POLL_INTERVAL_MS = 100;

/** Poll codes the worker acts on; every other one (an empty queue among them) is only remembered. */
export const POLL_CODE = {
  MESSAGE: VAPLAYSERVICERESULT.SUCCESS,
  RPC_ERROR: VAPLAYSERVICERESULT.FAILED,
  REINIT: 11,
  ERROR: 12,
} as const;

/** The message record as the worker logs it; `data` is the payload's address. */
export interface PolledMessage {
  msgType: number;
  data: number | null;
  dataLen: number;
}

export interface PollWorkerOptions {
  post(message: PollWorkerMessage): void;
  /** The values of the install key; rejects like the registry reader when the key can't be read. */
  readInstallKey(key: string): Promise<Record<string, { value: unknown } | undefined>>;
  /** The default install folder as a path of this system. */
  defaultInstallFolder?: string;
  loadLibrary?: LibraryLoader;
  /** Reads a status change's payload at the address the library gave; the library owns it. */
  readPayload?: (address: bigint) => DataInfoRecord;
  setInterval?: (tick: () => void, ms: number) => unknown;
}

const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The install folder from the registry, else the default; failures are posted, never thrown. */
export async function findInstallFolder(options: PollWorkerOptions): Promise<string> {
  const fallback = options.defaultInstallFolder ?? DEFAULT_INSTALL_FOLDER;
  let values: Record<string, { value: unknown } | undefined>;
  try {
    values = await options.readInstallKey(INSTALL_KEY);
  } catch (err) {
    options.post({ type: 'pollMessage', msgType: 'logError', msg: `read-regedit-appInstallPath-failed: ${text(err)}` });
    return fallback;
  }
  const value = values?.InstallPath?.value;
  if (typeof value !== 'string' || value === '') {
    options.post({
      type: 'pollMessage',
      msgType: 'logError',
      msg: 'read-regedit-appInstallPath-success: read-InstallPath-failed',
    });
    return fallback;
  }
  return value;
}

export interface WorkerEntries {
  VaServiceInit: LibraryFunction;
  VaService_PollMessage: LibraryFunction;
  VaService_DestroyMessage: LibraryFunction;
}

export function bindWorkerEntries(lib: Library): WorkerEntries {
  const bound: Record<string, LibraryFunction> = {};
  for (const declaration of workerDeclarations) bound[functionName(declaration)] = lib.func(declaration);
  return bound as unknown as WorkerEntries;
}

const readPayloadAt = (address: bigint): DataInfoRecord => {
  const r = koffi.decode(address, DataInfo) as DataInfoRecord;
  return { key: r.key, val: r.val };
};

/** One poll tick at a time; `previous` is the code the next tick compares with. */
export class Poller {
  previous: number | undefined = undefined;
  // One record for every tick: ten a second would otherwise each leave one behind.
  private readonly retMsg = allocRecord('PollMessageInfo');

  constructor(
    private readonly entries: WorkerEntries,
    private readonly post: (message: PollWorkerMessage) => void,
    private readonly readPayload: (address: bigint) => DataInfoRecord = readPayloadAt,
  ) {}

  private send(msgType: PollWorkerMsgType, msg?: string): void {
    this.post(msg === undefined ? { type: 'pollMessage', msgType } : { type: 'pollMessage', msgType, msg });
  }

  tick(): void {
    try {
      const retMsg = this.retMsg.fill(0);
      const code = this.entries.VaService_PollMessage(retMsg) as number;
      switch (code) {
        case POLL_CODE.MESSAGE:
          // A taken message leaves the previous code alone, so a run of 1s
          // around it still gives one "rpc_Error".
          this.take(retMsg);
          return;
        case POLL_CODE.RPC_ERROR:
          if (this.previous !== POLL_CODE.RPC_ERROR) this.send('logError', 'rpc_Error');
          break;
        case POLL_CODE.REINIT:
          this.entries.VaServiceInit();
          this.send('logInfo', 'rpc_initing');
          this.send('sendVarnoAppList');
          break;
        case POLL_CODE.ERROR:
          this.send('logError', `VaService_PollMessage returned ${code}`);
          break;
        default:
          break;
      }
      this.previous = code;
    } catch (err) {
      this.send('logError', `VaService_PollMessage_Error: ${text(err)}`);
    }
  }

  private take(retMsg: Buffer): void {
    const raw = koffi.decode(retMsg, PollMessageInfo) as { msgType: number; data: unknown; dataLen: number };
    const address = typeof raw.data === 'bigint' ? raw.data : raw.data == null ? 0n : BigInt(raw.data as number);
    const info: PolledMessage = {
      msgType: raw.msgType,
      data: address === 0n ? null : Number(address),
      dataLen: raw.dataLen,
    };
    let dataObj: DataInfoRecord | undefined;
    if (info.dataLen > 0 && info.msgType === PollMessageType.EM_STATUS_CHANGE_INT) {
      if (address === 0n) throw new Error('status change without a payload address');
      // A copy: it stays valid after the message is released.
      dataObj = { ...this.readPayload(address) };
    }
    this.send(
      'logInfo',
      `VaService_PollMessage: data-${JSON.stringify(info)}, dataObj-${dataObj ? JSON.stringify(dataObj) : ''}`,
    );
    this.entries.VaService_DestroyMessage(retMsg);
    if (dataObj?.key === PollMessageEvent.APP_REFRESH_LIST_FINISHED) this.send('APP_REFRESH_LIST_FINISHED');
  }
}

/**
 * Start-up of the worker: registry, load and bind, then the 100 ms poll.
 * `VaServiceInit` is not called here; the library asks for it with code 11.
 * Resolves with the poller, or null when the library could not be bound.
 */
export async function runPollWorker(options: PollWorkerOptions): Promise<Poller | null> {
  const folder = await findInstallFolder(options);
  const file = libraryPath(folder);
  let entries: WorkerEntries;
  try {
    const load = options.loadLibrary ?? ((f: string) => koffi.load(f) as unknown as Library);
    entries = bindWorkerEntries(load(file));
  } catch (err) {
    options.post({ type: 'pollMessage', msgType: 'logError', msg: err });
    return null;
  }
  const poller = new Poller(entries, options.post, options.readPayload);
  (options.setInterval ?? setInterval)(() => poller.tick(), POLL_INTERVAL_MS);
  return poller;
}
