// The library store over the fake main process: its persistent store, its
// messages, and file operations answered the way the main process answers them.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { createAppStore, type RootState } from '@/store';
import { answerGameFiles, type FakeGameFiles } from '@/test/fakeGameFiles';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import type { ApiResult, LibraryApi } from './libraryApi';
import type { DownloadState, LibraryEntry } from './download';

/**
 * The default download root. `setup` puts it into both the persistent store and the module state,
 * and the file answers use it too.
 */
const ROOT = '/games';

/**
 * These variables are filled by `setup`, so the helpers below always work on the current test's
 * store and fakes.
 */
let main: FakeMain;
let store: Store<RootState>;
let notes: Array<[string, string]>;
let signed: Array<[string, Record<string, unknown>]>;
let files: FakeGameFiles;
/**
 * Each back-end call is typed as a mock, so a test can replace a single answer and leave the
 * others at their defaults.
 */
let api: { [K in keyof LibraryApi]: ReturnType<typeof vi.fn> };
/**
 * Collects the work the module puts off. Nothing in it runs until a test calls it, so no test
 * waits for a timer.
 */
let later: Array<() => void>;

const state = () => (store.state as unknown as { download: DownloadState }).download;
/**
 * Compares as text because an `appId` may be a number. The cast hides a missing entry, so use it
 * for games that are in the list.
 */
const entry = (appId: string) => state().boxes.find((e) => String(e.appId) === appId) as LibraryEntry;
const statuses = () => Object.fromEntries(state().boxes.map((e) => [String(e.appId), e.DownServerStatus]));
const at = (key: string) => files.at(key);
/**
 * Keeps the first argument of each `invoke` on this channel, in call order.
 */
const calls = (channel: string) =>
  main.invoked.filter(([c]) => c === channel).map(([, a]) => a as Record<string, never>);
const ok = (content: unknown): ApiResult => ({ status: 200, content });
/**
 * A failed call as the module sees it: an error that carries the reply body in `data`.
 */
const refused = (data: Record<string, unknown>) => Object.assign(new Error('refused'), { data });
/**
 * Marks its texts with `T(...)`, while the translator given to the store uses `shared(...)`; the
 * message shows which of the two made it.
 */
const i18n = { t: (key: string) => `T(${key})` };
const dispatch = (action: string, payload?: unknown) => store.dispatch(`download/${action}`, payload);
/**
 * Plays the main process's closing message of a transfer. `total` equals `received` unless
 * `extra`, which is spread last, replaces it.
 */
const end = (key: string, outcome: string, received: number, extra: Record<string, unknown> = {}) =>
  main.emit('gameFiles:transferEnd', { key, outcome, received, total: received, ...extra });

const game = (appId: string, id: number, extra: Partial<LibraryEntry> = {}): LibraryEntry => ({
  appId,
  id,
  productName: `Game ${appId}`,
  productImage: `/img/${appId}.png`,
  ...extra,
});

/**
 * The release and its file carry different build ids, `b-A` and `fb-A`, so a test can tell which
 * one an install recorded.
 */
function address(appId: string, size = 1000) {
  return ok({
    buildId: `b-${appId}`,
    versionCode: '1.0',
    files: [{ downloadUrl: `http://host/${appId}.zip`, fileSize: size, md5: `MD5${appId}`, buildId: `fb-${appId}` }],
  });
}

/**
 * Runs before each test, and again inside tests that need stored data. The fake main process comes
 * first because the file answers attach to it and the store works through it. A second run
 * replaces every fake and the store, so change `at(...)` or `api` after it, not before.
 */
function setup(stored: Record<string, unknown> = {}): void {
  main = installFakeMain({ store: { DefaultDownDisk: ROOT, ...stored } });
  files = answerGameFiles(main, ROOT);
  notes = [];
  signed = [];
  later = [];
  api = {
    ownedGames: vi.fn(async () => ok([])),
    versionInfo: vi.fn(async () => ok([])),
    startPaths: vi.fn(async () => ok([])),
    contentVersion: vi.fn(async () => ok({ startPath: 'bin/game.exe' })),
    downloadUrl: vi.fn(async (appId: string) => address(appId)),
  };
  store = createAppStore({
    download: {
      api: api as unknown as LibraryApi,
      notify: (type, text) => void notes.push([type, text]),
      record: () => undefined,
      recordSigned: (name, params) => void signed.push([name, params]),
      translator: () => ({ t: (key) => `shared(${key})` }),
      later: (fn) => void later.push(fn),
      // A fixed local time. Month 0 is January, so a finished download is stamped `2026-01-02
      // 03:04:05`.
      now: () => new Date(2026, 0, 2, 3, 4, 5),
    },
  });
  store.commit('download/set_DefaultDownDisk', ROOT);
  // The key of the stored list for one user. It is committed by hand; the session's user id stays
  // at -1 in these tests.
  store.commit('download/setLocalGameKey', 'local_list_7');
}

/** Owned games A, B and C, loaded once. */
async function library(extra: Record<string, Partial<LibraryEntry>> = {}): Promise<void> {
  // Ids follow the position, so A, B and C get 1, 2 and 3 and keep indexes 0, 1 and 2 in the list.
  // The answer stays in place for later loads.
  api.ownedGames.mockResolvedValue(ok(['A', 'B', 'C'].map((id, i) => game(id, i + 1, extra[id]))));
  await dispatch('getUserAssets', { i18n });
}

beforeEach(() => setup());
afterEach(() => main.uninstall());

describe('owned games', () => {
  // On the first load a stored 1 becomes 2, since no transfer survives a restart, and a stored 4
  // becomes 11, an install that was cut off. 100 stays as it is, and a game without a matching
  // stored entry starts at 0.
  it('lists them in id order, maps stored statuses on the first load only, and keeps what the stored entries knew', async () => {
    setup({
      local_list_7: [
        { appId: 'A', DownServerStatus: 1, downloadedSize: '500', totalSize: 1000 },
        { appId: 'B', DownServerStatus: 4, bootable: true, buildId: 'b1', startPath: 'b.exe' },
        { appId: 'C', DownServerStatus: 100, update: true },
        { appId: 5, DownServerStatus: 2 },
      ],
    });
    // Just C gets a profile on disk, which is why A, B and 5 end up in `NoNexistenceList`.
    at('C').profile = { id: 'C' };
    // Progress is not stored as it goes: the partial on disk counts.
    at('A').archive = 800;
    // Given out of order on purpose: the list is sorted by `id` (10, 20, 30, 40). The entry whose
    // `appId` contains path steps has the lowest id and is still left out.
    api.ownedGames.mockResolvedValue(
      ok([game('C', 30), game('A', 10), game('bad/../id', 5), game('5', 40), game('B', 20)]),
    );
    await expect(dispatch('getUserAssets', { i18n })).resolves.toBe('success');
    expect(api.ownedGames).toHaveBeenCalledWith(-1);
    expect(state().boxes.map((e) => e.appId)).toEqual(['A', 'B', 'C', '5']);
    // A number id and its text are not merged at a load.
    expect(statuses()).toEqual({ A: 2, B: 11, C: 100, '5': 0 });
    // The 800 bytes on disk win over the stored 500, and the size is kept as text.
    expect(entry('A')).toMatchObject({ downloadedSize: '800', totalSize: 1000, Mouse: false });
    // The stored entry's install flag wins over the profile test, which still lists the missing profile.
    expect(entry('B')).toMatchObject({ bootable: true, buildId: 'b1', startPath: 'b.exe' });
    // The stored update mark is not carried over into the loaded entry.
    expect(entry('C').update).toBeUndefined();
    expect(state().NoNexistenceList).toEqual(['A', 'B', '5']);
    // The list is written under both keys, the general one and the user's own.
    expect(main.store.AppsBoxes).toEqual(main.store.local_list_7);
    expect(state().isInitLoad).toBe(false);

    // Later loads take the statuses as they are.
    store.commit('download/changeBoxes', { index: 0, updateObj: { DownServerStatus: 1, syncStore: true } });
    await dispatch('getUserAssets', { i18n });
    // A now keeps its 1, which the first load would have turned into 2; otherwise a reload would
    // mark a running download as paused.
    expect(statuses()).toMatchObject({ A: 1, B: 11 });
  });

  // Offline and maintenance make no call and show no message. A failed call shows the message of
  // its body, or the translated general text when there is none.
  it.each([
    ['offline', { onlineModel: false }, undefined, []],
    ['in maintenance', { isMaintain: true }, undefined, []],
    ['with a failed call and a body message', {}, refused({ msg: 'Service busy' }), [['error', 'Service busy']]],
    ['with a failed call without one', {}, new Error('Network Error'), [['error', 'T(va.updateFail)']]],
  ])('falls back to the stored list %s and fails with "updateFail"', async (_, root, failure, messages) => {
    setup({ local_list_7: [{ appId: 'A', DownServerStatus: 1, bootable: true }], AppsBoxes: [{ appId: 'Z' }] });
    if ('onlineModel' in root) store.commit('set_onlineModel', false);
    if ('isMaintain' in root) store.commit('set_isMaintain', true);
    if (failure) api.ownedGames.mockRejectedValue(failure);
    await expect(dispatch('getUserAssets', { i18n })).rejects.toBe('updateFail');
    expect(api.ownedGames).toHaveBeenCalledTimes(failure ? 1 : 0);
    // The stored entry is taken unmapped, still with status 1. `isInitLoad` stays true and
    // `AppsBoxes` keeps its old content, so a failed load does not use up the first-load handling.
    expect(state().boxes).toEqual([{ appId: 'A', DownServerStatus: 1, bootable: true }]);
    expect(notes).toEqual(messages);
    expect(state().isInitLoad).toBe(true);
    expect(main.store.AppsBoxes).toEqual([{ appId: 'Z' }]);
  });

  it('keeps a change made while the call ran instead of the older stored status', async () => {
    await library();
    let answer: (v: ApiResult) => void = () => undefined;
    // A promise the test settles itself, so the download below starts while the load is still
    // waiting.
    api.ownedGames.mockReturnValue(new Promise<ApiResult>((r) => (answer = r)));
    const load = dispatch('getUserAssets', { i18n });
    // Lets the load get as far as its call before the download changes the list.
    await flushPromises();
    await dispatch('onDownload', { item: entry('B'), i18n });
    expect(entry('B').DownServerStatus).toBe(1);
    // The owned list now starts with a new game: B moves one place down.
    answer(ok([game('N', 0), game('A', 1), game('B', 2), game('C', 3)]));
    await load;
    // B keeps its 1 although it moved from index 1 to 2; the stored list alone would not prove
    // this, since the load began when B was still 0.
    expect(statuses()).toEqual({ N: 0, A: 0, B: 1, C: 0 });
    end('B', 'complete', 1000, { md5Match: true });
    await flushPromises();
    // The closing message finds B by its key. With the index from the start of the download, the
    // install would have landed on A.
    expect(entry('B')).toMatchObject({ DownServerStatus: 0, bootable: true });
  });
});

describe('start paths and the runtime', () => {
  // A and D are installed and have no start path, so they are asked for. B is not installed and C
  // already has one.
  it('asks once for the installed games without one, stores them, then hands every installed game over', async () => {
    const stored = [
      game('A', 1, { bootable: true }),
      game('B', 2, { bootable: false }),
      game('C', 3, { bootable: true, startPath: 'c.exe' }),
      game('D', 4, { bootable: true }),
    ];
    setup({ AppsBoxes: stored });
    // X is not in the stored list, so its answer must not add an entry.
    api.startPaths.mockResolvedValue(
      ok([
        { appId: 'A', startPath: 'a\\a.exe' },
        { appId: 'D', startPath: 'd.exe' },
        { appId: 'X', startPath: 'x.exe' },
      ]),
    );
    // Run before any load: the window's list is still empty and must not be stored.
    await dispatch('MaintainStartPath');
    expect(api.startPaths).toHaveBeenCalledTimes(1);
    // The ids go out in one text, each followed by a comma, the last one included.
    expect(api.startPaths).toHaveBeenCalledWith('A,D,');
    const kept = main.store.AppsBoxes as LibraryEntry[];
    expect(kept.map((e) => [e.appId, e.startPath ?? ''])).toEqual([
      ['A', 'a\\a.exe'],
      ['B', ''],
      ['C', 'c.exe'],
      ['D', 'd.exe'],
    ]);
    expect(state().boxes).toEqual([]);
    const [[list]] = main.sentOn('ScanGames') as [[Array<Record<string, unknown>>]];
    // B is missing because it is not installed. C is handed over too, though it was not part of
    // the question.
    expect(list.map((g) => g.appId)).toEqual(['A', 'C', 'D']);
    expect(list[0]).toEqual({ appId: 'A', productName: 'Game A', productImage: '/img/A.png', startPath: 'a\\a.exe' });
    expect(main.store.RpcSetVatoolLocalGame).toHaveLength(3);
  });

  // One path climbs out with parent steps, the other names a drive. Neither is stored, so both
  // games still lack a path and no list goes out.
  it('refuses a start path that leaves the game folder, and hands nothing over while one is missing', async () => {
    setup({ AppsBoxes: [game('A', 1, { bootable: true }), game('B', 2, { bootable: true })] });
    api.startPaths.mockResolvedValue(
      ok([
        { appId: 'A', startPath: '..\\..\\Windows\\evil.exe' },
        { appId: 'B', startPath: 'C:\\evil.exe' },
      ]),
    );
    await dispatch('MaintainStartPath');
    expect((main.store.AppsBoxes as LibraryEntry[]).map((e) => e.startPath)).toEqual([undefined, undefined]);
    expect(main.sentOn('ScanGames')).toEqual([]);
  });

  it('a run that overlaps a download keeps the download in the stored list', async () => {
    await library();
    // Marks A as installed without a start path, which makes it the one game to ask about.
    store.commit('download/changeBoxes', { index: 0, updateObj: { bootable: true, buildId: 'x', syncStore: true } });
    let answer: (v: ApiResult) => void = () => undefined;
    // Holds the answer back so that B's download can change the list in the middle of the run.
    api.startPaths.mockReturnValue(new Promise<ApiResult>((r) => (answer = r)));
    const run = dispatch('MaintainStartPath');
    await flushPromises();
    await dispatch('onDownload', { item: entry('B'), i18n });
    answer(ok([{ appId: 'A', startPath: 'a.exe' }]));
    await run;
    // A's path has to be merged into the list as it is now. Writing back the copy from the start
    // of the run would reset B from 1 to 0.
    const kept = main.store.AppsBoxes as LibraryEntry[];
    expect(kept.map((e) => [e.appId, e.DownServerStatus, e.startPath ?? ''])).toEqual([
      ['A', 0, 'a.exe'],
      ['B', 1, ''],
      ['C', 0, ''],
    ]);
    expect(entry('A').startPath).toBe('a.exe');
    const scans = main.sentOn('ScanGames') as Array<[Array<{ appId: string }>]>;
    expect(scans.at(-1)?.[0].map((g) => g.appId)).toEqual(['A']);
  });

  it('fails on an answer without a list and stores nothing', async () => {
    setup({ AppsBoxes: [game('A', 1, { bootable: true })] });
    api.startPaths.mockResolvedValue(ok({ not: 'a list' }));
    await expect(dispatch('MaintainStartPath')).rejects.toThrow();
    // The whole run stops at the bad answer, so neither the stored list nor the runtime gets a
    // half-finished result.
    expect(main.sentOn('electronStore:setItem')).toEqual([]);
    expect(main.sentOn('ScanGames')).toEqual([]);
  });
});

describe('transfers and the queue', () => {
  // `DownIngID` is the lock: while it holds A, B is refused with `wait` and queued as status 3,
  // and A itself is refused with `downloading`. When A ends, its install runs and B starts without
  // another dispatch.
  it('runs one at a time: a second game waits and starts when the first has finished, which then installs', async () => {
    await library();
    await expect(dispatch('onDownload', { item: entry('A'), i18n })).resolves.toBe('startRun');
    expect(state().DownIngID).toBe('A');
    expect(calls('gameFiles:start')[0]).toMatchObject({
      key: 'A',
      place: { area: 'library', root: ROOT },
      url: 'http://host/A.zip',
      size: 1000,
      md5: 'MD5A',
      resume: false,
    });
    // A new download points the game's root key at the default root.
    expect(main.sentOn('SetDownDiskStore')).toEqual([[{ key: 'DownDiskA' }]]);
    await expect(dispatch('onDownload', { item: entry('B'), i18n })).rejects.toBe('wait');
    await expect(dispatch('onDownload', { item: entry('A'), i18n })).rejects.toBe('downloading');
    expect(statuses()).toEqual({ A: 1, B: 3, C: 0 });
    // The waiting status is stored at once, so the queue is not just in memory.
    expect((main.store.AppsBoxes as LibraryEntry[])[1].DownServerStatus).toBe(3);

    main.emit('gameFiles:progress', { key: 'A', phase: 'transfer', done: 400, total: 1000 });
    // Progress arrives as a number and is kept as text.
    expect(entry('A').downloadedSize).toBe('400');
    end('A', 'complete', 1000, { md5Match: true });
    await flushPromises();

    expect(calls('gameFiles:start').map((r) => r.key)).toEqual(['A', 'B']);
    expect(calls('gameFiles:install')[0]).toMatchObject({
      key: 'A',
      md5: 'MD5A',
      profile: { name: 'Game A', buildId: 'b-A', versionCode: '1.0', startPath: 'bin/game.exe' },
    });
    // The build id is that of the release, `b-A`, not the `fb-A` of the file.
    expect(entry('A')).toMatchObject({
      DownServerStatus: 0,
      bootable: true,
      delete: 0,
      buildId: 'b-A',
      finishDownTime: '2026-01-02 03:04:05',
    });
    expect(statuses()).toEqual({ A: 0, B: 1, C: 0 });
    expect(notes).toContainEqual(['success', 'T(va.downloadSuccess)']);
    expect(signed).toContainEqual(['app_download', { appid: 'A' }]);
    // Start paths are looked after once the install has settled.
    expect(later).toHaveLength(1);
  });

  it('pause keeps status 2 and the partial; its close starts nothing; resume asks for the rest', async () => {
    await library();
    await dispatch('onDownload', { item: entry('A'), i18n });
    // B is refused with `wait`, which is expected here. It has to be queued, or the check that the
    // pause starts nothing would prove nothing.
    await dispatch('onDownload', { item: entry('B'), i18n }).catch(() => undefined);
    at('A').archive = 600;
    await expect(dispatch('downSuspend', { item: entry('A') })).resolves.toBe('close');
    // The closing message arrives after the pause was dispatched and brings the final size of the
    // partial.
    end('A', 'paused', 600);
    await flushPromises();
    expect(entry('A')).toMatchObject({ DownServerStatus: 2, downloadedSize: '600' });
    expect((main.store.AppsBoxes as LibraryEntry[])[0]).toMatchObject({ DownServerStatus: 2, downloadedSize: '600' });
    // 0 means that no game holds the lock.
    expect(state().DownIngID).toBe(0);
    expect(calls('gameFiles:install')).toEqual([]);
    // Still just A's own start: a pause by the user leaves B waiting.
    expect(calls('gameFiles:start')).toHaveLength(1);

    await dispatch('continueDown', { item: entry('A'), i18n });
    expect(calls('gameFiles:start')[1]).toMatchObject({ key: 'A', resume: true });
    // Index 1 is the resume; B was turned away before its space was checked. The 600 bytes on disk
    // are passed along so they can be counted.
    expect(calls('gameFiles:checkSpace')[1]).toMatchObject({ onDisk: 600, size: 1000 });
    expect(entry('A')).toMatchObject({ DownServerStatus: 1, downloadedSize: '600' });
    // A resume keeps the root the download began with, so the key is not pointed at the default
    // root again.
    expect(main.sentOn('SetDownDiskStore')).toHaveLength(1);
  });

  it('a complete end after a pause of that transfer installs nothing, even when another entry changed in between', async () => {
    await library();
    await dispatch('onDownload', { item: entry('A'), i18n });
    await dispatch('downSuspend', { item: entry('A') });
    // Changes C between the pause and the end. `taskStatus` follows the latest change of any
    // entry, so the module has to look at A's own status to know that A was paused.
    store.commit('download/changeBoxes', { index: 2, updateObj: { DownServerStatus: 0 } });
    end('A', 'complete', 1000, { md5Match: true });
    await flushPromises();
    expect(entry('A').DownServerStatus).toBe(2);
    expect(calls('gameFiles:install')).toEqual([]);
  });

  // A goes from running to paused and C takes the lock at once. When C ends, A is resumed before
  // anything else. C is started with `resume` true although nothing of it was on disk.
  it('jumping the queue pauses the running game and starts the chosen one', async () => {
    await library();
    await dispatch('onDownload', { item: entry('A'), i18n });
    await dispatch('onDownloadRightNow', { item: entry('C'), i18n });
    expect(statuses()).toEqual({ A: 2, B: 0, C: 1 });
    expect(calls('gameFiles:pause')).toEqual([{ key: 'A' }]);
    end('C', 'complete', 1000, { md5Match: true });
    await flushPromises();
    // The paused game is next.
    expect(calls('gameFiles:start').map((r) => [r.key, r.resume])).toEqual([
      ['A', false],
      ['C', true],
      ['A', true],
    ]);
  });

  it('cancel stops the transfer, removes the archive and the root key, and resets the entry', async () => {
    await library();
    await dispatch('onDownload', { item: entry('A'), i18n });
    // Set by hand so that its removal can be seen at the end.
    main.store.DownDiskA = ROOT;
    at('A').archive = 300;
    await dispatch('canceldown', { item: entry('A'), i18n });
    expect(calls('gameFiles:pause')).toEqual([{ key: 'A' }]);
    expect(calls('gameFiles:cancel')).toEqual([{ key: 'A', place: { area: 'library', root: ROOT } }]);
    expect(entry('A')).toMatchObject({ DownServerStatus: 0, bootable: false, downloadedSize: '0', totalSec: 0 });
    expect(main.store.DownDiskA).toBeUndefined();
    expect(state().DownIngID).toBe(0);
    expect(notes).toContainEqual(['success', 'T(va.actionSuccess)']);
  });

  // An installed game with a transfer is an update. Cancelling drops the transfer but keeps
  // `bootable`, the old build id and the root key, which still tells where the installed files
  // are.
  it('a cancelled update leaves the installed game installed', async () => {
    await library({ B: {} });
    store.commit('download/changeBoxes', { index: 1, updateObj: { bootable: true, buildId: 'old', syncStore: true } });
    main.store.DownDiskB = ROOT;
    await dispatch('onDownload', { item: entry('B'), i18n });
    await dispatch('canceldown', { item: entry('B'), i18n });
    expect(entry('B')).toMatchObject({ DownServerStatus: 0, bootable: true, buildId: 'old' });
    expect(main.store.DownDiskB).toBe(ROOT);
  });

  // The last column counts loads of the owned list, the one in `library` included. Error 1314
  // means the list is out of date, so it is loaded a second time.
  it.each([
    ['a refunded game', { errorCode: 1314, msg: 'no longer yours' }, 'T(va.downPermission)', 2],
    [
      'a refusal with a message',
      { errorCode: 1, msg: 'Not available in your region' },
      'Not available in your region',
      1,
    ],
    ['a refusal without one', { errorCode: 1 }, 'T(va.getUrlError)', 1],
  ])('%s shows its message, releases the lock and leaves the entry', async (_, body, shown, loads) => {
    await library();
    // Refuses a single call; the next one would get the normal address again.
    api.downloadUrl.mockRejectedValueOnce(refused(body));
    await expect(dispatch('onDownload', { item: entry('A'), i18n })).rejects.toMatchObject({ data: body });
    expect(notes).toEqual([['error', shown]]);
    expect(state().DownIngID).toBe(0);
    expect(entry('A').DownServerStatus).toBe(0);
    // The dispatch does not wait for the reload, so it is given time to run.
    await flushPromises();
    expect(api.ownedGames).toHaveBeenCalledTimes(loads);
    expect(calls('gameFiles:start')).toEqual([]);
  });

  it('a short disk fails with "spaceError", removes the root key and leaves the entry', async () => {
    await library();
    main.store.DownDiskA = ROOT;
    // A 10 GiB archive with 4 GiB on disk needs 16 GiB free.
    api.downloadUrl.mockResolvedValue(address('A', 10 * 2 ** 30));
    at('A').archive = 4 * 2 ** 30;
    // One MiB below the 16 GiB needed, the closest miss worth testing; exactly 16 GiB is enough
    // further down.
    files.free = 16 * 2 ** 30 - 2 ** 20;
    await expect(dispatch('continueDown', { item: entry('A'), i18n })).rejects.toBe('spaceError');
    expect(calls('gameFiles:checkSpace')).toEqual([
      { place: { area: 'library', root: ROOT }, onDisk: 4 * 2 ** 30, size: 10 * 2 ** 30 },
    ]);
    expect(main.store.DownDiskA).toBeUndefined();
    expect(state().DownIngID).toBe(0);
    expect(entry('A').DownServerStatus).toBe(0);
    // The failed start removed the key, so it is put back before the second try.
    main.store.DownDiskA = ROOT;
    files.free = 16 * 2 ** 30;
    await expect(dispatch('continueDown', { item: entry('A'), i18n })).resolves.toBe('startRun');
  });

  // Unlike a pause by the user, a dropped connection shows a message and lets the waiting B start,
  // while A keeps its 700 bytes at status 2.
  it('a dropped connection pauses the entry with its partial, installs nothing and moves the queue on', async () => {
    await library();
    await dispatch('onDownload', { item: entry('A'), i18n });
    await dispatch('onDownload', { item: entry('B'), i18n }).catch(() => undefined);
    end('A', 'dropped', 700, { error: 'socket hang up' });
    await flushPromises();
    expect(entry('A')).toMatchObject({ DownServerStatus: 2, downloadedSize: '700' });
    expect(calls('gameFiles:install')).toEqual([]);
    expect(notes).toContainEqual(['error', 'T(library.transferInterrupted)']);
    expect(calls('gameFiles:start').map((r) => r.key)).toEqual(['A', 'B']);
  });

  // A whole file in answer to a range request starts over from 0, so the entry runs at status 1
  // with size 0. With HTTP 500 the 600 bytes are kept, and the entry goes back to paused and frees
  // the lock.
  it.each([
    ['a whole file for a range request', { ok: true, offset: 0, status: 200, restarted: true }, 1, '0'],
    ['HTTP 500', { ok: false, reason: 'http', status: 500, message: 'HTTP 500', kept: 600 }, 2, '600'],
  ])('a resume answered with %s ends in a clean state', async (_, answer, code, size) => {
    setup({ local_list_7: [{ appId: 'A', DownServerStatus: 1, downloadedSize: '600' }] });
    await library();
    at('A').archive = 600;
    main.answer('gameFiles:start', () => answer);
    // The HTTP 500 row rejects and the other resolves; the state afterwards is what counts.
    await dispatch('continueDown', { item: entry('A'), i18n }).catch(() => undefined);
    expect(calls('gameFiles:start')[0]).toMatchObject({ key: 'A', resume: true });
    expect(entry('A').DownServerStatus).toBe(code);
    // Set as a number when the start measures the partial, as text by the transfer.
    expect(String(entry('A').downloadedSize)).toBe(size);
    expect(state().DownIngID).toBe(code === 1 ? 'A' : 0);
  });

  // The new page has no entry that follows this transfer, so the first load pauses it. The second
  // load must not, since by then a transfer could be the page's own.
  it('stops a transfer that an earlier page of the window left running, at the first load', async () => {
    main.answer('gameFiles:active', () => ({ key: 'B', received: 10, total: 100 }));
    await library();
    expect(calls('gameFiles:pause')).toEqual([{ key: 'B' }]);
    await dispatch('getUserAssets', { i18n });
    expect(calls('gameFiles:pause')).toHaveLength(1);
  });

  // Nothing was kept on disk, so the entry stays at 0 rather than becoming paused at 2.
  it('a refused archive request fails the start and keeps the entry as it was', async () => {
    await library();
    main.answer('gameFiles:start', () => ({ ok: false, reason: 'http', status: 500, message: 'HTTP 500', kept: 0 }));
    await expect(dispatch('onDownload', { item: entry('A'), i18n })).rejects.toThrow('HTTP 500');
    expect(entry('A').DownServerStatus).toBe(0);
    expect(state().DownIngID).toBe(0);
    expect(notes).toEqual([['error', 'T(library.transferFailed)']]);
  });
});

describe('install and uninstall', () => {
  // The last column counts removals of the archive. A wrong digest makes the file useless and it
  // is deleted with status 100; the other two failures keep it and end at 101.
  it.each([
    ['a wrong digest', 'md5', 100, 'T(va.md5Fail)', 1],
    ['an entry outside the game folder', 'unsafeEntry', 101, 'T(library.unsafeArchive)', 0],
    ['an unpacking error', 'unpack', 101, 'T(va.parseFail)', 0],
  ])('%s ends in status %s with its message', async (_, reason, code, shown, deletes) => {
    await library();
    main.answer('gameFiles:install', () => ({ ok: false, reason, message: 'no' }));
    await dispatch('onDownload', { item: entry('A'), i18n });
    // The closing message reports a digest mismatch just in the first row; in the others the
    // transfer was fine and the install fails.
    end('A', 'complete', 1000, { md5Match: reason !== 'md5' });
    await flushPromises();
    expect(entry('A')).toMatchObject({ DownServerStatus: code, bootable: false });
    expect(notes).toContainEqual(['error', shown]);
    expect(calls('gameFiles:cancel')).toHaveLength(deletes);
    expect((main.store.AppsBoxes as LibraryEntry[])[0].DownServerStatus).toBe(code);
  });

  // Needs no lock because nothing is transferred: the kept archive is verified and unpacked while
  // A's download goes on. B's own root key, `/other`, is used instead of the default root.
  it('installs a cut-off install again from its kept archive, leaving a running transfer alone', async () => {
    setup({ local_list_7: [{ appId: 'B', DownServerStatus: 4 }], DownDiskB: '/other' });
    await library();
    expect(entry('B').DownServerStatus).toBe(11);
    await dispatch('onDownload', { item: entry('A'), i18n });
    at('B').archive = 1000;
    await expect(dispatch('reInstallZip', { item: entry('B'), i18n })).resolves.toBe('success');
    await flushPromises();
    expect(calls('gameFiles:verify')).toEqual([{ key: 'B', place: { area: 'library', root: '/other' }, md5: 'MD5B' }]);
    // Here the build id comes from the file entry, `fb-B`, unlike the install that follows a
    // download.
    expect(entry('B')).toMatchObject({ DownServerStatus: 0, bootable: true, buildId: 'fb-B' });
    expect(state().DownIngID).toBe('A');
  });

  // With 0 bytes there is no archive to verify. With 1000 bytes there is one, but the back end
  // names a digest it does not have.
  it.each([
    ['a missing archive', 0],
    ['a wrong one', 1000],
  ])('an install again with %s fails with "fail" and status 100', async (_, bytes) => {
    setup({ local_list_7: [{ appId: 'B', DownServerStatus: 4 }] });
    await library();
    at('B').archive = bytes;
    api.downloadUrl.mockResolvedValue(ok({ files: [{ md5: 'other' }] }));
    await expect(dispatch('reInstallZip', { item: entry('B'), i18n })).rejects.toBe('fail');
    // 100 is also the status of a wrong digest after a download.
    expect(entry('B').DownServerStatus).toBe(100);
    expect(calls('gameFiles:install')).toEqual([]);
  });

  it('an install that was committed before the client ended is taken as it is', async () => {
    setup({ local_list_7: [{ appId: 'B', DownServerStatus: 4 }] });
    await library();
    // The state after an install that finished on disk but was not yet recorded in the list: game
    // and profile are there, the archive is gone.
    Object.assign(at('B'), { installed: true, profile: { id: 'B', buildId: 'b9' }, archive: 0 });
    await expect(dispatch('reInstallZip', { item: entry('B'), i18n })).resolves.toBe('success');
    expect(entry('B')).toMatchObject({ DownServerStatus: 0, bootable: true, buildId: 'b9' });
    // The profile on disk already gives the build id, so the back end is not asked.
    expect(api.downloadUrl).not.toHaveBeenCalled();
  });

  it('uninstalls through the main process, resets the entry, and the runtime hears of it', async () => {
    await library({ A: { startPath: 'a.exe' }, B: { startPath: 'b.exe' } });
    // Both games are installed, so the list sent to the runtime can show that just A went away.
    for (const index of [0, 1]) {
      store.commit('download/changeBoxes', { index, updateObj: { bootable: true, buildId: 'x', syncStore: true } });
    }
    main.store.DownDiskA = ROOT;
    await expect(dispatch('uninstall', { item: entry('A'), i18n })).resolves.toBe('success');
    expect(calls('gameFiles:uninstall')).toEqual([{ key: 'A', place: { area: 'library', root: ROOT } }]);
    expect(entry('A')).toMatchObject({ bootable: false, DownServerStatus: 0, buildId: '', startPath: '', delete: 0 });
    expect(main.store.DownDiskA).toBeUndefined();
    expect(notes).toContainEqual(['success', 'T(va.uninstallSuccess)']);
    // The uninstall puts off the hand-over to the runtime, so the collected work is run by hand
    // before the list is checked.
    later.forEach((fn) => fn());
    await flushPromises();
    const scans = main.sentOn('ScanGames') as Array<[Array<{ appId: string }>]>;
    expect(scans.at(-1)?.[0].map((g) => g.appId)).toEqual(['B']);
  });

  it('a file in use fails the uninstall and keeps the game installed', async () => {
    await library();
    store.commit('download/changeBoxes', { index: 0, updateObj: { bootable: true, buildId: 'x', syncStore: true } });
    main.store.DownDiskA = ROOT;
    main.answer('gameFiles:uninstall', () => ({ ok: false, reason: 'inUse', message: 'game.exe is in use' }));
    // The failure comes from the main process before the entry is touched, so the game, its build
    // id and its root key all stay.
    await expect(dispatch('uninstall', { item: entry('A'), i18n })).rejects.toThrow('game.exe is in use');
    expect(entry('A')).toMatchObject({ bootable: true, buildId: 'x' });
    expect(main.store.DownDiskA).toBe(ROOT);
  });
});

describe('changeBoxes', () => {
  it('persists both stored lists only when asked, and refuses a position without an entry', async () => {
    await library();
    // Counts the messages sent so far; a progress update without `syncStore` must not add one, as
    // progress can come often.
    const before = main.sent.length;
    store.commit('download/changeBoxes', { index: 1, updateObj: { downloadedSize: '5' } });
    expect(main.sent.length).toBe(before);
    store.commit('download/changeBoxes', { index: 1, updateObj: { DownServerStatus: 3, syncStore: true } });
    // The load has already written the lists, so just the latest message on each channel is looked
    // at.
    const [[perUser]] = main.sentOn('download-update').slice(-1) as [[{ key: string; data: unknown }]];
    const [[apps]] = main.sentOn('SetStore').slice(-1) as [[{ key: string; value: unknown }]];
    expect(perUser.key).toBe('local_list_7');
    expect(apps.key).toBe('AppsBoxes');
    // Both stored lists have to get the same content, or the user's list and the general one would
    // drift apart.
    expect(perUser.data).toEqual(apps.value);
    expect(state().taskStatus).toBe(3);
    // The list has indexes 0 to 2; a wrong position throws instead of creating an entry.
    expect(() => store.commit('download/changeBoxes', { index: 9, updateObj: {} })).toThrow();
  });
});
