// The native library's message queue and game list, and the timed parts of
// its log export and controller update, answered from the world. Outputs go
// in the order the C side reads them (sim/native/vaplayservice.c).
import { VAPLAYSERVICERESULT as R } from '../../common/constants';
import { advanceLibrary, takeLibraryMessage, type AppEntry } from './libraryWorld';
import type { NativeAnswer, NativeHandler } from './nativeHandlers';
import { gameStarted } from './views';
import type { NativeArg } from './nativeWire';
import type { World } from './world';
import { isRecord } from '../../common/guards';

const ok = (...outs: NativeAnswer['outs'] & unknown[]): NativeAnswer => ({ code: R.SUCCESS, outs });
const code = (c: number): NativeAnswer => ({ code: c });
const wrong = code(R.PARRAMETERSAREWRONG);
const isText = (v: NativeArg): v is string => typeof v === 'string';
const isInt = (v: NativeArg): v is number => Number.isInteger(v);

/**
 * Text that isn't JSON, JSON that isn't a record and a non-text argument all come back as
 * undefined, so callers have one case to refuse.
 */
function parse(param: NativeArg): Record<string, unknown> | undefined {
  if (!isText(param)) return undefined;
  try {
    const v: unknown = JSON.parse(param);
    return isRecord(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A missing or mistyped field becomes an empty text instead of an error; callers that require a
 * field test for that empty text.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/**
 * The id is passed apart from the fields because an imported game gets a generated one. The
 * creation time is in seconds, with a fraction.
 */
function entry(fields: Record<string, unknown>, id: string): AppEntry {
  return {
    id,
    name: text(fields.name),
    source: text(fields.source),
    route: text(fields.route),
    icon: text(fields.icon),
    version: '',
    create_time: Date.now() / 1000,
    play_time: 0,
  };
}

/** The list's JSON answer for one page, or the probe's size answer for page 0. */
function listAnswer(w: World, page: number, pageSize: number): string {
  const apps = w.library.apps;
  // arrayBytes measures the whole list's array only, so a caller sizing its buffer from it must
  // add room for the surrounding fields and the NUL.
  if (page === 0) {
    return JSON.stringify({ arrayBytes: Buffer.byteLength(JSON.stringify(apps)), totalCount: apps.length });
  }
  // A negative size counts as 0, which gives an empty list and no pages and keeps the page count
  // from dividing by zero.
  const size = Math.max(pageSize, 0);
  // Pages start at 1. With 5 games and a size of 2, page 3 takes slice(4, 6), which holds one
  // game; there are 3 pages, so nextPage is 0, while page 2 would name 3.
  const list = size === 0 ? [] : apps.slice((page - 1) * size, page * size);
  const totalPageCount = size === 0 ? 0 : Math.ceil(apps.length / size);
  return JSON.stringify({
    code: 0,
    msg: 'success',
    totalCount: apps.length,
    totalPageCount,
    currentPage: page,
    pageSize: size,
    nextPage: page < totalPageCount ? page + 1 : 0,
    list,
  });
}

/**
 * Kept outside the world, so the numbering goes on across a world reset and an id isn't given
 * twice within one process.
 */
let nextImport = 1;

export const libraryHandlers: Record<string, NativeHandler> = {
  // ---- message queue ----

  // Outputs: type, has-payload flag, key, value.
  VaService_PollMessage: (w) => {
    const m = takeLibraryMessage(w);
    if (!m) return code(w.library.emptyQueueCode);
    // A queued entry may carry a bare code, which is answered without outputs.
    if (m.code !== undefined) return code(m.code);
    const withPayload = m.key !== undefined;
    // Defaults fill the gaps so that the C side finds four fields even for a message without a
    // payload.
    return ok(m.msgType ?? 2, withPayload ? 1 : 0, m.key ?? '', m.val ?? 0);
  },

  // ---- game list ----

  VaService_RefreshAppList: (w) => {
    // The call answers at once; the news that the list is ready is queued with the earliest time
    // it may be delivered.
    w.library.messages.push({
      key: 'app_refresh_list_finished',
      val: 1,
      notBefore: Date.now() + w.library.refreshDelayMs,
    });
    return ok();
  },

  VaService_GetAppList: (w, [param, size]) => {
    const p = parse(param);
    // The page numbers must be real integers: "1" as a text is refused.
    if (!p || !isInt(size) || !Number.isInteger(p.page) || !Number.isInteger(p.pageSize)) return wrong;
    const answer = listAnswer(w, p.page as number, p.pageSize as number);
    // The answer and its NUL must fit the caller's buffer.
    if (Buffer.byteLength(answer) + 1 > size) return code(R.FAILED);
    return ok(answer);
  },

  // The store's games are replaced as a whole; the others stay.
  VaService_SetDownloadedVarnoApps: (w, [param]) => {
    const p = parse(param);
    // The whole list is checked before the library changes, so one bad entry leaves the old games
    // in place.
    if (!p || !Array.isArray(p.list) || !p.list.every(isRecord)) return wrong;
    const given = (p.list as Array<Record<string, unknown>>).map((e) => entry(e, text(e.id)));
    if (given.some((e) => !e.id)) return wrong;
    const ids = new Set(given.map((e) => e.id));
    // A game from another source also goes if its id is in the new list, which keeps one id from
    // naming both. Given A, a library of local A, store B and local C becomes A, C.
    const kept = w.library.apps.filter((a) => a.source !== 'varno' && !ids.has(a.id));
    w.library.apps = [...given, ...kept];
    return ok();
  },

  VaService_ImportLocalApp: (w, [param]) => {
    const p = parse(param);
    if (!p || !text(p.route) || !text(p.name)) return wrong;
    // The route identifies a local game: importing it again succeeds without a second entry and
    // without using up a number.
    const existing = w.library.apps.find((a) => a.route === p.route);
    if (existing) return ok();
    w.library.apps.push(entry(p, `local.${nextImport++}`));
    return ok();
  },

  VaService_RemoveLocalApp: (w, [param]) => {
    const p = parse(param);
    if (!p || p.id === undefined) return wrong;
    // Ids are compared as texts, so a numeric id in the request matches too.
    const i = w.library.apps.findIndex((a) => a.id === String(p.id));
    // Without this check, splice(-1, 1) would remove the last game in the list.
    if (i === -1) return code(R.FAILED);
    w.library.apps.splice(i, 1);
    return ok();
  },

  VaService_StartApp: (w, [param]) => {
    const p = parse(param);
    if (!p || p.id === undefined) return wrong;
    const app = w.library.apps.find((a) => a.id === String(p.id));
    if (!app) return code(R.FAILED);
    w.library.lastStarted = app.id;
    gameStarted(w, app.name);
    return ok();
  },

  // ---- log export: runs by itself when the world gives it a duration ----

  VaService_ExportLog: (w, [fileName, filePath]) => {
    if (!isText(fileName) || !isText(filePath) || !fileName || !filePath) return wrong;
    // The archive goes into the folder given, under a plain file name.
    if (/[\\/]/.test(fileName) || fileName === '.' || fileName === '..') return wrong;
    advanceLibrary(w);
    w.logTask = { type: 1, status: 0, progress: 0, fileName, filePath };
    // Without a duration no start time is set, and the task stays as just written until something
    // else changes it.
    w.library.logExport.startedAt = w.library.logExport.durationMs === null ? null : Date.now();
    return ok();
  },

  VaService_GetLogTaskState: (w) => {
    // Nothing here runs on a timer: progress is brought up to date when someone asks, so this must
    // come before the read.
    advanceLibrary(w);
    return ok(w.logTask.type, w.logTask.status, w.logTask.progress);
  },

  VaService_CancelExport: (w) => {
    advanceLibrary(w);
    // Checked after the advance, so an export that has ended since the last call can no longer be
    // cancelled.
    if (w.logTask.status !== 0) return code(R.FAILED);
    w.logTask.status = 3;
    w.library.logExport.startedAt = null;
    return ok();
  },

  // ---- controller update: follows its curve when the world gives it a duration ----

  VaService_StartControllerOta: (w) => {
    advanceLibrary(w);
    const run = w.library.otaUpdate;
    // Without a duration only the opening state is written and no start time is set, so the update
    // doesn't move by itself.
    if (run.durationMs === null) {
      Object.assign(w.firmware.ota, { err_code: 0, process: 0, install_status: 1 });
      return ok();
    }
    // Sleeping controllers count as connected. The total below is at least 1, even with both
    // disconnected.
    const connected = (['left', 'right'] as const).filter((s) => w.controllers[s].status !== 'disconnected').length;
    Object.assign(w.firmware.ota, {
      err_code: 0,
      process: 0,
      install_status: 1,
      install_list_status: 1,
      install_list_cur_num: 1,
      install_list_total_num: Math.max(connected, 1),
    });
    run.startedAt = Date.now();
    return ok();
  },

  VaService_GetOtaProcessData: (w) => {
    advanceLibrary(w);
    const o = w.firmware.ota;
    return ok(
      o.err_code,
      o.ota_type,
      o.process,
      o.install_status,
      o.install_list_status,
      o.install_list_cur_num,
      o.install_list_total_num,
    );
  },

  VaService_GetControllerNeedOta: (w) => {
    advanceLibrary(w);
    return ok(w.firmware.controllerNeedOta);
  },
};
