// The parts of the device world behind the native library's message queue,
// game list, log export and controller firmware update. Timed effects keep
// their start time and are worked out from the clock whenever the library is
// asked, so tests shorten them by setting a duration.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { isRecord } from '../../common/guards';

/**
 * One entry of the library's message queue. With `code` the poll answers that
 * code and writes nothing (a link failure: 1, a re-initialisation request: 11);
 * otherwise it writes a message of `msgType` (default 2, an integer status
 * change) whose payload carries `key` and `val`; without `key` it has no payload.
 * `notBefore` (ms since 1970) holds it back until then.
 */
export interface LibraryMessage {
  code?: number;
  msgType?: number;
  key?: string;
  val?: number;
  notBefore?: number;
}

/** A game of the runtime's list, as the library's JSON spells it. */
export interface AppEntry {
  id: string;
  name: string;
  source: string;
  route: string;
  icon: string;
  version: string;
  create_time: number;
  play_time: number;
}

export type JobResult = 'success' | 'failed';

export interface LibraryState {
  /** Waiting for the library's poll, oldest first. */
  messages: LibraryMessage[];
  /** What the poll answers while no message waits. */
  emptyQueueCode: number;
  apps: AppEntry[];
  /** How long a list refresh takes before "app_refresh_list_finished" is queued. */
  refreshDelayMs: number;
  /** The id of the last game started. */
  lastStarted: string | null;
  /**
   * A running export advances by itself when `durationMs` is set (progress
   * from the clock, then `result`, and on success the archive is written);
   * with null it only changes through the control API.
   */
  logExport: { durationMs: number | null; result: JobResult; startedAt: number | null };
  /**
   * A started controller update follows `curve` ([time fraction, progress]
   * points, linear between them) over `durationMs`, then ends in `result`:
   * install status 2 and the offered version installed, or 3 with `errCode`.
   */
  otaUpdate: {
    durationMs: number | null;
    result: JobResult;
    errCode: number;
    curve: Array<[number, number]>;
    startedAt: number | null;
  };
}

export const libraryStateKeys = ['library'] as const;

export const EMPTY_QUEUE_CODE = 13;

export function defaultLibraryState(): { library: LibraryState } {
  return {
    library: {
      messages: [],
      emptyQueueCode: EMPTY_QUEUE_CODE,
      apps: [],
      refreshDelayMs: 50,
      lastStarted: null,
      logExport: { durationMs: null, result: 'success', startedAt: null },
      otaUpdate: {
        durationMs: null,
        result: 'success',
        errCode: 0,
        curve: [
          [0, 0],
          [1, 1],
        ],
        startedAt: null,
      },
    },
  };
}

type Fail = (path: string, what: string) => never;
const isInt32 = (v: unknown): v is number =>
  Number.isInteger(v) && (v as number) >= -(2 ** 31) && (v as number) < 2 ** 31;
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isDuration = (v: unknown) => v === null || (isNumber(v) && v >= 0);

function members(v: unknown, p: string, keys: readonly string[], fail: Fail, optional: readonly string[] = []) {
  if (!isRecord(v)) fail(p, 'must be an object');
  for (const k of Object.keys(v)) if (!keys.includes(k) && !optional.includes(k)) fail(`${p}.${k}`, 'unknown member');
  for (const k of keys) if (!(k in v)) fail(`${p}.${k}`, 'missing');
  return v;
}

export function checkLibraryMessage(m: unknown, p: string, fail: Fail): LibraryMessage {
  const v = members(m, p, [], fail, ['code', 'msgType', 'key', 'val', 'notBefore']);
  if (v.code !== undefined && !isInt32(v.code)) fail(`${p}.code`, 'must be a 32-bit integer');
  if (v.msgType !== undefined && !isInt32(v.msgType)) fail(`${p}.msgType`, 'must be a 32-bit integer');
  if (v.key !== undefined && (typeof v.key !== 'string' || Buffer.byteLength(v.key) > 127)) {
    fail(`${p}.key`, 'must be a text of at most 127 bytes');
  }
  if (v.val !== undefined && !isInt32(v.val)) fail(`${p}.val`, 'must be a 32-bit integer');
  if (v.notBefore !== undefined && !isNumber(v.notBefore)) fail(`${p}.notBefore`, 'must be a time in ms');
  return v as LibraryMessage;
}

const appKeys = ['id', 'name', 'source', 'route', 'icon', 'version', 'create_time', 'play_time'] as const;

export function checkLibraryState(w: Record<string, unknown>, fail: Fail): void {
  const l = members(w.library, 'library', Object.keys(defaultLibraryState().library), fail);
  if (!Array.isArray(l.messages)) fail('library.messages', 'must be a list');
  l.messages.forEach((m, i) => checkLibraryMessage(m, `library.messages[${i}]`, fail));
  if (!isInt32(l.emptyQueueCode)) fail('library.emptyQueueCode', 'must be a 32-bit integer');
  if (!Array.isArray(l.apps)) fail('library.apps', 'must be a list');
  l.apps.forEach((a, i) => {
    const e = members(a, `library.apps[${i}]`, appKeys, fail);
    for (const k of appKeys) {
      const number = k === 'create_time' || k === 'play_time';
      if (number ? !isNumber(e[k]) : typeof e[k] !== 'string') {
        fail(`library.apps[${i}].${k}`, number ? 'must be a number' : 'must be a text');
      }
    }
  });
  if (!isNumber(l.refreshDelayMs) || l.refreshDelayMs < 0) fail('library.refreshDelayMs', 'must be 0 or more');
  if (l.lastStarted !== null && typeof l.lastStarted !== 'string')
    fail('library.lastStarted', 'must be a text or null');
  const outcome = (v: unknown, p: string) =>
    v === 'success' || v === 'failed' || fail(p, 'must be "success" or "failed"');
  const started = (v: unknown, p: string) => v === null || isNumber(v) || fail(p, 'must be a time in ms or null');

  const le = members(l.logExport, 'library.logExport', ['durationMs', 'result', 'startedAt'], fail);
  if (!isDuration(le.durationMs)) fail('library.logExport.durationMs', 'must be 0 or more, or null');
  outcome(le.result, 'library.logExport.result');
  started(le.startedAt, 'library.logExport.startedAt');

  const ou = members(l.otaUpdate, 'library.otaUpdate', ['durationMs', 'result', 'errCode', 'curve', 'startedAt'], fail);
  if (!isDuration(ou.durationMs)) fail('library.otaUpdate.durationMs', 'must be 0 or more, or null');
  outcome(ou.result, 'library.otaUpdate.result');
  if (!isInt32(ou.errCode)) fail('library.otaUpdate.errCode', 'must be a 32-bit integer');
  const curve = ou.curve;
  if (
    !Array.isArray(curve) ||
    curve.length < 2 ||
    !curve.every((pt) => Array.isArray(pt) && pt.length === 2 && pt.every((n) => isNumber(n) && n >= 0 && n <= 1)) ||
    !curve.every((pt, i) => i === 0 || pt[0] >= curve[i - 1][0])
  ) {
    fail('library.otaUpdate.curve', 'must be two or more [time, progress] points from 0 to 1, times rising');
  }
  started(ou.startedAt, 'library.otaUpdate.startedAt');
}

// ---- timed effects ----

/** The part of the world these effects touch; kept structural so the world module needs no import back. */
interface TimedWorld {
  library: LibraryState;
  controllers: Record<'left' | 'right', { firmwareVersion: string }>;
  logTask: { type: number; status: number; progress: number; fileName: string; filePath: string };
  firmware: {
    controllerNeedOta: number;
    ota: {
      err_code: number;
      process: number;
      install_status: number;
      install_list_status: number;
      install_list_cur_num: number;
      install_list_total_num: number;
    };
    version: { controller_version: string };
  };
  settings: Record<string, Record<string, { type: string; value: unknown }>>;
}

const RUNNING = 0;
const STATUS_OF: Record<JobResult, number> = { success: 1, failed: 2 };

/** A small zip of one stored file, so the archive the client asked for opens as one. */
export function zipOf(name: string, content: string): Buffer {
  const data = Buffer.from(content, 'utf8');
  const file = Buffer.from(name, 'utf8');
  const crc = zlib.crc32(data);
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(file.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(file.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(central.length + file.length, 12);
  end.writeUInt32LE(local.length + file.length + data.length, 16);
  return Buffer.concat([local, file, data, central, file, end]);
}

function advanceLogExport(w: TimedWorld, now: number): void {
  const run = w.library.logExport;
  const task = w.logTask;
  if (run.startedAt === null || run.durationMs === null || task.status !== RUNNING) return;
  const elapsed = now - run.startedAt;
  if (elapsed < run.durationMs) {
    task.progress = Math.min(99, Math.floor((100 * elapsed) / Math.max(run.durationMs, 1)));
    return;
  }
  run.startedAt = null;
  task.progress = 100;
  task.status = STATUS_OF[run.result];
  if (run.result === 'success') {
    try {
      const text = `runtime log export ${new Date(now).toISOString()}\n`;
      fs.writeFileSync(path.join(task.filePath, task.fileName), zipOf('runtime.log', text));
    } catch (err) {
      console.error('sim-runtime: writing the log archive failed:', err);
      task.status = STATUS_OF.failed;
    }
  }
}

/** Progress at a time fraction, linear between the curve's points. */
export function curveAt(curve: Array<[number, number]>, t: number): number {
  if (t <= curve[0][0]) return curve[0][1];
  for (let i = 1; i < curve.length; i++) {
    const [t1, p1] = curve[i];
    const [t0, p0] = curve[i - 1];
    if (t <= t1) return t1 === t0 ? p1 : p0 + ((p1 - p0) * (t - t0)) / (t1 - t0);
  }
  return curve[curve.length - 1][1];
}

function advanceOta(w: TimedWorld, now: number): void {
  const run = w.library.otaUpdate;
  const ota = w.firmware.ota;
  if (run.startedAt === null || run.durationMs === null) return;
  const t = run.durationMs === 0 ? 1 : (now - run.startedAt) / run.durationMs;
  const total = Math.max(ota.install_list_total_num, 1);
  if (t < 1) {
    ota.process = curveAt(run.curve, t);
    ota.install_list_cur_num = Math.min(total, Math.floor(t * total) + 1);
    return;
  }
  run.startedAt = null;
  ota.install_list_cur_num = total;
  if (run.result === 'success') {
    ota.process = 1;
    ota.install_status = 2;
    ota.install_list_status = 2;
    ota.err_code = 0;
    // The offered version is now the installed one.
    w.firmware.controllerNeedOta = 0;
    for (const side of ['left', 'right'] as const) {
      w.controllers[side].firmwareVersion = w.firmware.version.controller_version;
    }
  } else {
    ota.install_status = 3;
    ota.install_list_status = 3;
    ota.err_code = run.errCode;
  }
}

/** Brings the timed effects up to `now`; every library call that reads them runs this first. */
export function advanceLibrary(w: TimedWorld, now = Date.now()): void {
  advanceLogExport(w, now);
  advanceOta(w, now);
}

/** The first message due at `now`, taken off the queue. */
export function takeLibraryMessage(w: TimedWorld, now = Date.now()): LibraryMessage | undefined {
  const i = w.library.messages.findIndex((m) => m.notBefore === undefined || m.notBefore <= now);
  if (i === -1) return undefined;
  return w.library.messages.splice(i, 1)[0];
}
