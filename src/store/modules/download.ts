// The game library as this window sees it: one entry per owned game with its
// download and install state, the one-at-a-time transfer with its queue, and
// the install and uninstall. The bytes, the digest and the unpacking are the
// main process's; this module keeps the entries and decides what happens next.
import type { ActionContext, Module } from 'vuex';
import { ElMessage } from 'element-plus';
import * as gameFiles from '@/api/gameFiles';
import { persistent } from '@/api/storage';
import { useTranslations } from '@/i18n';
import { uploadEventAdmin, uploadEventData } from '@/services/analytics';
import { networkDisabled } from '@/services/httpClient';
import { send } from '@/utils/ipc';
import { logs } from '@/windows/logs';
import type { RootState } from '../index';
import { handleDate, plain, rootKey, sameApp, validAppId, validStartPath } from './downloadHelper';
import { failureBody, libraryApi, type ApiResult, type LibraryApi } from './libraryApi';

/** Library entry and download status codes. */
export const DownServerStatus = {
  idle: 0,
  loading: 1,
  pause: 2,
  waitting: 3,
  installing: 4,
  toInstall: 11,
  netError: 99,
  md5Fail: 100,
  fileParseError: 101,
} as const;
/**
 * The numeric literals 0 to 4, 11 and 99 to 101. LibraryEntry declares its DownServerStatus as a
 * plain number, so the compiler does not hold entries to this union.
 */
export type StatusCode = (typeof DownServerStatus)[keyof typeof DownServerStatus];

/** The download list's name of each status. */
export const STATUS_NAMES: Record<number, string> = Object.fromEntries(
  Object.entries(DownServerStatus).map(([name, code]) => [code, name]),
);

/**
 * One game as merged from the server's record and the stored entry. The index signature lets
 * further server fields pass through a load untouched, and a missing DownServerStatus is read as
 * 0.
 */
export interface LibraryEntry {
  appId: string | number;
  id?: number | string;
  productName?: string;
  productImage?: string;
  versionCode?: string | number;
  DownServerStatus?: number;
  bootable?: boolean;
  downloadedSize?: string | number;
  totalSize?: string | number;
  buildId?: string;
  finishDownTime?: string;
  totalSec?: number;
  /**
   * 1 hides an installed game from completeList without touching its files; a finished install or
   * an uninstall sets it back to 0.
   */
  delete?: 0 | 1;
  startPath?: string;
  /**
   * Set by checkAppIsNeedUpdateApp when a newer build exists, and dropped from each record by the
   * next getUserAssets.
   */
  update?: boolean;
  Mouse?: boolean;
  /**
   * Part of a change rather than of the game: changeBoxes sends the list out when the change
   * carries true here. It is assigned onto the entry as well, but what counts is the value in the
   * change, not the one left on the entry.
   */
  syncStore?: boolean;
  [field: string]: unknown;
}

/**
 * A change by position. A position holds only until the next load reorders the list, so code in
 * this module goes through patch, which looks the position up by game id just before committing.
 */
export interface ChangeRequest {
  index: number;
  updateObj: Partial<LibraryEntry>;
}

export interface DownloadState {
  boxes: LibraryEntry[];
  /**
   * True until a load has had its answer from the server and merged it. While it is true,
   * getUserAssets maps interrupted states and MaintainStartPath works on the stored list instead
   * of boxes.
   */
  isInitLoad: boolean;
  LocalGameKey: string;
  DefaultDownDisk: string;
  NoNexistenceList: Array<string | number>;
  /**
   * The game holding the single transfer slot, with the number 0 for a free slot. onDownload
   * claims it before asking for the address, so it can be set while no transfer is running yet.
   */
  DownIngID: string | number;
  /** The key of the archive written last (the stream itself lives in the main process). */
  DowdStream: string;
  /** The key of the transfer started last. */
  httpServer: string;
  /**
   * Bytes of the running transfer, not a percentage.
   */
  DownProgress: number;
  DownFileTotalSize: string;
  /**
   * The status of the entry changeBoxes changed last, whichever game that was.
   */
  taskStatus: number;
  isNeedUpdateApp: boolean;
  UpdateList: Array<string | number>;
  dirname: string;
  DiskGameList: unknown[];
  DownFileSize: number;
  DownServerStatus: number;
  DownQueueList: unknown[];
  DiskFree: string;
  isSapceEnough: boolean;
  i18n: null;
}

/** What a caller's translation instance must offer. */
export interface Translator {
  t(key: string): string;
}

/**
 * Everything the module reaches outside the store, gathered so that a caller of
 * createDownloadModule can replace single services and keep the defaults for the rest.
 */
export interface DownloadServices {
  api: LibraryApi;
  files: typeof gameFiles;
  notify(type: 'success' | 'error', text: string): void;
  /** Usage and signed store events; never awaited. */
  record(name: string, data: Record<string, unknown>): void;
  recordSigned(name: string, params: Record<string, unknown>): void;
  /** The window's translations, for runs no caller started (the next in the queue). */
  translator(): Translator;
  later(fn: () => void, ms: number): void;
  now(): Date;
}

const defaultServices = (): DownloadServices => ({
  api: libraryApi,
  files: gameFiles,
  notify: (type, message) => void ElMessage({ type, message }),
  record: (name, data) => void uploadEventData(name, data as Record<string, string>),
  recordSigned: (name, params) => void uploadEventAdmin(name, params),
  // Looked up at each call instead of once, so the window's translations need not exist when the
  // module is created.
  translator: () => useTranslations().i18n.global as unknown as Translator,
  later: (fn, ms) => void setTimeout(fn, ms),
  now: () => new Date(),
});

const initialState = (): DownloadState => ({
  boxes: [],
  isInitLoad: true,
  LocalGameKey: 'local_list',
  DefaultDownDisk: '',
  NoNexistenceList: [],
  DownIngID: 0,
  DowdStream: '',
  httpServer: '',
  DownProgress: 0,
  DownFileTotalSize: '',
  taskStatus: 0,
  isNeedUpdateApp: false,
  UpdateList: [],
  dirname: 'C:\\Program Files',
  DiskGameList: [],
  DownFileSize: 0,
  DownServerStatus: 0,
  DownQueueList: [],
  DiskFree: '',
  isSapceEnough: true,
  i18n: null,
});

type Ctx = ActionContext<DownloadState, RootState>;

/** A start or an install as the pages dispatch it. */
export interface EntryArgs {
  /**
   * Treated as a snapshot: the actions take the id and a few descriptive fields from it, while
   * changes go to the live entry found by that id. The index beside it is not used to find the
   * entry.
   */
  item: LibraryEntry;
  index?: number;
  i18n?: Translator;
  isContinue?: boolean;
}

export interface TransferArgs extends EntryArgs {
  fileurl: string;
  /** The game's library root. */
  root: string;
  /**
   * Bytes already on disk. Any value but 0 makes handleDownloadFile ask for a resume, even when
   * flag is not set.
   */
  currentSize: number;
  size: number | string;
  md5: string;
  buildId?: string;
  versionCode?: string | number;
  flag?: boolean;
}

/** The transfer this window runs; the main process holds its bytes. */
interface ActiveTransfer {
  appId: string | number;
  root: string;
  md5: string;
  buildId?: string;
  versionCode?: string | number;
  productName?: string;
  i18n?: Translator;
  /** Set by a pause of this transfer: its end then starts nothing. */
  paused: boolean;
}

/** A cancelled update leaves an installed game installed. */
const isInstalled = (e: LibraryEntry | undefined) => e?.bootable === true;
/**
 * Reads a stored list; a missing or malformed value becomes an empty list, so callers can filter
 * it without a check.
 */
const asList = (v: unknown): LibraryEntry[] => (Array.isArray(v) ? (plain(v) as LibraryEntry[]) : []);
/**
 * Unlike a truth test this accepts 0 and the empty string, which is why callers that cannot use an
 * empty build id or version test for '' separately.
 */
const present = (v: unknown) => v !== undefined && v !== null;
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The fields a stored entry carries into a fresh owned-game record. */
const CARRIED = [
  'downloadedSize',
  'totalSize',
  'bootable',
  'buildId',
  'finishDownTime',
  'totalSec',
  'delete',
  'startPath',
];

/** The installed games to the runtime. */
function handOver(installed: LibraryEntry[]): void {
  // The two outputs differ on purpose of use: the stored copy holds every installed game passed
  // in, while ScanGames gets just those with a valid id and start path, cut down to the fields of
  // scanRecord.
  const list = installed.filter((e) => validAppId(e.appId) && validStartPath(e.startPath)).map(scanRecord);
  persistent.set({ RpcSetVatoolLocalGame: plain(installed) });
  send('ScanGames', list);
}

/** What the runtime needs of an installed game. */
function scanRecord(e: LibraryEntry) {
  const out: Record<string, unknown> = { appId: e.appId, productName: e.productName ?? '' };
  // Fields that are not strings are left out instead of being sent as null or undefined.
  for (const field of ['productImage', 'startPath', 'file_path', 'source']) {
    if (typeof e[field] === 'string') out[field] = e[field];
  }
  return out as { appId: string | number; productName: string };
}

/**
 * Builds the store module around a closure. The running transfer, the change counters and the
 * listener flag live here and not in the state, so they belong to one created module and are not
 * seen by mutations from outside.
 */
export function createDownloadModule(overrides: Partial<DownloadServices> = {}): Module<DownloadState, RootState> {
  const services = { ...defaultServices(), ...overrides };
  const { api, files } = services;
  // Set by handleDownloadFile before the transfer starts and cleared by its end or a failed start.
  // A pause only marks the run, so the end event can still be matched to it.
  let active: ActiveTransfer | null = null;
  let lastI18n: Translator | undefined;
  let listening = false;
  // Changes per game, so a load that overlaps them keeps the newer state.
  let changeCount = 0;
  // Game id to the value of changeCount at its last change. If a load begins at count 5 and a game
  // is paused meanwhile, that game gets 6; 6 > 5 tells the load to take the live entry instead of
  // the stored one.
  const changedAt = new Map<string, number>();

  // Remembers the last usable instance a caller passed, so later messages without a caller still
  // have one. onDownload and reInstallZip call it just for that effect.
  const translator = (i18n?: Translator): Translator => {
    if (i18n && typeof i18n.t === 'function') lastI18n = i18n;
    return lastI18n ?? services.translator();
  };
  const say = (type: 'success' | 'error', i18n: Translator | undefined, key: string) =>
    services.notify(type, translator(i18n).t(key));

  const indexOf = (state: DownloadState, appId: unknown) => state.boxes.findIndex((e) => sameApp(e.appId, appId));

  /** Changes a game's entry wherever a load has moved it. */
  function patch({ state, commit }: Ctx, appId: unknown, updateObj: Partial<LibraryEntry>): boolean {
    // The lookup and the commit run with no await between them, so the position cannot go stale. A
    // game that has left the library is logged and skipped instead of reaching changeBoxes, which
    // throws on a bad position.
    const index = indexOf(state, appId);
    if (index < 0) {
      logs('warn', `no library entry for game ${String(appId)}; change ${JSON.stringify(updateObj)} dropped`);
      return false;
    }
    commit('changeBoxes', { index, updateObj });
    return true;
  }

  const offline = (rootState: RootState) => !rootState.onlineModel || rootState.isMaintain || networkDisabled();

  async function libraryRoot(state: DownloadState, appId: unknown): Promise<string> {
    const all = await persistent.getAll();
    // The game's own root wins, then the stored default, then the default in the state. With
    // D:\Games stored for the game and C:\Lib as default the result is D:\Games. The result can be
    // an empty string when none is set, so canceldown tests it.
    const own = all[rootKey(appId)];
    if (typeof own === 'string' && own !== '') return own;
    const stored = all.DefaultDownDisk;
    return typeof stored === 'string' && stored !== '' ? stored : state.DefaultDownDisk;
  }

  // Names a game's files for the main process. The place is computed with the imported gameFiles,
  // so replacing the files service does not change how it is formed.
  const job = (appId: string | number, root: string) => ({ key: appId, place: gameFiles.libraryPlace(root) });

  /** Shows a refused or failed address request; a refunded game reloads the owned games. */
  function addressFailed(ctx: Ctx, err: unknown, i18n?: Translator): void {
    const body = failureBody(err);
    // Compared as text, so the code matches whether the server sends it as a number or a string.
    if (String(body.errorCode) === '1314') {
      say('error', i18n, 'va.downPermission');
      // Not awaited, and its rejection is swallowed: getUserAssets shows its own message, and the
      // caller still has the address error to report.
      ctx.dispatch('getUserAssets', { i18n }).catch(() => undefined);
    } else if (body.msg) services.notify('error', body.msg);
    else say('error', i18n, 'va.getUrlError');
  }

  function firstFile(result: ApiResult): Record<string, unknown> {
    const content = result.content as { files?: unknown } | undefined;
    // An empty list yields undefined here and ends in the same error as a missing one. Further
    // files in the list are ignored.
    const file = Array.isArray(content?.files) ? (content.files[0] as unknown) : undefined;
    if (typeof file !== 'object' || file === null) throw new Error('the download address came without a file');
    return file as Record<string, unknown>;
  }

  // Resolves to undefined on a failed call or an unusable path, so an install is not stopped by
  // it. MaintainStartPath can fill the path in later.
  async function contentStartPath(appId: unknown): Promise<string | undefined> {
    try {
      const answer = await api.contentVersion(appId);
      const path = (answer?.content as { startPath?: unknown } | undefined)?.startPath;
      return validStartPath(path) ? path : undefined;
    } catch (err) {
      logs('error', `content version of game ${String(appId)} failed: ${errorText(err)}`);
      return undefined;
    }
  }

  function listen(ctx: Ctx): void {
    // Subscribes once per module. Both onDownload and handleDownloadFile call this, and a second
    // subscription would handle each end twice. The first caller's context goes on serving all
    // later transfers.
    if (listening) return;
    listening = true;
    files.onFileProgress((p) => {
      // Drops progress of other phases and other games, and late reports after a pause, which
      // would otherwise overwrite the byte count the pause settled on.
      if (p.phase !== 'transfer' || !active || !sameApp(active.appId, p.key) || active.paused) return;
      ctx.commit('resetParams', { DownProgress: p.done });
      // Without syncStore the change stays in memory, so the whole list is not sent to the main
      // process at every progress report.
      patch(ctx, p.key, { downloadedSize: String(p.done) });
    });
    files.onTransferEnd((end) => void transferEnded(ctx, end));
  }

  async function transferEnded(ctx: Ctx, end: gameFiles.TransferEnd): Promise<void> {
    const run = active;
    if (!run || !sameApp(run.appId, end.key)) return;
    // Cleared before the first await, together with the slot below, so that nextDown can start
    // another game while this one is being installed. The slot is freed only if this game still
    // holds it.
    active = null;
    if (sameApp(ctx.state.DownIngID, run.appId)) ctx.commit('set_downIngID', 0);
    // The entry needs no change here: downSuspend has already written the paused status, and
    // canceldown resets the entry itself.
    if (run.paused || end.outcome === 'paused' || end.outcome === 'cancelled') return;
    if (end.outcome === 'complete') {
      patch(ctx, run.appId, { DownServerStatus: 4, downloadedSize: String(end.received), syncStore: true });
      // Sent off before the install is awaited, so the queue's next download does not wait for the
      // unpacking.
      ctx.dispatch('nextDown').catch(() => undefined);
      await installAfterTransfer(ctx, run);
      return;
    }
    // Dropped or broken off: kept for a range resume, never installed.
    logs('error', `transfer of game ${String(run.appId)} ${end.outcome} at ${end.received}: ${end.error ?? ''}`);
    patch(ctx, run.appId, { DownServerStatus: 2, downloadedSize: String(end.received), syncStore: true });
    say('error', run.i18n, 'library.transferInterrupted');
    // The broken transfer now has status 2, which nextDown accepts as a candidate. Without skip it
    // could pick the same game again at once and loop on a failing connection.
    ctx.dispatch('nextDown', { skip: run.appId }).catch(() => undefined);
  }

  async function install(
    ctx: Ctx,
    args: { appId: string | number; root: string; md5: string; productName?: string; i18n?: Translator },
    build: { buildId?: string; versionCode?: string | number },
  ): Promise<boolean> {
    // Shared by the install after a transfer and by reInstallZip. It resolves to false for a
    // failure the main process reports, with the entry and the message already set; a thrown error
    // is left to the caller, and both callers turn it into status 101.
    const { appId, root, md5, i18n } = args;
    const startPath = await contentStartPath(appId);
    const profile: gameFiles.ProfileFields = { name: args.productName };
    // Absent or empty values are left off the profile fields, so no blank build id, version or
    // start path is handed over for writing.
    if (present(build.buildId) && build.buildId !== '') profile.buildId = build.buildId;
    if (present(build.versionCode) && build.versionCode !== '') profile.versionCode = build.versionCode;
    if (startPath) profile.startPath = startPath;
    const done = await files.installArchive(job(appId, root), md5, profile);
    if (done.ok) {
      // bootable and delete together bring the game into completeList, and status 0 takes it out
      // of progressList.
      patch(ctx, appId, {
        DownServerStatus: 0,
        bootable: true,
        delete: 0,
        finishDownTime: handleDate(services.now()),
        ...(present(build.buildId) ? { buildId: String(build.buildId) } : {}),
        syncStore: true,
      });
      say('success', i18n, 'va.downloadSuccess');
      services.recordSigned('app_download', { appid: appId });
      return true;
    }
    logs('error', `install of game ${String(appId)} failed (${done.reason}): ${done.message}`);
    if (done.reason === 'md5') {
      // A wrong archive is of no further use: the next try downloads it anew.
      await files.cancelTransfer(job(appId, root));
      // Status 100 is not among those nextDown picks, so a game with a wrong archive waits for the
      // user instead of being fetched in a loop.
      patch(ctx, appId, { DownServerStatus: 100, syncStore: true });
      say('error', i18n, 'va.md5Fail');
    } else {
      patch(ctx, appId, { DownServerStatus: 101, finishDownTime: handleDate(services.now()), syncStore: true });
      say('error', i18n, done.reason === 'unsafeEntry' ? 'library.unsafeArchive' : 'va.parseFail');
    }
    return false;
  }

  async function installAfterTransfer(ctx: Ctx, run: ActiveTransfer): Promise<void> {
    // The run serves as both arguments, as it carries the id, root and digest as well as the build
    // fields.
    const ok = await install(ctx, run, run).catch((err) => {
      logs('error', `install of game ${String(run.appId)} failed: ${errorText(err)}`);
      patch(ctx, run.appId, { DownServerStatus: 101, finishDownTime: handleDate(services.now()), syncStore: true });
      say('error', run.i18n, 'va.parseFail');
      return false;
    });
    // Looks for missing start paths and passes the installed games on once the new entry has had
    // two seconds to reach the store, which MaintainStartPath reads first.
    if (ok) services.later(() => void ctx.dispatch('MaintainStartPath').catch(() => undefined), 2000);
  }

  return {
    namespaced: true,
    state: initialState,
    getters: {
      // Failed and waiting games count as in progress too, since any status but 0 qualifies. An
      // installed game that is being updated therefore shows up here and in completeList.
      progressList: (s) => s.boxes.filter((e) => Number(e.DownServerStatus ?? 0) !== 0),
      completeList: (s) => s.boxes.filter((e) => e.bootable === true && e.delete !== 1),
      isNeedUpdateApp: (s) => s.isNeedUpdateApp,
      UpdateList: (s) => s.UpdateList,
      // Gives a promise, so a reader has to await it to get the folder.
      get_dirname: (s) => Promise.resolve(s.dirname),
    },
    mutations: {
      changeBoxes(s, { index, updateObj }: ChangeRequest) {
        // Checked before anything is touched, so a bad position leaves the state, the counters and
        // the stored list as they were.
        if (!Number.isInteger(index) || index < 0 || index >= s.boxes.length) {
          throw new Error(`no library entry at position ${index}`);
        }
        // The change is made on a separate list that then replaces boxes whole, so everything
        // watching boxes sees one update with the new fields in place.
        const next = plain(s.boxes);
        Object.assign(next[index], plain(updateObj));
        s.taskStatus = Number(next[index].DownServerStatus ?? 0);
        // Marks the game as changed for a load that may be running. set_boxes does no such
        // marking, so a load's own commit does not count as a change.
        changedAt.set(String(next[index].appId), ++changeCount);
        s.boxes = next;
        // Requires exactly true. AppsBoxes is the key from which later loads, the start path run
        // and the build check read the list back.
        if (updateObj.syncStore === true) {
          send('download-update', { key: s.LocalGameKey, data: plain(next) });
          send('SetStore', { key: 'AppsBoxes', value: plain(next) });
        }
      },
      set_boxes: (s, list: LibraryEntry[]) => void (s.boxes = Array.isArray(list) ? list : []),
      set_initStatus: (s, v: boolean) => void (s.isInitLoad = v),
      setLocalGameKey: (s, v: string) => void (s.LocalGameKey = v),
      set_DefaultDownDisk: (s, v: string) => void (s.DefaultDownDisk = v),
      set_NoNexistenceList: (s, v: Array<string | number>) => void (s.NoNexistenceList = v),
      set_IsNeedUpdateApp: (s, v: boolean) => void (s.isNeedUpdateApp = v),
      set_Uplist: (s, v: Array<string | number>) => void (s.UpdateList = v),
      set_downIngID: (s, v: string | number) => void (s.DownIngID = v),
      updateSpaceStatus: (s, v: boolean) => void (s.isSapceEnough = v),
      // The translation instance stays with the caller: the store keeps plain data.
      set_i18n: () => undefined,
      // Writes just the keys it is given and leaves the others alone; it does not restore initial
      // values.
      resetParams(s, record: Partial<DownloadState>) {
        for (const [k, v] of Object.entries(record)) (s as unknown as Record<string, unknown>)[k] = v;
      },
    },
    actions: {
      set_DefaultDownDisk: ({ commit }, root: string) => commit('set_DefaultDownDisk', root),
      receiveBoxes: ({ commit }, change: ChangeRequest) => commit('changeBoxes', change),
      changeLocalUpdateList: ({ commit }, change: ChangeRequest) => commit('changeBoxes', change),

      async getUserAssets(ctx, args: { i18n?: Translator } = {}) {
        const { state, commit, rootState, dispatch } = ctx;
        const all = await persistent.getAll();
        // Has to come before the next lines: on later loads the merge source is boxes, which this
        // has just filled from the store. The first load takes the list under LocalGameKey
        // instead.
        commit('set_boxes', asList(all.AppsBoxes));
        const first = state.isInitLoad;
        const stored = first ? asList(all[state.LocalGameKey]) : plain(state.boxes);
        // Taken right before the first possible wait of the load, with no await since the store
        // was read, so each later change gets a higher count.
        const since = changeCount;
        // A transfer an earlier page of this window started has no one to finish it: it stops with
        // its partial kept, as the entry's stored status says once mapped.
        if (first && !active) {
          const orphan = await files.activeTransfer().catch(() => null);
          if (orphan) await files.pauseTransfer(orphan.key).catch(() => undefined);
        }

        let answer: ApiResult | undefined;
        if (!offline(rootState)) {
          try {
            const user = (rootState as unknown as { authinfo?: { userid?: unknown } }).authinfo;
            answer = await api.ownedGames(user?.userid);
          } catch (err) {
            const msg = failureBody(err).msg;
            if (msg) services.notify('error', msg);
            else say('error', args.i18n, 'va.updateFail');
          }
        }
        if (!answer) {
          // Offline or refused, the window shows what was stored and the action rejects with a
          // plain string, not an Error. isInitLoad is left as it is, so a first load that fails is
          // followed by another first load.
          commit('set_boxes', plain(stored));
          throw 'updateFail';
        }

        const records = (Array.isArray(answer.content) ? answer.content : []) as LibraryEntry[];
        // Ids go into file jobs and store keys further down, so a record without a usable one is
        // dropped before the merge.
        const owned = records.filter((r) => {
          if (validAppId(r?.appId)) return true;
          logs('error', `owned game with an unusable id ${JSON.stringify(r?.appId)} left out`);
          return false;
        });
        owned.sort((a, b) => Number(a.id) - Number(b.id));
        const missing: Array<string | number> = [];
        const next: LibraryEntry[] = [];
        for (const record of plain(owned)) {
          const entry: LibraryEntry = { ...record, DownServerStatus: 0 };
          delete entry.update;
          // Looks in the default library folder alone. A failed lookup counts as no profile, which
          // lists the game as missing instead of failing the load.
          const status = state.DefaultDownDisk
            ? await files.fileStatus(job(entry.appId, state.DefaultDownDisk)).catch(() => null)
            : null;
          const hasProfile = Boolean(status?.ok && status.profile);
          entry.bootable = hasProfile;
          if (!hasProfile) missing.push(entry.appId);
          // A change made while the call ran is newer than what the load began with.
          const changed = (changedAt.get(String(entry.appId)) ?? 0) > since;
          // A changed game is merged from the live list, the others from the list the load began
          // with. Should a list hold a game twice, the later entry wins field by field.
          const sources = changed
            ? state.boxes.filter((e) => sameApp(e.appId, entry.appId))
            : stored.filter((e) => e.appId === entry.appId);
          for (const old of sources) {
            if (present(old.DownServerStatus)) {
              let code = Number(old.DownServerStatus);
              const running = sameApp(state.DownIngID, entry.appId);
              // On a first load no transfer or install from before is running, so a stored 1
              // becomes 2 (can be resumed) and a stored 4 becomes 11 (archive there, install still
              // to do). A change made during the load, or a game holding the slot, keeps its 1.
              if (first && !changed && !running && code === 1) code = 2;
              if (first && !changed && code === 4) code = 11;
              entry.DownServerStatus = code;
            }
            // Copied even when the old value is undefined, so a stored entry overrules the
            // bootable derived from the profile above. The profile decides just for a game with no
            // earlier entry.
            for (const field of CARRIED) entry[field] = old[field];
          }
          entry.Mouse = false;
          next.push(entry);
        }
        // A partial kept from an earlier run shows what is really on disk: progress is not stored as it goes.
        for (const entry of next) {
          if (entry.DownServerStatus !== 2) continue;
          const own = all[rootKey(entry.appId)];
          // Unlike the profile lookup above, this honours the game's own root, because the partial
          // archive lies wherever its download was started.
          const root =
            typeof own === 'string' && own !== '' ? own : ((all.DefaultDownDisk as string) ?? state.DefaultDownDisk);
          const onDisk = root ? await files.fileStatus(job(entry.appId, root)).catch(() => null) : null;
          if (onDisk?.ok) entry.downloadedSize = String(onDisk.archiveBytes);
        }
        if (first) send('download-update', { key: state.LocalGameKey, data: plain(next) });
        // This flag, the list and the store are all written before MaintainStartPath is
        // dispatched: it reads the store first, and uses the flag to choose between the live list
        // and the stored one.
        commit('set_initStatus', false);
        commit('set_boxes', next);
        persistent.set({ AppsBoxes: plain(next) });
        dispatch('MaintainStartPath').catch(() => undefined);
        commit('set_NoNexistenceList', missing);
        return 'success';
      },

      async MaintainStartPath({ state, commit }) {
        const stored = asList((await persistent.getAll()).AppsBoxes);
        const installed = stored.filter((e) => e.bootable === true);
        const ids: string[] = [];
        for (const e of installed) {
          // Collects each id once, and just for installed games that still lack a path.
          if (!e.startPath && validAppId(e.appId) && !ids.includes(String(e.appId))) ids.push(String(e.appId));
        }
        if (ids.length === 0) return handOver(installed);
        // Each id is followed by a comma, the last one included: 12 and 15 are sent as "12,15,".
        const answer = await api.startPaths(ids.map((id) => `${id},`).join(''));
        if (!answer) return;
        if (!Array.isArray(answer.content)) throw new Error('the start paths came without a list');
        // Applied to the list as it is now: entries may have changed while the call ran. Before the
        // window's first load its own list is empty or older, and the stored one is taken instead.
        const loaded = !state.isInitLoad;
        const target = loaded ? plain(state.boxes) : asList((await persistent.getAll()).AppsBoxes);
        for (const record of answer.content as Array<{ appId?: unknown; startPath?: unknown }>) {
          // Records with an unusable path, and below those for games not in the list, are passed
          // over, so one bad record does not cost the others their path.
          if (!validStartPath(record?.startPath)) continue;
          const entry = target.find((e) => sameApp(e.appId, record.appId));
          if (entry) entry.startPath = record.startPath;
        }
        if (target.length > 0) persistent.set({ AppsBoxes: plain(target) });
        if (loaded) commit('set_boxes', target);
        // With every path known now, the runtime gets the list at once rather than at the next run.
        const now = target.filter((e) => e.bootable === true);
        // With a path still missing nothing is handed over, and a later run tries again. An empty
        // list passes this test, so the runtime is then told that no game is installed.
        if (now.every((e) => e.startPath)) handOver(now);
      },

      async checkAppIsNeedUpdateApp({ state, commit, rootState }) {
        if (offline(rootState)) return;
        const installed = asList((await persistent.getAll()).AppsBoxes).filter((e) => e.bootable === true);
        // A game without a build id has nothing to compare, so it is left out of the question.
        const list = installed
          .filter((e) => present(e.appId) && e.appId !== '' && present(e.buildId) && e.buildId !== '')
          .map((e) => ({ appId: e.appId, buildId: e.buildId }));
        // Not awaited: the action resolves before the flags are set, and a failed check ends up in
        // the log instead of rejecting.
        void api.versionInfo(list).then(
          (answer) => {
            if (!answer || Number(answer.status) !== 200 || !Array.isArray(answer.content)) return;
            const newer = (answer.content as Array<{ appId?: unknown; upgrade?: unknown }>).filter(
              (r) => r?.upgrade === true,
            );
            commit('set_IsNeedUpdateApp', newer.length > 0);
            commit(
              'set_Uplist',
              newer.map((r) => r.appId as string | number),
            );
            // Read when the answer arrives, so changes made during the call are kept. The update
            // flag is only set to true here and is not stored; the next load clears it.
            const boxes = plain(state.boxes);
            for (const e of boxes) if (newer.some((r) => sameApp(r.appId, e.appId))) e.update = true;
            commit('set_boxes', boxes);
          },
          (err) => logs('error', `the build check failed: ${errorText(err)}`),
        );
      },

      async getStartPathFromConfig({ state }, { item }: { item: LibraryEntry }) {
        const root = await libraryRoot(state, item.appId);
        const status = await files.fileStatus(job(item.appId, root));
        const profile = status.ok ? status.profile : null;
        const launcher = profile?.LauncherPath;
        // The profile on disk is good enough when it names an .exe and has a build id, and then no
        // request is made. Otherwise the path is fetched, the profile is written, and the launcher
        // path that write reports is returned.
        if (typeof launcher === 'string' && launcher.includes('.exe') && present(profile?.buildId)) return launcher;
        const answer = await api.contentVersion(item.appId);
        const startPath = (answer?.content as { startPath?: unknown } | undefined)?.startPath;
        if (!validStartPath(startPath)) throw new Error('no start path');
        const fields: gameFiles.ProfileFields = { name: item.productName, startPath };
        if (item.buildId) fields.buildId = item.buildId;
        if (present(item.versionCode) && item.versionCode !== '') fields.versionCode = item.versionCode;
        const written = await files.writeProfile(job(item.appId, root), fields);
        if (!written.ok) throw new Error(written.message);
        return written.launcherPath;
      },

      async getStartPath(ctx, { appId }: { appId: string | number; index?: number }) {
        const answer = await api.contentVersion(appId);
        const startPath = (answer?.content as { startPath?: unknown } | undefined)?.startPath;
        // Rejects with a string, where getStartPathFromConfig throws an Error, so a caller
        // handling both has to accept either form.
        if (!validStartPath(startPath)) throw 'no path';
        patch(ctx, appId, { startPath, syncStore: true });
        return startPath;
      },

      checkGameInstalled({ state }, { appId }: { appId: string | number; contentId?: unknown }) {
        if (typeof state.DefaultDownDisk !== 'string') throw new Error('no default library root');
        // Only builds the profile's path and does not look at the disk; the caller has to test
        // whether the file exists. With D:\Games and id 42 it gives D:\Games\profile\42.json.
        return `${state.DefaultDownDisk}\\profile\\${String(appId)}.json`;
      },

      // ---- transfers and the queue ----

      continueDown: ({ dispatch }, args: EntryArgs) => dispatch('onDownload', { ...args, isContinue: true }),

      async onDownload(ctx, args: EntryArgs) {
        const { state, commit, dispatch } = ctx;
        const { item, i18n, isContinue = false } = args;
        translator(i18n);
        const all = await persistent.getAll();
        const appId = item.appId;
        if (!validAppId(appId)) throw new Error(`unusable game id ${JSON.stringify(appId)}`);
        // From this test to the claim below there is no await, so of two starts dispatched
        // together just one gets the slot. The other game is queued with status 3 and its caller
        // receives 'wait'. Moving the store read above to after this test would break that.
        if (state.DownIngID !== 0 && !sameApp(state.DownIngID, appId)) {
          patch(ctx, appId, { DownServerStatus: 3, syncStore: true });
          throw 'wait';
        }
        if (sameApp(state.DownIngID, appId)) throw 'downloading';
        commit('set_downIngID', appId);
        listen(ctx);
        // Frees the slot only while this game holds it. A pause during one of the awaits may
        // already have freed it and let another game in.
        const release = () => {
          if (sameApp(state.DownIngID, appId)) commit('set_downIngID', 0);
        };

        services.record('varnopc_download', { download_product_name: item.productName });
        services.recordSigned('app_download_click', { appid: appId });

        let answer: ApiResult | undefined;
        try {
          answer = await api.downloadUrl(appId);
        } catch (err) {
          addressFailed(ctx, err, i18n);
          release();
          throw err;
        }
        if (!answer) {
          release();
          // Rejects with no value at all, so handlers must not read a message from it; nextDown
          // substitutes a text for the log.
          throw undefined;
        }

        let transfer: TransferArgs;
        try {
          const file = firstFile(answer);
          const content = answer.content as { buildId?: string; versionCode?: string | number };
          const own = all[rootKey(appId)];
          const stored = all.DefaultDownDisk;
          const root =
            typeof own === 'string' && own !== ''
              ? own
              : typeof stored === 'string' && stored !== ''
                ? stored
                : state.DefaultDownDisk;
          if (!root) throw new Error('no library folder is set');
          let partial = 0;
          // Just a continuation measures the partial on disk. A fresh start counts from 0, which
          // makes handleDownloadFile ask for no resume.
          if (isContinue) {
            const onDisk = await files.fileStatus(job(appId, root));
            partial = onDisk.ok ? onDisk.archiveBytes : 0;
          }
          commit('resetParams', { DownFileTotalSize: gameFiles.computeByte2(file.fileSize as number) });
          const space = await files.checkSpace(gameFiles.libraryPlace(root), partial, file.fileSize as number);
          if (!space.ok || !space.enough) {
            if (!space.ok) logs('error', `get free space wrong: ${space.message}`);
            release();
            // Forgetting the game's own root lets the next try fall back to the default library
            // folder, which may be on a drive with more room.
            persistent.remove(rootKey(appId));
            throw 'spaceError';
          }
          patch(ctx, appId, { totalSize: file.fileSize as number, downloadedSize: partial });
          transfer = {
            item,
            index: args.index,
            i18n,
            fileurl: String(file.downloadUrl ?? ''),
            root,
            currentSize: partial,
            size: file.fileSize as number,
            md5: String(file.md5 ?? ''),
            buildId: content.buildId,
            versionCode: content.versionCode,
            flag: isContinue,
          };
        } catch (err) {
          release();
          throw err;
        }
        // From here handleDownloadFile frees the slot on failure, which is why this call stands
        // outside the try above.
        await dispatch('handleDownloadFile', transfer);
        return 'startRun';
      },

      async handleDownloadFile(ctx, req: TransferArgs) {
        const { state, commit } = ctx;
        const appId = req.item.appId;
        const continuation = req.flag === true || req.currentSize !== 0;
        listen(ctx);
        if (!continuation) {
          // A continuation skips this, since its archive already lies under a root. For a fresh
          // start an existing root key is left alone.
          const all = await persistent.getAll();
          // The archive goes where the game's root key will point.
          if (!all[rootKey(appId)]) {
            if (all.DefaultDownDisk === req.root) send('SetDownDiskStore', { key: rootKey(appId) });
            else persistent.set({ [rootKey(appId)]: req.root });
          }
        }
        const run: ActiveTransfer = {
          appId,
          root: req.root,
          md5: req.md5,
          buildId: req.buildId,
          versionCode: req.versionCode,
          productName: req.item.productName,
          i18n: req.i18n,
          paused: false,
        };
        // Set before the start is awaited, so that a pause or an early event during the start
        // finds this run. The checks below compare the object itself, not the id, because the same
        // game may have been started again meanwhile.
        active = run;
        commit('resetParams', { DowdStream: String(appId), httpServer: String(appId), DownProgress: req.currentSize });
        const started = await files
          .startTransfer({
            ...job(appId, req.root),
            url: req.fileurl,
            size: req.size,
            md5: req.md5,
            resume: continuation,
            unpackEarly: true,
          })
          .catch((err: unknown) => ({
            ok: false as const,
            reason: 'request' as const,
            message: errorText(err),
            kept: 0,
          }));
        if (!started.ok) {
          // Clears only its own run; a newer one that took its place stays. A start that was
          // paused fails without a message, since the user asked for the stop.
          if (active === run) active = null;
          if (sameApp(state.DownIngID, appId)) commit('set_downIngID', 0);
          if (!run.paused) say('error', req.i18n, started.reason === 'open' ? 'va.dError' : 'library.transferFailed');
          throw new Error(started.message);
        }
        // A pause during the start has already written status 2, and going on would overwrite it
        // with 1 and take the slot back.
        if (run.paused || active !== run) return '';
        // The offset is where the transfer really begins. If 500 bytes were expected on disk but
        // it starts at 0, the entry and the progress go back to 0.
        patch(ctx, appId, { DownServerStatus: 1, downloadedSize: String(started.offset), syncStore: true });
        commit('resetParams', { DownProgress: started.offset });
        commit('set_downIngID', appId);
        return '';
      },

      async nextDown({ state, dispatch }, options: { skip?: unknown } = {}) {
        // Takes the first match in library order, not in the order of queueing, and accepts paused
        // games (2) as well as waiting ones (3). In a list with statuses 0, 3, 2 the second game
        // is chosen.
        const index = state.boxes.findIndex(
          (e) => (e.DownServerStatus === 2 || e.DownServerStatus === 3) && !sameApp(e.appId, options?.skip),
        );
        if (index < 0) return;
        const item = plain(state.boxes[index]);
        // Not awaited, so this resolves before the next game has started. A rejection such as
        // 'wait' or 'spaceError' is logged and no further game is tried.
        dispatch('continueDown', { item, index, i18n: translator() }).catch((err) =>
          logs('info', `the next download (${String(item.appId)}) did not start: ${errorText(err ?? 'no reason')}`),
        );
      },

      async onDownloadRightNow({ state, dispatch }, args: EntryArgs) {
        const index = state.boxes.findIndex((e) => e.DownServerStatus === 1);
        // The pause has to finish first, because it frees the slot; otherwise onDownload would
        // queue the wanted game with status 3 and reject.
        if (index >= 0) await dispatch('downSuspend', { item: plain(state.boxes[index]), index });
        return dispatch('continueDown', args);
      },

      async downSuspend(ctx, { item }: EntryArgs) {
        const { state, commit } = ctx;
        const run = active;
        // Marked before any await, so progress and the end event arriving during the pause are
        // ignored and transferEnded does not start the next game.
        if (run) run.paused = true;
        patch(ctx, item.appId, { DownServerStatus: 2, syncStore: true });
        commit('set_downIngID', 0);
        // The running transfer is what gets paused, even if the caller passed another game;
        // without one the item's id is used. A failed pause still resolves to 'close' and merely
        // leaves the byte count as it was.
        const key = run?.appId ?? item.appId;
        const paused = await files.pauseTransfer(key).catch((err: unknown) => ({
          ok: false as const,
          reason: 'io',
          message: errorText(err),
        }));
        if (paused.ok && indexOf(state, key) >= 0) {
          patch(ctx, key, { downloadedSize: String(paused.received), syncStore: true });
        }
        return 'close';
      },

      async canceldown(ctx, { item, i18n }: EntryArgs) {
        const { state, commit, dispatch } = ctx;
        const appId = item.appId;
        // Pauses first, so the archive is not deleted while the transfer is still writing to it.
        // The second test catches a transfer that runs although the slot no longer names it.
        if (sameApp(state.DownIngID, appId) || (active && sameApp(active.appId, appId))) {
          await dispatch('downSuspend', { item });
        }
        const root = await libraryRoot(state, appId);
        if (root && validAppId(appId)) {
          const removed = await files.cancelTransfer(job(appId, root)).catch((err: unknown) => ({
            ok: false as const,
            message: errorText(err),
          }));
          // A failed deletion is logged only; the entry is reset all the same.
          if (!removed.ok) logs('error', `deleting the archive of game ${String(appId)} failed: ${removed.message}`);
        }
        const installed = isInstalled(state.boxes[indexOf(state, appId)]);
        patch(ctx, appId, {
          // An installed game whose update is cancelled stays installed.
          bootable: installed,
          DownServerStatus: 0,
          downloadedSize: '0',
          totalSec: 0,
          syncStore: true,
        });
        say('success', i18n, 'va.actionSuccess');
        // An installed game keeps its root key, because libraryRoot needs it later to start or
        // uninstall the game from the folder it is in.
        if (!installed) persistent.remove(rootKey(appId));
        if (sameApp(state.DownIngID, appId)) commit('set_downIngID', 0);
      },

      cancelUnStartedQueue(ctx, { item, i18n }: EntryArgs) {
        // For a game still waiting in the queue: it resets the entry but deletes no archive and
        // pauses nothing, which is the work of canceldown.
        patch(ctx, item.appId, {
          bootable: isInstalled(ctx.state.boxes[indexOf(ctx.state, item.appId)]),
          DownServerStatus: 0,
          downloadedSize: '0',
          totalSec: 0,
          syncStore: true,
        });
        say('success', i18n, 'va.actionSuccess');
      },

      deleteDownloadRecord(ctx, { item }: EntryArgs) {
        // Takes the game out of completeList; its files, its status and bootable stay as they are.
        patch(ctx, item.appId, { delete: 1, syncStore: true });
      },

      // ---- installs ----

      async reInstallZip(ctx, { item, i18n }: EntryArgs) {
        const { state } = ctx;
        const appId = item.appId;
        translator(i18n);
        if (!validAppId(appId)) throw new Error(`unusable game id ${JSON.stringify(appId)}`);
        const root = await libraryRoot(state, appId);
        // An install that was committed before the client ended needs no second run.
        const onDisk = await files.fileStatus(job(appId, root)).catch(() => null);
        // A profile together with an archive of 0 bytes means the install went through and the
        // archive was cleared away. Only the entry lagged behind, so it is corrected without
        // asking the server.
        if (onDisk?.ok && onDisk.installed && onDisk.profile && onDisk.archiveBytes === 0) {
          const built = onDisk.profile.buildId;
          patch(ctx, appId, {
            DownServerStatus: 0,
            bootable: true,
            delete: 0,
            ...(present(built) ? { buildId: String(built) } : {}),
            syncStore: true,
          });
          return 'success';
        }
        let answer: ApiResult | undefined;
        try {
          // Asked for the digest and the build details alone; nothing is downloaded here.
          answer = await api.downloadUrl(appId);
        } catch (err) {
          addressFailed(ctx, err, i18n);
          persistent.remove(rootKey(appId));
          throw err;
        }
        if (!answer) {
          persistent.remove(rootKey(appId));
          throw undefined;
        }
        const file = firstFile(answer);
        const md5 = String(file.md5 ?? '');
        // The archive is checked before the status turns to 4, so a damaged one ends at status 100
        // and the caller gets 'fail'.
        const verified = await files.verifyArchive(job(appId, root), md5);
        if (!verified.ok) {
          logs('error', `archive of game ${String(appId)} failed its check: ${verified.message}`);
          say('error', i18n, 'va.md5Fail');
          patch(ctx, appId, { DownServerStatus: 100, syncStore: true });
          throw 'fail';
        }
        patch(ctx, appId, { DownServerStatus: 4, syncStore: true });
        const build = {
          buildId: (file.buildId as string | undefined) ?? undefined,
          versionCode: file.versionCode as string | number | undefined,
        };
        // Not awaited: 'success' tells the caller that the install has begun. Its outcome shows in
        // the entry, as status 0, 100 or 101, and in the message.
        void install(ctx, { appId, root, md5, productName: item.productName, i18n }, build).catch((err) => {
          logs('error', `install of game ${String(appId)} failed: ${errorText(err)}`);
          patch(ctx, appId, { DownServerStatus: 101, finishDownTime: handleDate(services.now()), syncStore: true });
          say('error', i18n, 'va.parseFail');
        });
        return 'success';
      },

      async uninstall(ctx, { item, i18n }: EntryArgs) {
        const { state, dispatch } = ctx;
        const appId = item.appId;
        if (!validAppId(appId)) throw new Error(`unusable game id ${JSON.stringify(appId)}`);
        const root = await libraryRoot(state, appId);
        const removed = await files.uninstallGame(job(appId, root));
        // Stops before the root key and the entry are touched, so after a failed removal the game
        // still counts as installed and can be uninstalled again.
        if (!removed.ok) throw new Error(removed.message);
        persistent.remove(rootKey(appId));
        // The empty start path matters after a later install: MaintainStartPath asks for a path
        // again when the stored one is empty.
        patch(ctx, appId, {
          bootable: false,
          DownServerStatus: 0,
          downloadedSize: '0',
          totalSec: 0,
          delete: 0,
          buildId: '',
          startPath: '',
          syncStore: true,
        });
        say('success', i18n, 'va.uninstallSuccess');
        // Hands the runtime a list without this game, a second later so that the change above can
        // reach the store that MaintainStartPath reads.
        services.later(() => void dispatch('MaintainStartPath').catch(() => undefined), 1000);
        return 'success';
      },
    },
  };
}
