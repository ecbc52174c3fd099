// Finds the runtime's two service processes (starting them through the
// launcher when either is missing), reads their gRPC ports from the registry
// into the shared state and raises `getGrpcPortFinish`. One runner for the
// whole process; every caller uses `grpc_conn_data`.
import { log } from '../app/log';
import { sharedState } from '../state/sharedState/index';
import { runtimeHost } from './host';
import { LauncherCommand, runLauncher } from './launcher';
import { runtimeImages } from '../../common/runtimeImages';

export const PORT_KEY = 'HKCU\\SOFTWARE\\VaTool';

/** Pause before the port step once the process step has succeeded. */
export const STEP_PAUSE_MS = 300;
// With no runtime a failed round would follow the last one at once; this keeps the client idle meanwhile.
export const RETRY_FIRST_MS = 1_000;
export const RETRY_MAX_MS = 10_000;
/** However long the launcher's back-off, the processes are looked for this often, so a runtime that comes back is found at once. */
export const LOOK_EVERY_MS = 1_000;

const errText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const windowReady = () => Boolean(sharedState.get('index_window_ready'));

/** A registry port as the reader gives it ("0x1f90" for a DWORD, a string as it is) as a number from 1 to 65535. */
export function parseRegistryPort(rawValue: unknown, fieldName: string): number {
  const text = String(rawValue);
  let n = Number.NaN;
  if (/^0x/i.test(text)) {
    if (/^0x[0-9a-f]+$/i.test(text)) n = Number.parseInt(text.slice(2), 16);
  } else if (text.trim() !== '') {
    n = Number(text);
  }
  if (!Number.isInteger(n) || n <= 0 || n > 65535) throw new Error(`${fieldName} invalid port value: ${text}`);
  return n;
}

interface Step {
  name: 'getPid' | 'getPort';
  pauseMs: number;
  /** Named in the log line of a failed step only. */
  operation: string;
  run(c: Connection): Promise<unknown>;
}

const runMap: readonly Step[] = [
  { name: 'getPid', pauseMs: STEP_PAUSE_MS, operation: 'startService', run: (c) => c.getPid() },
  { name: 'getPort', pauseMs: STEP_PAUSE_MS, operation: 'getPid', run: (c) => c.getPort() },
];

export class Connection {
  /** Index of the next step; 0 whenever the runner is idle. */
  runSteps = 0;
  /** -1 idle, 0 while a run (or the pause before a retry) is under way. */
  status: -1 | 0 = -1;
  private retryMs = RETRY_FIRST_MS;
  // Bumped by every stop and new run: work that finds it changed belongs to a run that is over.
  private generation = 0;
  private wakeups = new Set<() => void>();

  /** The pause before the next retry (grows with each failed round). */
  get nextRetryMs(): number {
    return this.retryMs;
  }

  async all(): Promise<void> {
    if (!windowReady()) {
      log.warn('grpc connect skip before index window ready');
      return;
    }
    if (this.status === 0) {
      log.info('grpc connect already running');
      return;
    }
    log.info('grpc connect data all');
    this.status = 0;
    const gen = ++this.generation;
    while (this.runSteps < runMap.length) {
      if (sharedState.get('getGrpcPortFinish') === true) {
        log.info('grpc connect already finished');
        this.stop();
        return;
      }
      log.info('grpc connect run job:', this.runSteps);
      const step = runMap[this.runSteps];
      try {
        await step.run(this);
      } catch (err) {
        if (gen !== this.generation) return;
        log.error('grpc connect all exception:', errText(err), step.operation);
        return this.restartAll();
      }
      if (gen !== this.generation) return;
      this.runSteps++;
      if (this.runSteps >= runMap.length) {
        this.stop();
        this.retryMs = RETRY_FIRST_MS;
        log.info('grpc connect finish');
        sharedState.set('getGrpcPortFinish', true);
        return;
      }
      await this.pause(runMap[this.runSteps].pauseMs);
      if (gen !== this.generation) return;
    }
  }

  /** Starts over from the process step, after a pause that grows with each failed round. */
  async restartAll(): Promise<void> {
    log.info('grpc connect restartAll');
    sharedState.set('getGrpcPortFinish', false);
    const wait = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
    // The runner stays busy through the pause, so no second run starts meanwhile.
    this.runSteps = 0;
    this.status = 0;
    const gen = ++this.generation;
    log.info(`grpc connect retry in ${wait} ms`);
    const end = Date.now() + wait;
    for (let left = wait; left > 0; left = end - Date.now()) {
      await this.pause(Math.min(LOOK_EVERY_MS, left));
      if (gen !== this.generation) return;
      // With the main window gone the next round turns itself away.
      if (!windowReady()) break;
      if (await this.processesRunning()) {
        if (gen !== this.generation) return;
        log.info('grpc connect runtime processes found, retry now');
        this.retryMs = RETRY_FIRST_MS;
        break;
      }
      if (gen !== this.generation) return;
    }
    this.stop();
    return this.all();
  }

  /** Both service processes by image name; a failed look is "not running". */
  private async findProcesses(): Promise<Record<string, number>> {
    const found: Record<string, number> = {};
    const images = runtimeImages();
    for (const p of await runtimeHost().listProcesses()) {
      for (const name of [images.platformService, images.deviceSetting]) {
        const pid = Number(p.pid);
        if (p.name !== name || name in found || !pid) continue;
        found[name] = pid;
      }
    }
    return found;
  }

  private async processesRunning(): Promise<boolean> {
    try {
      return Object.keys(await this.findProcesses()).length === 2;
    } catch {
      return false;
    }
  }

  stop(): void {
    this.status = -1;
    this.runSteps = 0;
    this.generation++;
    for (const wake of [...this.wakeups]) wake();
  }

  /** One launch attempt: the device-setting process, then the platform service. */
  async startService(): Promise<string[]> {
    log.info('0. startService');
    if (!windowReady()) {
      log.warn('grpc connect skip before index window ready');
      return [];
    }
    log.info('通过 launcher 拉起 DeviceSetting 和 VaPlatformService_64');
    try {
      const first = await runLauncher(LauncherCommand.startDeviceSetting);
      const second = await runLauncher(LauncherCommand.startService);
      sharedState.set('launcherStartFlag', true);
      return [first, second];
    } catch (err) {
      log.error('startService error: ', errText(err));
      throw err;
    }
  }

  /** The process step: both processes running, or a launch attempt and a failure. */
  async getPid(): Promise<Record<string, number>> {
    log.info('1. getPid');
    log.info('查询 DeviceSetting 和 VaPlatformService_64 运行 PID');
    try {
      const found = await this.findProcesses();
      for (const [name, pid] of Object.entries(found)) log.info(name, pid);
      if (Object.keys(found).length === 2) {
        sharedState.set('launcherStartFlag', true);
        return found;
      }
      log.error('pid is undefined');
      await this.startService();
      // A launch that did its work makes this round a success.
      const started = await this.findProcesses();
      if (Object.keys(started).length === 2) {
        for (const [name, pid] of Object.entries(started)) log.info(name, pid);
        return started;
      }
    } catch (err) {
      log.error('get pid error :', errText(err));
      try {
        await this.startService();
      } catch {
        // the step fails with the first error either way
      }
      throw err;
    }
    throw new Error('pid is undefined, restart service');
  }

  /** The port step: both registry values into the shared state. */
  async getPort(): Promise<void> {
    log.info('2. getPort');
    log.info('查询 DeviceSetting 和 VaPlatformService_64 注册表内的GRPC PORT ');
    try {
      const values = await runtimeHost().readRegistryKey(PORT_KEY);
      const raw = (name: string) => values[name]?.value;
      const sdk = raw('SDKServicePort');
      if (sdk === undefined || sdk === '') throw new Error('SDKServicePort port is null');
      const device = raw('DeviceSettingPort');
      if (device === undefined || device === '') throw new Error('DeviceSettingPort port is null');
      log.info(values);
      const sdkPort = parseRegistryPort(sdk, 'SDKServicePort');
      const devicePort = parseRegistryPort(device, 'DeviceSettingPort');
      log.info('SDKServicePort && DeviceSettingPort : ', sdk, device, sdkPort, devicePort);
      sharedState.set('SDKServicePort', sdkPort);
      sharedState.set('DeviceSettingPort', devicePort);
    } catch (err) {
      log.error(errText(err));
      throw err;
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.wakeups.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      timer.unref?.();
      this.wakeups.add(wake);
    });
  }
}

/** The one runner of the main process. */
export const grpc_conn_data = new Connection();
