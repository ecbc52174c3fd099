// The library screens over the fake main process: what the user sees in each
// state, and what the buttons set going.
import { flushPromises } from '@vue/test-utils';
import { ElMessage } from 'element-plus';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LibraryApi } from '@/store/modules/libraryApi';
import { answerGameFiles, type FakeGameFiles } from '@/test/fakeGameFiles';
import { installFakeMain, type FakeMain } from '@/test/fakeMain';
import { mountPage, type MountedPage } from '@/test/mountPage';
import ApplicationsPage from './ApplicationsPage.vue';
import DownloadsPage from './DownloadsPage.vue';

let main: FakeMain;
let files: FakeGameFiles;
/**
 * Each method of the API is a vi.fn, so a test can replace one answer and read the arguments it
 * got. The mocks are rebuilt before each test, so no replaced answer carries over.
 */
let api: { [K in keyof LibraryApi]: ReturnType<typeof vi.fn> };
/**
 * Undefined while nothing is mounted. A test that unmounts its page itself must clear this too, or
 * afterEach would unmount it a second time.
 */
let page: MountedPage | undefined;

const ok = (content: unknown) => ({ status: 200, content });
const game = (appId: string, id: number, extra: Record<string, unknown> = {}) => ({
  appId,
  id,
  productName: `Game ${appId}`,
  ...extra,
});

beforeEach(() => {
  // The same root that open() puts into the state and that the expected paths and cancel calls
  // below are built on.
  main = installFakeMain({ store: { DefaultDownDisk: '/games' } });
  files = answerGameFiles(main);
  api = {
    ownedGames: vi.fn(async () => ok([game('A', 1), game('B', 2)])),
    versionInfo: vi.fn(async () => ok([])),
    startPaths: vi.fn(async () => ok([])),
    contentVersion: vi.fn(async () => ok({ startPath: 'game.exe' })),
    downloadUrl: vi.fn(async (appId: string) =>
      ok({
        buildId: 'b1',
        files: [{ downloadUrl: `http://host/${appId}.zip`, fileSize: 2 ** 30, md5: `MD5${appId}` }],
      }),
    ),
  };
});

afterEach(() => {
  // The page goes first, while the fake main process is still installed, so that whatever its
  // teardown calls still finds it.
  page?.wrapper.unmount();
  page = undefined;
  // Messages are drawn into the body, outside the wrapper, and unmounting the page doesn't take
  // them away. Several tests search the whole body's text, so a message left over could satisfy
  // the wrong one.
  ElMessage.closeAll();
  main.uninstall();
  document.body.innerHTML = '';
});

/**
 * Call it after the test has set its stored list and its API answers: the first load starts when
 * the page mounts. The later and record hooks are replaced by functions that do nothing. The page
 * is also kept in the shared variable, which the row helpers read.
 */
async function open(view: typeof ApplicationsPage, route = '/applications') {
  page = await mountPage(view, {
    route,
    store: { download: { api: api as unknown as LibraryApi, later: () => undefined, record: () => undefined } },
  });
  // The root is put into the state directly, and only then are the promises of the first load
  // flushed.
  page.store.commit('download/set_DefaultDownDisk', '/games');
  await flushPromises();
  return page;
}

/**
 * Rows come in document order, which the tests on sorting rely on.
 */
const rows = () => page!.wrapper.findAll('[data-test=game-row]');
const row = (appId: string) => page!.wrapper.get(`[data-app="${appId}"]`);
const stateOf = (appId: string) => row(appId).get('[data-test=game-state]').text();
/**
 * Flushing after the click lets the action run on to its end, or to the question it waits for,
 * before the test looks.
 */
const click = async (appId: string, action: string) => {
  await row(appId).get(`[data-action=${action}]`).trigger('click');
  await flushPromises();
};
/** The library as a previous run left it on this computer. */
const stored = (list: unknown[]) => Object.assign(main.store, { AppsBoxes: list, local_list: list });
/**
 * The payloads sent on one channel, oldest first; the channel name itself is dropped from each
 * recorded call.
 */
const calls = (channel: string) =>
  main.invoked.filter(([c]) => c === channel).map(([, a]) => a as Record<string, never>);

describe('installed games screen', () => {
  it('shows a loading state until the owned games arrive, then each game with its state', async () => {
    let answer: (v: unknown) => void = () => undefined;
    // The promise stays open until the test calls answer, which holds the page in its loading
    // state. The executor runs at once, so answer is already the real resolver when it is needed.
    api.ownedGames.mockReturnValue(new Promise((r) => (answer = r)));
    await open(ApplicationsPage);
    expect(page!.wrapper.get('[data-test=library-state]').attributes('data-state')).toBe('loading');
    expect(page!.wrapper.text()).toContain('Loading your library…');
    // The answer lists B before A while the rows are expected as A, B, so the order of the answer
    // must not show through.
    answer(ok([game('B', 2), game('A', 1, { productName: 'Alpha Strike' })]));
    await flushPromises();
    expect(rows().map((r) => r.get('[data-test=game-name]').text())).toEqual(['Alpha Strike', 'Game B']);
    expect(stateOf('A')).toBe('Not installed');
    expect(page!.wrapper.text()).toContain('2 games');
    // A text without a translation would show as its key, such as library.something, which this
    // pattern catches.
    expect(page!.wrapper.text()).not.toMatch(/library\.|va\./);
  });

  // The second case leaves the store without a list: a failed load with no entries ends in the
  // error state, while one with entries shows them under a notice, as the next test has it.
  it.each([
    ['no owned games', async () => ok([]), 'empty', "You don't have any games yet"],
    [
      'a failed load with nothing stored',
      async () => Promise.reject(new Error('down')),
      'error',
      'could not be loaded',
    ],
  ])('with %s shows its state', async (_, owned, state, text) => {
    api.ownedGames.mockImplementation(owned);
    await open(ApplicationsPage);
    const shown = page!.wrapper.get('[data-test=library-state]');
    expect(shown.attributes('data-state')).toBe(state);
    expect(shown.text()).toContain(text);
  });

  it('after a failed load shows the stored list with a notice, and a retry that works clears it', async () => {
    // The stored size is a string while the total is a number. 536870912 is 2 ** 29, half of 2 **
    // 30, hence 512.0MB of 1.00GB and 50%.
    stored([game('A', 1, { DownServerStatus: 2, downloadedSize: '536870912', totalSize: 2 ** 30 })]);
    // Only the first load fails. The retry falls back to the answer from beforeEach and succeeds,
    // which takes the notice away.
    api.ownedGames.mockRejectedValueOnce(new Error('down'));
    await open(ApplicationsPage);
    expect(page!.wrapper.get('[data-test=stale-notice]').text()).toContain('saved on this computer');
    expect(stateOf('A')).toBe('Paused');
    expect(row('A').get('[data-test=game-progress]').text()).toBe('512.0MB of 1.00GB · 50%');
    await page!.wrapper.get('[data-test=stale-notice] button').trigger('click');
    await flushPromises();
    expect(page!.wrapper.find('[data-test=stale-notice]').exists()).toBe(false);
  });

  it('downloads, follows the progress, pauses and resumes a game', async () => {
    await open(ApplicationsPage);
    await click('A', 'download');
    expect(calls('gameFiles:start')).toMatchObject([{ key: 'A', resume: false }]);
    expect(stateOf('A')).toBe('Downloading');
    // 2 ** 28 of 2 ** 30 bytes is a quarter, shown as 25%.
    main.emit('gameFiles:progress', { key: 'A', phase: 'transfer', done: 2 ** 28, total: 2 ** 30 });
    await flushPromises();
    expect(row('A').get('[data-test=game-progress]').text()).toContain('25%');
    // A second game waits for the first.
    await click('B', 'download');
    expect(stateOf('B')).toBe('Queued');
    // The fake disk gets as many bytes as the progress event reported, so the partial and the
    // state agree when the game is paused and resumed.
    files.at('A').archive = 2 ** 28;
    await click('A', 'pause');
    expect(stateOf('A')).toBe('Paused');
    await click('A', 'resume');
    // The first start of A is in this list too, with resume false, so only the last call is looked
    // at.
    expect(calls('gameFiles:start').at(-1)).toMatchObject({ key: 'A', resume: true });
    expect(stateOf('A')).toBe('Downloading');
  });

  it('cancels a paused download after the question, deleting its partial', async () => {
    stored([game('A', 1, { DownServerStatus: 2, downloadedSize: '100', totalSize: 1000 })]);
    // The partial on the fake disk matches the stored size of 100, and its drop to 0 below shows
    // that cancelling deleted it.
    files.at('A').archive = 100;
    await open(ApplicationsPage);
    await click('A', 'cancel');
    expect(page!.wrapper.get('[data-test=confirm]').text()).toContain('Cancel the download of Game A?');
    await page!.wrapper.get('[data-test=confirm-yes]').trigger('click');
    await flushPromises();
    expect(calls('gameFiles:cancel')).toEqual([{ key: 'A', place: { area: 'library', root: '/games' } }]);
    expect(files.at('A').archive).toBe(0);
    expect(stateOf('A')).toBe('Not installed');
  });

  it('says so when the disk is too small, and starts nothing', async () => {
    // Free space equals the size of the file to download, 2 ** 30 bytes, and even that must count
    // as too little.
    files.free = 2 ** 30;
    await open(ApplicationsPage);
    await click('A', 'download');
    expect(document.body.textContent).toContain("There isn't enough free disk space");
    expect(calls('gameFiles:start')).toEqual([]);
    expect(stateOf('A')).toBe('Not installed');
  });

  it('uninstalls only after the question is answered, and keeps the game when a file is in use', async () => {
    stored([game('A', 1, { bootable: true, buildId: 'b1', startPath: 'a.exe' })]);
    await open(ApplicationsPage);
    expect(stateOf('A')).toBe('Installed');
    await click('A', 'uninstall');
    expect(page!.wrapper.get('[data-test=confirm]').text()).toContain('Uninstall Game A?');
    // Answering no settles the question with false, so the action ends before the store is asked
    // for anything.
    await page!.wrapper.get('[data-test=confirm-no]').trigger('click');
    await flushPromises();
    expect(calls('gameFiles:uninstall')).toEqual([]);

    // The refusal comes as an ordinary answer with ok false, not as a rejected call, and must
    // still leave the game installed.
    main.answer('gameFiles:uninstall', () => ({ ok: false, reason: 'inUse', message: 'game.exe is in use' }));
    await click('A', 'uninstall');
    await page!.wrapper.get('[data-test=confirm-yes]').trigger('click');
    await flushPromises();
    // One call in all: the declined question before it made none.
    expect(calls('gameFiles:uninstall')).toHaveLength(1);
    expect(document.body.textContent).toContain('The game could not be uninstalled');
    expect(stateOf('A')).toBe('Installed');

    // Answers the file channels normally again, in place of the refusal, so the same clicks now go
    // through. The new fake is not kept: files still refers to the first one.
    answerGameFiles(main);
    await click('A', 'uninstall');
    await page!.wrapper.get('[data-test=confirm-yes]').trigger('click');
    await flushPromises();
    expect(stateOf('A')).toBe('Not installed');
    expect(document.body.textContent).toContain('The game was uninstalled.');
  });

  it('plays an installed game from its profile, and says so when its launch file has gone', async () => {
    stored([game('A', 1, { bootable: true, buildId: 'b1', startPath: 'a.exe' })]);
    files.at('A').profile = { LauncherPath: '/games/common/A/a.exe', buildId: 'b1' };
    // What the answer holds doesn't matter to the play action, which only needs the call not to
    // reject.
    main.answer('get_file_info', () => ({ size: 1 }));
    await open(ApplicationsPage);
    await click('A', 'play');
    expect(calls('get_file_info')).toEqual([{ filePath: '/games/common/A/a.exe' }]);
    // The outer list holds the messages and each inner one the arguments of a message, hence the
    // double brackets.
    expect(main.sentOn('VaToolStartGame')).toMatchObject([[{ appId: 'A', file_path: '/games/common/A/a.exe' }]]);
    main.answer('get_file_info', () => Promise.reject(new Error('ENOENT')));
    await click('A', 'play');
    expect(document.body.textContent).toContain('The game could not be started');
    // Still the one message from the first click: the failed file check stops the second before
    // anything is sent.
    expect(main.sentOn('VaToolStartGame')).toHaveLength(1);
  });

  it('marks games with a newer build and offers their update', async () => {
    stored([game('A', 1, { bootable: true, buildId: 'b1', startPath: 'a.exe' })]);
    api.versionInfo.mockResolvedValue(ok([{ appId: 'A', upgrade: true }]));
    await open(ApplicationsPage);
    // Only A, which has a build on this computer, is asked about; B is owned but not installed and
    // is left out.
    expect(api.versionInfo).toHaveBeenCalledWith([{ appId: 'A', buildId: 'b1' }]);
    expect(row('A').get('[data-test=new-version]').text()).toBe('New version');
    await click('A', 'update');
    expect(calls('gameFiles:start')).toMatchObject([{ key: 'A' }]);
  });
});

describe('download list', () => {
  it('lists running downloads first, then waiting ones, then finished games, with the speed once a second', async () => {
    // Only the interval functions are faked, since the speed is taken on an interval. Other timers
    // stay real, so flushPromises still finishes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      stored([
        game('A', 1, { DownServerStatus: 3 }),
        game('B', 2, { DownServerStatus: 100 }),
        game('C', 3, { bootable: true, buildId: 'b', finishDownTime: '2026-01-02 03:04:05' }),
        game('D', 4),
      ]);
      // Every load fails, so the screen works from the stored list alone.
      api.ownedGames.mockRejectedValue(new Error('offline'));
      await open(DownloadsPage, '/download');
      // The retry sets B going while A keeps waiting, so B must move ahead of A although it is
      // stored after it.
      await click('B', 'retry');
      const running = () => page!.wrapper.findAll('[data-test=progress-list] [data-test=game-row]');
      expect(running().map((r) => r.attributes('data-app'))).toEqual(['B', 'A']);
      expect(page!.wrapper.get('[data-test=finished-list]').text()).toContain('finished 2026-01-02 03:04:05');
      // D has neither a download status nor a finish time and belongs in neither list.
      expect(page!.wrapper.find('[data-app="D"]').exists()).toBe(false);
      // The first tick passes before any bytes arrive. The 3 * 2 ** 20 bytes reported between it
      // and the next tick then read as 3.0MB/s.
      vi.advanceTimersByTime(1000);
      main.emit('gameFiles:progress', { key: 'B', phase: 'transfer', done: 3 * 2 ** 20, total: 2 ** 30 });
      vi.advanceTimersByTime(1000);
      await flushPromises();
      expect(stateOf('B')).toBe('Downloading · 3.0MB/s');
      page!.wrapper.unmount();
      page = undefined;
      // Unmounting must stop the interval; the page is unmounted here, not in afterEach, so that
      // this can be counted while the timers are still faked.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // In a finally block, so a failed expectation doesn't leave the later tests with faked
      // intervals.
      vi.useRealTimers();
    }
  });

  it('shows its empty state without any download', async () => {
    // The two owned games are in the answer here, but neither was ever downloaded, so the list
    // counts as empty.
    await open(DownloadsPage, '/download');
    expect(page!.wrapper.get('[data-test=library-state]').text()).toContain('No downloads');
  });
});
