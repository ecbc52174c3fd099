// The library on the real client against the back-end stand-in and its archive
// host: a user downloads, pauses, resumes, queues, cancels and uninstalls games,
// and sees refused and damaged downloads reported.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendControl, type BackendHandle } from '../../sim/backend/index';
import type { ArchiveFault, ArchiveRequest } from '../../sim/backend/libraryRoutes';
import { encrypt } from '../../common/tokenCipher';
import { startBuiltBackend } from './backend-kit';
import { ensureBuilt, newUserData, removeDir, startClient, type Client } from './harness';
import { openScreen, screenShot } from './page-kit';

const artifacts = path.resolve(import.meta.dirname, 'artifacts');
const SKYLINE = '10003';
const ORBITAL = '10001';
const REFUNDED = '10002';
const TRAIL = '10005';

let backend: BackendHandle;
let control: BackendControl;
/**
 * Not constant: the test that kills the client puts a restarted one here. The helpers below read
 * the variable at each call, so they follow the change.
 */
let client: Client;
let userData: string;
let root: string;

const evalPage = <T>(expression: string) => client.ctl.eval<T>('index', expression);
/**
 * Null means that the game has no row or no state on the current page, which keeps it apart from a
 * state with empty text.
 */
const stateOf = (appId: string) =>
  evalPage<string | null>(
    `document.querySelector('[data-app="${appId}"] [data-test=game-state]')?.textContent?.trim() ?? null`,
  );
/**
 * Reads the messages in the page at this moment, so a test has to ask while the one it expects is
 * still shown.
 */
const messages = () =>
  evalPage<string[]>(`[...document.querySelectorAll('.el-message__content')].map((m) => m.textContent.trim())`);
const press = (appId: string, action: string) =>
  client.ctl.click('index', `[data-app="${appId}"] [data-action=${action}]`);
/**
 * Answers the question that uninstalling and cancelling put up; pausing, resuming and retrying are
 * pressed without it.
 */
const confirm = () => client.ctl.click('index', '[data-test=confirm-yes]');
const open = (hash: string, ready: string) => openScreen(client, 'index', hash, ready);
const faults = (list: ArchiveFault[]) => control.setFixture('archive-faults', list);
const requests = () => control.fixture<ArchiveRequest[]>('archive-requests');
const archive = (appId: string) => path.join(root, 'downloading', `${appId}.zip`);
/**
 * A missing row, bar or value gives -1, so waiting for a number above 0 can't be satisfied by a
 * bar that isn't there.
 */
const progressOf = (appId: string) =>
  evalPage<number>(
    `Number(document.querySelector('[data-app="${appId}"] [role=progressbar]')?.getAttribute('aria-valuenow') ?? -1)`,
  );
/**
 * Looks the game up in the client's store, not on the page. Ids are compared as text, so an entry
 * matches whether its id is a number or a string; no list or no entry gives undefined.
 */
const stored = (appId: string) =>
  ((client.readStore().AppsBoxes as Array<Record<string, unknown>> | undefined) ?? []).find(
    (e) => String(e.appId) === appId,
  );
const shot = (name: string) => screenShot(client, artifacts, name);

beforeAll(async () => {
  await ensureBuilt();
  fs.mkdirSync(artifacts, { recursive: true });
  backend = await startBuiltBackend();
  control = new BackendControl(backend.url);
  userData = newUserData();
  // Where the client keeps its default game library on this machine; the client lays it out.
  root = path.join(userData, 'drive_c', 'Program Files', 'Varno', 'VarnoClient');
  fs.mkdirSync(root, { recursive: true });
  // No language is stored here, and the expected texts below are the English ones.
  client = await startClient({
    userData,
    env: { VARNO_DEV_API_PORT: String(backend.port) },
    store: {
      authinfo: { access_token: encrypt('library-token'), userid: 7 },
      userinfo: { id: 7, email: 'player@example.com' },
      autoLogin: true,
    },
  });
}, 240_000);

afterAll(async () => {
  await client?.stop();
  await backend?.stop();
  if (userData) await removeDir(userData);
});

describe('library', () => {
  it('shows its empty state when the user owns nothing', async () => {
    const pageState = () => evalPage<string | undefined>('document.documentElement.dataset.pageState');
    await expect.poll(pageState, { timeout: 30_000 }).toBe('running');
    // The empty list must be in place before the library page is opened, since this is when the
    // test expects the page to show it.
    await control.setFixture('library', { games: [] });
    await open('/applications', '[data-test=library-state][data-state=empty]');
    expect(await evalPage<string>('document.querySelector("[data-test=library-state]").innerText')).toContain(
      "You don't have any games yet",
    );
    await shot('library-empty.png');
    await control.reset();
    // The library is already the current page, so opening its address again would change nothing.
    // Going by way of the downloads page makes the library be entered anew, now with the restored
    // games.
    await open('/download', '[data-test=downloads-page]');
    await open('/applications', `[data-app="${SKYLINE}"]`);
  });

  it('lists the owned games in id order', async () => {
    const order = await evalPage<string[]>(
      `[...document.querySelectorAll('[data-test=game-row]')].map((r) => r.dataset.app)`,
    );
    expect(order).toEqual([ORBITAL, REFUNDED, SKYLINE, TRAIL]);
    expect(await stateOf(ORBITAL)).toBe('Not installed');
  });

  it('reports a refused download and starts nothing', async () => {
    await press(REFUNDED, 'download');
    await expect
      .poll(messages, { timeout: 10_000 })
      .toContain("This game is no longer in your library, so it can't be downloaded.");
    expect(await stateOf(REFUNDED)).toBe('Not installed');
    // The refusal has to come before the archive host is asked: the game has no request at all.
    expect((await requests()).filter((r) => r.appId === REFUNDED)).toEqual([]);
  });

  it('pauses with the partial kept, resumes with a range request, and installs with the names intact', async () => {
    // At full speed the archive could be complete before the pause is pressed. The fault is set
    // first because it has to be there when the transfer begins.
    await faults([{ appId: SKYLINE, kind: 'throttle', bytesPerSec: 400_000, times: 1 }]);
    await press(SKYLINE, 'download');
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toMatch(/^Downloading/);
    // Some bytes must have arrived before the pause; with an empty partial there would be nothing
    // to continue from and the range check below would lose its point.
    await expect.poll(() => progressOf(SKYLINE), { timeout: 10_000 }).toBeGreaterThan(0);
    await press(SKYLINE, 'pause');
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toBe('Paused');
    // The store is polled separately from the page, as the two needn't change at the same moment.
    // The tests meet 1 during a transfer, 2 when paused, 0 once installed or cancelled and 100
    // after a damaged download.
    await expect.poll(() => stored(SKYLINE)?.DownServerStatus, { timeout: 5_000 }).toBe(2);
    // Taken once the pause is both shown and stored. The resume has to ask from exactly this
    // offset: a partial of 65536 bytes must lead to the header bytes=65536-.
    const kept = fs.statSync(archive(SKYLINE)).size;
    expect(kept).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(root, 'common', SKYLINE))).toBe(false);

    await press(SKYLINE, 'resume');
    await expect.poll(() => stateOf(SKYLINE), { timeout: 20_000 }).toBe('Installed');
    const asked = (await requests()).filter((r) => r.appId === SKYLINE);
    // Exactly two requests: the first for the whole archive, with no range, and the second for the
    // rest. A download begun again from the start would show a second null.
    expect(asked.map((r) => r.range)).toEqual([null, `bytes=${kept}-`]);
    expect(await messages()).toContain('Download complete: the game is installed.');
    const game = path.join(root, 'common', SKYLINE, 'SkylineDrift');
    // The folder and file names must come out of the archive with their Chinese characters as
    // spelled here, and the text must keep its CRLF line end.
    expect(fs.readFileSync(path.join(game, '说明', '读我.txt'), 'utf8')).toBe('欢迎来到天际漂移。\r\n');
    expect(fs.existsSync(path.join(game, '存档'))).toBe(true);
    const profile = JSON.parse(fs.readFileSync(path.join(root, 'profile', `${SKYLINE}.json`), 'utf8'));
    expect(profile).toMatchObject({ id: Number(SKYLINE), name: 'Skyline Drift', buildId: 'sd-140' });
    expect(profile.LauncherPath).toContain('SkylineDrift.exe');
    // The archive is removed after unpacking, so an installed game doesn't take up its space
    // twice.
    expect(fs.existsSync(archive(SKYLINE))).toBe(false);
    expect(stored(SKYLINE)).toMatchObject({ DownServerStatus: 0, bootable: true, buildId: 'sd-140' });
  });

  it('queues a second game, which starts when the first has finished; an archive stepping out is refused', async () => {
    // The first game is slowed so that it is still running when the second is pressed; otherwise
    // the second would start at once and never be seen queued.
    await faults([{ appId: ORBITAL, kind: 'throttle', bytesPerSec: 150_000, times: 1 }]);
    await press(ORBITAL, 'download');
    await expect.poll(() => stateOf(ORBITAL), { timeout: 10_000 }).toMatch(/^Downloading/);
    await press(TRAIL, 'download');
    await expect.poll(() => stateOf(TRAIL), { timeout: 5_000 }).toBe('Queued');
    // Queued means that nothing has been fetched: the archive host hasn't heard of the second game
    // yet.
    expect((await requests()).filter((r) => r.appId === TRAIL)).toEqual([]);
    await expect.poll(() => progressOf(ORBITAL), { timeout: 10_000 }).toBeGreaterThan(5);
    await shot('library-downloading-queued.png');
    await open('/download', '[data-test=progress-list]');
    await shot('downloads-downloading-queued.png');
    const running = await evalPage<string[]>(
      `[...document.querySelectorAll('[data-test=progress-list] [data-test=game-row]')].map((r) => r.dataset.app)`,
    );
    // The page lists the running game ahead of the waiting one.
    expect(running).toEqual([ORBITAL, TRAIL]);
    await open('/applications', `[data-app="${ORBITAL}"]`);

    await expect.poll(() => stateOf(ORBITAL), { timeout: 30_000 }).toBe('Installed');
    await expect.poll(() => stateOf(TRAIL), { timeout: 20_000 }).toBe('Install failed');
    // One request shows that the queued archive was fetched when its turn came, and that the
    // refusal didn't set off another attempt.
    expect((await requests()).filter((r) => r.appId === TRAIL)).toHaveLength(1);
    expect(await messages()).toContain(
      "The download holds files that would land outside the game's folder, so it was not installed.",
    );
    // The two places reached by climbing out of common/10005: one step up lands in common, two
    // steps up in the library root. The path is also passed as the message, so a failure tells
    // which one was written.
    for (const outside of [path.join(root, 'common', 'escaped.txt'), path.join(root, 'escaped.txt')]) {
      expect(fs.existsSync(outside), outside).toBe(false);
    }
    // Refusal leaves no partly unpacked game folder behind either.
    expect(fs.existsSync(path.join(root, 'common', TRAIL))).toBe(false);
  });

  it('reports a damaged download, deletes it and offers a new one', async () => {
    // Relies on the test before, which left this game installed.
    await press(ORBITAL, 'uninstall');
    await confirm();
    await expect.poll(() => stateOf(ORBITAL), { timeout: 10_000 }).toBe('Not installed');
    // The folder is polled by itself because the row can say "Not installed" before the files are
    // gone.
    await expect.poll(() => fs.existsSync(path.join(root, 'common', ORBITAL)), { timeout: 10_000 }).toBe(false);
    expect(fs.existsSync(path.join(root, 'profile', `${ORBITAL}.json`))).toBe(false);

    // The wrong checksum is asked for once, so the first download is rejected and the retry at the
    // end can succeed.
    await faults([{ appId: ORBITAL, kind: 'wrongMd5', times: 1 }]);
    await press(ORBITAL, 'download');
    await expect.poll(() => stateOf(ORBITAL), { timeout: 20_000 }).toBe('Damaged download');
    expect(await messages()).toContain(
      'The download was damaged and has been deleted. Please download the game again.',
    );
    expect(fs.existsSync(archive(ORBITAL))).toBe(false);
    expect(fs.existsSync(path.join(root, 'common', ORBITAL))).toBe(false);
    expect(stored(ORBITAL)?.DownServerStatus).toBe(100);
    await press(ORBITAL, 'retry');
    await expect.poll(() => stateOf(ORBITAL), { timeout: 20_000 }).toBe('Installed');
  });

  it('after the client is killed during a transfer, the restarted client shows it paused and resumes it', async () => {
    await press(SKYLINE, 'uninstall');
    await confirm();
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toBe('Not installed');
    // Slow enough for the kill to land in the middle of the transfer.
    await faults([{ appId: SKYLINE, kind: 'throttle', bytesPerSec: 100_000, times: 1 }]);
    await press(SKYLINE, 'download');
    await expect.poll(() => progressOf(SKYLINE), { timeout: 10_000 }).toBeGreaterThan(2);
    // A killed process can't write anything more, so the running state has to be in the store
    // beforehand. The restarted client then finds a transfer marked 1 that nobody is running, and
    // must show it as paused.
    await expect.poll(() => stored(SKYLINE)?.DownServerStatus, { timeout: 5_000 }).toBe(1);
    // The negative number addresses the whole process group, so the client's child processes in it
    // die too. SIGKILL can't be caught, which rules out an orderly quit.
    process.kill(-(client.proc.pid as number), 'SIGKILL');
    await client.exited;
    await client.stop();

    // Read after the exit, when the client no longer writes to the archive, so the size is final
    // and can be compared with the range asked for later.
    const kept = fs.statSync(archive(SKYLINE)).size;
    expect(kept).toBeGreaterThan(0);
    expect(fs.existsSync(path.join(root, 'common', SKYLINE))).toBe(false);
    // The killed client's control hook is gone with it.
    fs.rmSync(path.join(userData, 'control.json'), { force: true });
    // No store is passed this time: login and download state must come from what the killed client
    // left in the same user data folder.
    client = await startClient({ userData, env: { VARNO_DEV_API_PORT: String(backend.port) } });
    const pageState = () => evalPage<string | undefined>('document.documentElement.dataset.pageState');
    await expect.poll(pageState, { timeout: 30_000 }).toBe('running');
    await open('/applications', `[data-app="${SKYLINE}"]`);
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toBe('Paused');
    // The progress is above 0 before any resume, so it comes from what was kept and not from a new
    // transfer.
    expect(await progressOf(SKYLINE)).toBeGreaterThan(0);

    await press(SKYLINE, 'resume');
    await expect.poll(() => stateOf(SKYLINE), { timeout: 20_000 }).toBe('Installed');
    const asked = (await requests()).filter((r) => r.appId === SKYLINE);
    // The last request is the one to look at, because the transfer that was killed has already
    // made one for the same game.
    expect(asked.at(-1)?.range).toBe(`bytes=${kept}-`);
    expect(fs.existsSync(path.join(root, 'common', SKYLINE, 'SkylineDrift', 'SkylineDrift.exe'))).toBe(true);
  });

  it('cancels a running download: its archive goes and the game is as before', async () => {
    await expect.poll(() => stateOf(SKYLINE), { timeout: 5_000 }).toBe('Installed');
    await press(SKYLINE, 'uninstall');
    await confirm();
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toBe('Not installed');
    await faults([{ appId: SKYLINE, kind: 'throttle', bytesPerSec: 100_000 }]);
    await press(SKYLINE, 'download');
    await expect.poll(() => progressOf(SKYLINE), { timeout: 10_000 }).toBeGreaterThan(0);
    await press(SKYLINE, 'cancel');
    await confirm();
    await expect.poll(() => stateOf(SKYLINE), { timeout: 10_000 }).toBe('Not installed');
    await expect.poll(() => fs.existsSync(archive(SKYLINE)), { timeout: 10_000 }).toBe(false);
    // The entry under the game's own key, here DownDisk10003, has to leave the store as well as
    // the archive leaving the disk.
    await expect.poll(() => client.readStore()[`DownDisk${SKYLINE}`], { timeout: 5_000 }).toBeUndefined();
    // Back to the values of a game that isn't installed; the downloaded size is stored as text,
    // hence '0' and not 0.
    expect(stored(SKYLINE)).toMatchObject({ DownServerStatus: 0, bootable: false, downloadedSize: '0' });
  });
});
