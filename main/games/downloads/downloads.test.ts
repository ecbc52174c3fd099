// The file operations end to end against the archive host: transfers with its faults, the MD5,
// the unpack with its refusals, the install, update, uninstall and the recovery after a hard stop.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkArgs, type FileArea, type FileJobProgress, type TransferEnd } from '../../../common/ipc';
import { catchLogLines } from '../testkit';
import { fsOps } from './install';
import * as jobs from './jobs';
import { setPlacesHost } from './places';
import {
  downloadAddress,
  spawnArchiveHost,
  type ArchiveAddress,
  type ArchiveHost,
  type EntrySpec,
  type HostFault,
} from './testkit';

type ArchiveFault = HostFault;
type ArchiveRequest = { appId: string; range: string | null };

/**
 * One host process serves every test here: it is started in beforeAll, reset before each test and
 * stopped in afterAll, so tests must not count on anything they hosted earlier.
 */
let backend: ArchiveHost;
let dir: string;
let root: string;
let place: FileArea;
let progress: FileJobProgress[];
let ends: TransferEnd[];
/**
 * Waiters for end events, oldest first. Each end that arrives takes one from the front, so a
 * waiter left over from a start that failed would swallow the end of the next transfer.
 */
let nextEnd: Array<(e: TransferEnd) => void>;

type Address = ArchiveAddress;
const address = (appId: number) => downloadAddress(backend.url, appId);

/**
 * Must be called before the start it belongs to. The promise puts its waiter in the queue at once,
 * so even an end that comes before the start's answer has been awaited is caught.
 */
const ended = () => new Promise<TransferEnd>((resolve) => nextEnd.push(resolve));
/** Forgets the last waiter (its start failed: no end comes). */
const unwait = () => void nextEnd.pop();

/** The start of an archive's transfer (under the key of its game unless told). */
const startArgs = (appId: number, addr: Address, resume = false, key = String(appId), at: FileArea = place) => ({
  key,
  place: at,
  url: addr.downloadUrl,
  size: Number(addr.fileSize),
  md5: addr.md5,
  resume,
});
const startJob = (...a: Parameters<typeof startArgs>) => jobs.start(startArgs(...a));

/** Starts a transfer and waits for its end. */
async function transfer(appId: number, resume = false, a?: Address) {
  // A resume passes the address of its first attempt, so both attempts work with the same URL,
  // size and MD5. Without one, a new address is asked for.
  const addr = a ?? (await address(appId));
  const end = ended();
  const start = await startJob(appId, addr, resume);
  // A refused start sends no end. The waiter just pushed is the last in the queue, so popping
  // removes exactly that one, and `end` is then answered as null instead of being awaited forever.
  if (!start.ok) unwait();
  return { start, end: start.ok ? await end : null, addr };
}

const faults = (list: ArchiveFault[]) => backend.faults(list);
const control = { fixture: <T>(name: string) => backend.fixture<T>(name) };

/** Hosts a game with these entries and fetches its archive; answers the archive's MD5. */
async function fetched(appId: number, entries: EntrySpec[]): Promise<string> {
  // The build id given to the host depends on the app id alone. The update tests tell their builds
  // apart by the `buildId` they pass to the install, not by this one.
  await backend.host({
    id: appId,
    appId,
    productName: `Game ${appId}`,
    buildId: `b${appId}`,
    startPath: 'Game.exe',
    entries,
  });
  const { end, addr } = await transfer(appId);
  // The optional chaining turns a refused start (null end) into a failed expectation here, so
  // callers can rely on a whole archive being on disk.
  expect(end?.outcome).toBe('complete');
  return addr.md5;
}
const archive = (key: string | number) => path.join(root, 'downloading', `${key}.zip`);
const gameDir = (key: string | number) => path.join(root, 'common', String(key));
/**
 * Throws when the profile doesn't exist, so a test that reads one also proves that it was written.
 */
const profileOf = (key: string | number) =>
  JSON.parse(fs.readFileSync(path.join(root, 'profile', `${key}.json`), 'utf8')) as Record<string, unknown>;

beforeAll(async () => {
  backend = await spawnArchiveHost();
});

afterAll(async () => {
  await backend.stop();
});

beforeEach(async () => {
  await backend.reset();
  // The library is a subfolder of this directory, with the temp and client-update folders beside
  // it. A file that an archive manages to write above the library can therefore still be found by
  // searching `dir`, and is removed with it.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-downloads-'));
  root = path.join(dir, 'Games');
  fs.mkdirSync(root);
  // The library root has to be named in these stored values; a place with another root is refused,
  // as the test of refused places shows.
  const stored: Record<string, unknown> = { DefaultDownDisk: root, AppsDiskDownList: [root] };
  setPlacesHost({
    stored: (k) => stored[k],
    storedKeys: () => Object.keys(stored),
    tempFolder: () => path.join(dir, 'tmp'),
    clientUpdateFolder: () => path.join(dir, 'ClientUpdate'),
  });
  place = { area: 'library', root };
  progress = [];
  ends = [];
  nextEnd = [];
  // Events are recorded in order of arrival. An end is added to `ends` before its waiter is woken,
  // and one that nobody waits for is just recorded.
  jobs.setJobEvents({
    progress: (p) => progress.push(p),
    end: (e) => {
      ends.push(e);
      nextEnd.shift()?.(e);
    },
  });
});

// The spies replace methods on the shared `fsOps` object, so they must be undone here; a rename
// mocked to fail would otherwise fail in the following tests too. The places host goes as well,
// since it points into the folder deleted next.
afterEach(() => {
  vi.restoreAllMocks();
  setPlacesHost();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a transfer', () => {
  it('writes the whole archive, knows its MD5 as it ends, and reports progress at most every 100 ms', async () => {
    await faults([{ kind: 'throttle', bytesPerSec: 2_000_000 }]);
    // The time taken includes asking for the address and starting, so the bound on the number of
    // events derived from it errs on the generous side.
    const began = Date.now();
    const { start, end, addr } = await transfer(10003);
    const took = Date.now() - began;
    expect(start).toMatchObject({ ok: true, offset: 0, status: 200, restarted: false });
    expect(end).toMatchObject({ key: '10003', outcome: 'complete', md5Match: true, total: Number(addr.fileSize) });
    expect(fs.statSync(archive(10003)).size).toBe(Number(addr.fileSize));
    const hex = createHash('md5')
      .update(fs.readFileSync(archive(10003)))
      .digest('hex');
    // The address carries its MD5 in upper-case hex while Node's digest is lower case, hence the
    // conversion.
    expect(hex.toUpperCase()).toBe(addr.md5);
    const transfer_ = progress.filter((p) => p.phase === 'transfer');
    // ~1 s of throttled chunks: far fewer events than chunks, rising, ending on the whole size.
    expect(transfer_.length).toBeGreaterThan(3);
    // One event per 100 ms begun, and two to spare: a transfer that took 1,050 ms may report at
    // most 11 + 2 = 13 times.
    expect(transfer_.length).toBeLessThanOrEqual(Math.ceil(took / 100) + 2);
    // The last event must carry the full size even when it falls within 100 ms of the one before,
    // or a progress bar would stop short of the end.
    expect(transfer_.at(-1)?.done).toBe(Number(addr.fileSize));
    // Compares the values with a sorted copy, so equal neighbours pass and a step back fails. The
    // comparator is needed because the default sort orders numbers as text, with 1000000 before
    // 200000.
    expect(transfer_.map((p) => p.done)).toEqual([...transfer_.map((p) => p.done)].sort((a, b) => a - b));
  });

  it('runs one at a time: a second start is refused while the first runs', async () => {
    await faults([{ kind: 'throttle', bytesPerSec: 500_000, appId: 10003 }]);
    const first = await address(10003);
    const end = ended();
    expect((await startJob(10003, first)).ok).toBe(true);
    const other = await address(10001);
    const second = await startJob(10001, other);
    expect(second).toMatchObject({ ok: false, reason: 'busy' });
    expect(jobs.active()).toMatchObject({ key: '10003' });
    // Ends the slow transfer before the test does; otherwise it would still be writing while
    // afterEach deletes the folder.
    await jobs.pause('10003');
    await end;
    expect(jobs.active()).toBeNull();
  });

  it('pauses with the partial kept, and a resume asks for the rest by range and appends', async () => {
    await faults([{ kind: 'throttle', bytesPerSec: 1_000_000 }]);
    const addr = await address(10003);
    const end = ended();
    await startJob(10003, addr);
    // Waits until a real part has arrived, so that the pause hits a transfer in full flow. Before
    // the first event the list is empty, which counts as 0 bytes.
    await vi.waitFor(() => expect(progress.at(-1)?.done ?? 0).toBeGreaterThan(200_000), { timeout: 5000 });
    const paused = await jobs.pause('10003');
    expect(await end).toMatchObject({ outcome: 'paused' });
    // If the pause was refused the left side is false, which equals no file size. Otherwise the
    // reported count must match the file, so nothing may still be unwritten when the pause
    // answers.
    expect(paused.ok && paused.received).toBe(fs.statSync(archive(10003)).size);
    const kept = fs.statSync(archive(10003)).size;
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThan(+addr.fileSize);

    await faults([]);
    const resumed = await transfer(10003, true, addr);
    expect(resumed.start).toMatchObject({ ok: true, offset: kept, status: 206, restarted: false });
    expect(resumed.end).toMatchObject({ outcome: 'complete', md5Match: true });
    const asked = await control.fixture<ArchiveRequest[]>('archive-requests');
    // Offsets count from zero, so the first byte still needed is the one numbered `kept`: with
    // 250,000 bytes on disk the header reads `bytes=250000-`, open to the end of the file.
    expect(asked.at(-1)).toEqual({ appId: '10003', range: `bytes=${kept}-` });
  });

  it('starts anew without range when asked to continue with nothing on disk', async () => {
    const { start, end } = await transfer(10001, true);
    expect(start).toMatchObject({ ok: true, offset: 0, status: 200 });
    expect(end?.outcome).toBe('complete');
    // A null range means the request carried no Range header at all, not one starting at zero.
    expect((await control.fixture<ArchiveRequest[]>('archive-requests')).at(-1)?.range).toBeNull();
  });

  // Each fault ends in a resumable partial or a correct install, never a corrupt one.
  it.each([
    {
      fault: { kind: 'drop', afterBytes: 700_000, times: 1 } as ArchiveFault,
      first: { started: true, outcome: 'dropped', kept: 700_000 },
    },
    {
      fault: { kind: 'status', status: 500, times: 1 } as ArchiveFault,
      first: { started: false, reason: 'http', status: 500 },
    },
    {
      fault: { kind: 'status', status: 404, times: 1 } as ArchiveFault,
      first: { started: false, reason: 'http', status: 404 },
    },
  ])('$fault.kind $fault.status: partial kept, then a resume installs', async ({ fault, first }) => {
    // Every case starts from the same 300,000-byte partial, so the fault under test always hits a
    // continued transfer rather than a first one.
    await faults([{ kind: 'drop', afterBytes: 300_000, times: 1 }]);
    const addr = await address(10003);
    const pre = await transfer(10003, false, addr);
    expect(pre.end).toMatchObject({ outcome: 'dropped', received: 300_000 });
    expect(fs.statSync(archive(10003)).size).toBe(300_000);

    await faults([fault]);
    const next = await transfer(10003, true, addr);
    if (first.started) {
      expect(next.start).toMatchObject({ ok: true, offset: 300_000, status: 206 });
      // The host counts `afterBytes` from the start of its answer, not of the file: 300,000 bytes
      // already on disk plus 700,000 from the resumed answer make 1,000,000 received.
      expect(next.end).toMatchObject({ outcome: first.outcome, received: 300_000 + (first.kept ?? 0) });
    } else {
      // An HTTP error refuses the start itself, so there is no end event. The answer tells how
      // much is kept, and the file must have its old size: the body of an error answer must never
      // be appended to the archive.
      expect(next.start).toMatchObject({ ok: false, reason: first.reason, status: first.status, kept: 300_000 });
      expect(fs.statSync(archive(10003)).size).toBe(300_000);
    }
    // A partial doesn't have the MD5 of the whole archive, so the install has to refuse it without
    // creating the game folder.
    expect((await jobs.install(place, '10003', addr.md5)).ok).toBe(false);
    expect(fs.existsSync(gameDir(10003))).toBe(false);

    await faults([]);
    const last = await transfer(10003, true, addr);
    expect(last.end).toMatchObject({ outcome: 'complete', md5Match: true });
    expect(await jobs.install(place, '10003', addr.md5)).toMatchObject({ ok: true, folder: gameDir(10003) });
  });

  it('a continue with the whole archive on disk ends complete without asking the host again', async () => {
    const first = await transfer(10001);
    expect(first.end?.outcome).toBe('complete');
    // The number of requests so far. It must not change below, because a range starting at the
    // file's very end can't be satisfied and HTTP hosts answer it with 416.
    const asked = (await control.fixture<ArchiveRequest[]>('archive-requests')).length;
    const again = await transfer(10001, true, first.addr);
    expect(again.start).toMatchObject({ ok: true, offset: +first.addr.fileSize });
    // The MD5 verdict is still given although no byte was transferred, so it has to come from what
    // is already known or on disk.
    expect(again.end).toMatchObject({ outcome: 'complete', md5Match: true });
    expect(await control.fixture<ArchiveRequest[]>('archive-requests')).toHaveLength(asked);
  });

  it('restarts from zero when the host answers a range request with the whole file', async () => {
    await faults([{ kind: 'drop', afterBytes: 250_000, times: 1 }]);
    const addr = await address(10001);
    await transfer(10001, false, addr);
    // The host now answers 200 with the whole file despite the range. Appending that to the
    // 250,000 bytes on disk would give an archive 250,000 bytes too long, so the partial has to be
    // dropped; the size check below would show it.
    await faults([{ kind: 'ignoreRange' }]);
    const next = await transfer(10001, true, addr);
    expect(next.start).toMatchObject({ ok: true, offset: 0, status: 200, restarted: true });
    expect(next.end).toMatchObject({ outcome: 'complete', md5Match: true, received: +addr.fileSize });
    expect(fs.statSync(archive(10001)).size).toBe(+addr.fileSize);
  });

  it('a wrong MD5 is known at the end; the install refuses it and installs nothing', async () => {
    await faults([{ kind: 'wrongMd5' }]);
    const { end, addr } = await transfer(10001);
    // `complete` says that all bytes arrived, not that they are the right ones; the digest's
    // verdict is separate, and a caller has to look at both.
    expect(end).toMatchObject({ outcome: 'complete', md5Match: false });
    expect(await jobs.install(place, '10001', addr.md5)).toMatchObject({ ok: false, reason: 'md5' });
    // An empty expected digest is refused and never read as "nothing to check", the same rule
    // `md5Matches` keeps.
    expect(await jobs.verify(place, '10001', '')).toMatchObject({ ok: false, reason: 'md5' });
    expect(fs.existsSync(gameDir(10001))).toBe(false);
    // A refused install leaves the archive where it is; deleting it is up to the cancel.
    expect(fs.existsSync(archive(10001))).toBe(true);
    // The cancel deletes the archive.
    expect(await jobs.cancel(place, '10001')).toEqual({ ok: true });
    expect(fs.existsSync(archive(10001))).toBe(false);
  });

  it('a cancel stops the running transfer and deletes its archive', async () => {
    await faults([{ kind: 'throttle', bytesPerSec: 300_000 }]);
    const addr = await address(10003);
    const end = ended();
    await startJob(10003, addr);
    // Waits until the archive has some bytes on disk, so the cancel has a file to delete. While
    // there is no file the left side is false, the expectation throws and waitFor tries again.
    await vi.waitFor(() =>
      expect(fs.existsSync(archive(10003)) && fs.statSync(archive(10003)).size).toBeGreaterThan(0),
    );
    expect(await jobs.cancel(place, '10003')).toEqual({ ok: true });
    // The cancelled transfer still sends its own end event besides the answer to the cancel, so
    // whoever waits for the end is released.
    expect(await end).toMatchObject({ outcome: 'cancelled' });
    expect(fs.existsSync(archive(10003))).toBe(false);
    expect(jobs.active()).toBeNull();
  });

  it('refuses addresses other than http and https, and places the store does not name', async () => {
    const bad = await jobs.start({ key: '1', place, url: 'file:///etc/passwd', size: 10, md5: '', resume: false });
    expect(bad).toMatchObject({ ok: false, reason: 'badUrl' });
    // The folder exists, so it is the missing entry in the stored list that gets it refused. A
    // start reports this as `open`, while a status question reports `badPlace`.
    const elsewhere = await jobs.start({
      key: '1',
      place: { area: 'library', root: os.tmpdir() },
      url: 'http://127.0.0.1/',
      size: 10,
      md5: '',
      resume: false,
    });
    expect(elsewhere).toMatchObject({ ok: false, reason: 'open' });
    expect(await jobs.status({ area: 'library', root: '/' }, '1')).toMatchObject({ ok: false, reason: 'badPlace' });
  });
});

describe('the install', () => {
  it('unpacks GBK and UTF-8 names intact, writes the profile and deletes the archive', async () => {
    const { addr } = await transfer(10003);
    // The digest is passed in lower case although the address has it in upper case: the install
    // must accept either.
    const done = await jobs.install(place, '10003', addr.md5.toLowerCase(), {
      name: 'Skyline Drift',
      buildId: 'sd-140',
      versionCode: '1.4.0',
      startPath: 'SkylineDrift/SkylineDrift.exe',
    });
    const launcher = path.join(gameDir(10003), 'SkylineDrift', 'SkylineDrift.exe');
    expect(done).toEqual({ ok: true, folder: gameDir(10003), launcherPath: launcher, replaced: false });
    // The file is looked up by its proper Unicode name, so a name decoded with the wrong character
    // set shows up as a file that can't be found.
    expect(fs.readFileSync(path.join(gameDir(10003), 'SkylineDrift', '说明', '读我.txt'), 'utf8')).toBe(
      '欢迎来到天际漂移。\r\n',
    );
    expect(fs.statSync(path.join(gameDir(10003), 'SkylineDrift', '存档')).isDirectory()).toBe(true);
    expect(fs.statSync(launcher).size).toBe(1_200_000);
    expect(profileOf(10003)).toEqual({
      id: 10003,
      name: 'Skyline Drift',
      buildId: 'sd-140',
      versionCode: '1.4.0',
      LauncherPath: launcher,
    });
    // `toEqual` ignores the order of keys, so the order in which they stand in the profile file is
    // checked on its own.
    expect(Object.keys(profileOf(10003))).toEqual(['id', 'name', 'buildId', 'versionCode', 'LauncherPath']);
    // The archive may still be there for a moment after the install has answered, hence the wait.
    await vi.waitFor(() => expect(fs.existsSync(archive(10003))).toBe(false));
    expect(fs.readdirSync(path.join(root, 'downloading'))).toEqual([]);
    expect(progress.filter((p) => p.phase === 'unpack').at(-1)).toMatchObject({ key: '10003' });
    expect(await jobs.status(place, '10003')).toMatchObject({ ok: true, installed: true, archiveBytes: 0 });
  });

  it('refuses a parent-folder entry: nothing is written outside, nothing installed, the staging goes', async () => {
    const { addr } = await transfer(10005);
    const answer = await jobs.install(place, '10005', addr.md5);
    expect(answer).toMatchObject({ ok: false, reason: 'unsafeEntry' });
    expect(answer.ok === false && answer.message).toContain('../escaped.txt');
    // Searches the whole test directory and not just the library, so a file that climbed out of
    // the staging folder or the library is found as well.
    const everything = fs.readdirSync(dir, { recursive: true }).map(String);
    expect(everything.filter((f) => f.includes('escaped'))).toEqual([]);
    expect(fs.existsSync(gameDir(10005))).toBe(false);
    expect(fs.existsSync(path.join(root, 'profile', '10005.json'))).toBe(false);
    // The archive is all that remains: the staging folder is gone, though the refusal doesn't
    // delete what was downloaded.
    expect(fs.readdirSync(path.join(root, 'downloading'))).toEqual(['10005.zip']);
  });

  // Names that lead out of the folder in different ways. The drive and backslash forms are
  // ordinary file names to POSIX path functions and dangerous on Windows, so they must be refused
  // on every platform. The link's text is its target.
  const unsafe: Array<[string, EntrySpec]> = [
    ['an absolute name', { name: '/etc/evil.txt', text: 'x' }],
    ['a drive name', { name: 'C:/evil.txt', text: 'x' }],
    ['backslash parent steps', { name: 'a\\..\\..\\evil.txt', text: 'x' }],
    ['a link', { name: 'link', text: '/etc/passwd', link: true }],
  ];
  it.each(unsafe)('refuses %s', async (_what, entry) => {
    // A harmless entry comes first, so the refusal must also leave nothing behind of the good part
    // of the archive.
    const md5 = await fetched(60, [{ name: 'ok.txt', text: 'fine' }, entry]);
    expect(await jobs.install(place, '60', md5)).toMatchObject({ ok: false, reason: 'unsafeEntry' });
    expect(fs.existsSync(gameDir(60))).toBe(false);
    expect(fs.existsSync(path.join(root, 'downloading', '60.staging'))).toBe(false);
  });

  it('an update replaces the folder in place; the old build leaves through the rubbish folder', async () => {
    // The first build has a file that the second lacks. If the update merged the folders instead
    // of replacing one with the other, that file would survive.
    const v1 = await fetched(77, [
      { name: 'Game.exe', text: 'v1' },
      { name: 'old-only.dat', text: 'old' },
    ]);
    expect(await jobs.install(place, '77', v1, { buildId: 'b1', startPath: 'Game.exe' })).toMatchObject({
      ok: true,
      replaced: false,
    });
    await backend.reset();
    const v2 = await fetched(77, [{ name: 'Game.exe', text: 'v2' }]);
    expect(await jobs.install(place, '77', v2, { buildId: 'b2', startPath: 'Game.exe' })).toMatchObject({
      ok: true,
      replaced: true,
    });
    expect(fs.readFileSync(path.join(gameDir(77), 'Game.exe'), 'utf8')).toBe('v2');
    expect(fs.existsSync(path.join(gameDir(77), 'old-only.dat'))).toBe(false);
    expect(profileOf(77)).toMatchObject({ buildId: 'b2' });
    // The old build is deleted from the rubbish folder in its own time and may outlast the
    // install's answer.
    await vi.waitFor(() => expect(fs.existsSync(path.join(root, 'common', '77_rubbish'))).toBe(false));
  });

  it('a failed update removes only its staging: the earlier build stays playable', async () => {
    const v1 = await fetched(78, [{ name: 'Game.exe', text: 'v1' }]);
    await jobs.install(place, '78', v1, { buildId: 'b1', startPath: 'Game.exe' });
    await backend.reset();
    // The new `Game.exe` is a good entry ahead of the bad one. It must not reach the game folder,
    // which still reads `v1` below, and the profile must stay at `b1`.
    const bad = await fetched(78, [
      { name: 'Game.exe', text: 'v2' },
      { name: '../../x', text: 'x' },
    ]);
    expect(await jobs.install(place, '78', bad, { buildId: 'b2' })).toMatchObject({ ok: false, reason: 'unsafeEntry' });
    expect(fs.readFileSync(path.join(gameDir(78), 'Game.exe'), 'utf8')).toBe('v1');
    expect(profileOf(78)).toMatchObject({ buildId: 'b1' });
  });

  it('a damaged entry fails the unpack (CRC) and installs nothing', async () => {
    // Stored without compression, so that the text stands readable in the archive and can be
    // altered in place.
    await fetched(79, [{ name: 'Game.exe', text: 'the real contents of the game', stored: true }]);
    const bytes = fs.readFileSync(archive(79));
    // The replacement has the same four-byte length, so every offset and size in the zip stays
    // right and just the entry's CRC no longer fits. As the file's size is unchanged too,
    // `digestOf` can tell the change only by the modification time.
    bytes.write('fake', bytes.indexOf(Buffer.from('real')));
    fs.writeFileSync(archive(79), bytes);
    // The digest is taken from the altered bytes so that the install gets past its MD5 check;
    // otherwise the reason would be `md5` and the CRC would never be tested.
    const md5 = createHash('md5').update(bytes).digest('hex');
    expect(await jobs.install(place, '79', md5)).toMatchObject({ ok: false, reason: 'unpack' });
    expect(fs.existsSync(gameDir(79))).toBe(false);
  });

  it('a start path that leads outside the game folder is not written into a profile', async () => {
    const md5 = await fetched(80, [{ name: 'Game.exe', text: 'g' }]);
    const done = await jobs.install(place, '80', md5, { startPath: '../../outside.exe' });
    // The install itself succeeds and the launcher path falls back to the game folder, whereas a
    // direct profile write with such a path is refused with a reason.
    expect(done).toMatchObject({ ok: true, launcherPath: gameDir(80) });
    expect(await jobs.writeProfile(place, '80', { startPath: '..\\..\\outside.exe' })).toMatchObject({
      ok: false,
      reason: 'unsafePath',
    });
    expect(await jobs.writeProfile(place, '80', { name: 'G', buildId: 'b', startPath: 'Game.exe' })).toEqual({
      ok: true,
      launcherPath: path.join(gameDir(80), 'Game.exe'),
    });
  });

  it('works the same in the client-update folder, without a profile', async () => {
    await backend.host({
      id: 81,
      appId: 81,
      productName: 'c',
      buildId: 'c',
      startPath: '',
      entries: [{ name: 'setup/VarnoSetup.exe', text: 'installer' }],
    });
    const addr = await address(81);
    const upd = path.join(dir, 'ClientUpdate');
    const end = ended();
    // The key differs from the app id here: it is the key that names the archive, the folder and
    // the job, while the app id just served to get the address.
    const start = await startJob(81, addr, false, 'client-1_7_0', { area: 'clientUpdate' });
    expect(start.ok).toBe(true);
    expect(await end).toMatchObject({ key: 'client-1_7_0', outcome: 'complete', md5Match: true });
    // In this area the archive lies directly in the folder, without the `downloading` subfolder a
    // library has.
    expect(fs.existsSync(path.join(upd, 'client-1_7_0.zip'))).toBe(true);
    const done = await jobs.install({ area: 'clientUpdate' }, 'client-1_7_0', addr.md5);
    expect(done).toEqual({ ok: true, folder: path.join(upd, 'client-1_7_0'), replaced: false });
    expect(fs.readFileSync(path.join(upd, 'client-1_7_0', 'setup', 'VarnoSetup.exe'), 'utf8')).toBe('installer');
  });
});

describe('unpacking while the archive arrives', () => {
  const staged = (key: number) => path.join(root, 'downloading', `${key}.staging`, 'content');

  it('fills the staging before the last byte and installs it once the MD5 holds', async () => {
    // Slow enough that the launcher can be fully unpacked while later entries are still on their
    // way; at full speed the transfer might be over before the check below.
    await faults([{ kind: 'throttle', bytesPerSec: 1_000_000 }]);
    const addr = await address(10003);
    const end = ended();
    expect(await jobs.start({ ...startArgs(10003, addr), unpackEarly: true })).toMatchObject({ ok: true });
    // The launcher, the first entry after its folder, is unpacked while the transfer still runs.
    const launcher = path.join(staged(10003), 'SkylineDrift', 'SkylineDrift.exe');
    // Without the file `statSync` gives undefined rather than throwing, and while it is being
    // written its size is smaller; both make waitFor try again until the entry is whole.
    await vi.waitFor(() => expect(fs.statSync(launcher, { throwIfNoEntry: false })?.size).toBe(1_200_000), {
      timeout: 10_000,
    });
    // The job still being active proves that unpacking and transfer overlapped. The game folder
    // must not exist yet, because the MD5 isn't known before the last byte.
    expect(jobs.active()).toMatchObject({ key: '10003' });
    expect(fs.existsSync(gameDir(10003))).toBe(false);
    expect(await end).toMatchObject({ outcome: 'complete', md5Match: true });
    const lines = catchLogLines();
    expect(await jobs.install(place, '10003', addr.md5, { startPath: 'SkylineDrift/SkylineDrift.exe' })).toMatchObject({
      ok: true,
    });
    // The installed files look the same whether the early staging was used or the archive was
    // unpacked afresh, so the log line is what tells the two apart. The lines must be caught from
    // before the install.
    expect(lines).toContain('info 10003: unpacked while it arrived');
    expect(fs.readFileSync(path.join(gameDir(10003), 'SkylineDrift', '说明', '读我.txt'), 'utf8')).toContain(
      '天际漂移',
    );
    expect(fs.statSync(path.join(gameDir(10003), 'SkylineDrift', 'data', 'level1.pak')).size).toBe(900_000);
    expect(fs.existsSync(path.join(root, 'downloading', '10003.staging'))).toBe(false);
  });

  it('commits nothing when the MD5 fails, and refuses a parent-folder entry as the install does', async () => {
    // Limited to one app, so that the other archive has a right MD5 and is refused for its entry
    // alone.
    await faults([{ kind: 'wrongMd5', appId: 10001 }]);
    for (const [appId, reason] of [
      [10001, 'md5'],
      [10005, 'unsafeEntry'],
    ] as const) {
      const addr = await address(appId);
      const end = ended();
      await jobs.start({ ...startArgs(appId, addr), unpackEarly: true });
      await end;
      expect(await jobs.install(place, String(appId), addr.md5)).toMatchObject({ ok: false, reason });
      expect(fs.existsSync(gameDir(appId))).toBe(false);
      // The early unpack may have filled the staging before the verdict was known, so a refused
      // install has to clear it away in both cases.
      expect(fs.existsSync(path.join(root, 'downloading', `${appId}.staging`))).toBe(false);
    }
    expect(
      fs
        .readdirSync(dir, { recursive: true })
        .map(String)
        .filter((f) => f.includes('escaped')),
    ).toEqual([]);
  });

  it('stops with a paused transfer; the continue unpacks again from the start', async () => {
    await faults([{ kind: 'drop', afterBytes: 1_500_000, times: 1 }]);
    const addr = await address(10003);
    let end = ended();
    await jobs.start({ ...startArgs(10003, addr), unpackEarly: true });
    expect(await end).toMatchObject({ outcome: 'dropped' });
    end = ended();
    // The transfer goes on from the partial, but the unpacking reads the archive from its first
    // byte again, so the part already on disk has to be fed to it as well.
    await jobs.start({ ...startArgs(10003, addr, true), unpackEarly: true });
    expect(await end).toMatchObject({ outcome: 'complete', md5Match: true });
    const lines = catchLogLines();
    expect(await jobs.install(place, '10003', addr.md5)).toMatchObject({ ok: true });
    expect(lines).toContain('info 10003: unpacked while it arrived');
    expect(fs.statSync(path.join(gameDir(10003), 'SkylineDrift', 'SkylineDrift.exe')).size).toBe(1_200_000);
  });
});

describe('the uninstall', () => {
  async function installed(key: string) {
    const md5 = await fetched(Number(key), [
      { name: 'Game.exe', text: 'g' },
      { name: 'data/a.bin', bytes: 1000 },
    ]);
    expect(await jobs.install(place, key, md5, { startPath: 'Game.exe' })).toMatchObject({ ok: true });
  }

  it('goes through the rubbish folder and removes every folder of the game and its profile', async () => {
    await installed('90');
    fs.mkdirSync(path.join(root, 'update', '90'), { recursive: true });
    const renames: string[] = [];
    // The real function is kept before the spy replaces it; calling `fsOps.rename` inside the mock
    // would call the mock again without end.
    const rename = fsOps.rename;
    vi.spyOn(fsOps, 'rename').mockImplementation((from, to) => {
      renames.push(`${path.relative(root, from)} -> ${path.relative(root, to)}`);
      return rename(from, to);
    });
    expect(await jobs.uninstall(place, '90')).toEqual({ ok: true, existed: true });
    expect(renames).toContain(`${path.join('common', '90')} -> ${path.join('common', '90_rubbish')}`);
    expect(fs.existsSync(gameDir(90))).toBe(false);
    expect(fs.existsSync(path.join(root, 'profile', '90.json'))).toBe(false);
    // The listing includes `90_rubbish`, so it becomes empty only when the folder set aside has
    // been deleted too.
    await vi.waitFor(() => expect(fs.readdirSync(path.join(root, 'common'))).toEqual([]));
    await vi.waitFor(() => expect(fs.readdirSync(path.join(root, 'update'))).toEqual([]));
  });

  it('a file in use fails it without deleting anything of the game', async () => {
    await installed('91');
    // Every rename now fails as it does for a file held open. Moving the folder aside has to come
    // before any deletion, so that this failure leaves the game and its profile whole.
    vi.spyOn(fsOps, 'rename').mockRejectedValue(Object.assign(new Error('resource busy or locked'), { code: 'EBUSY' }));
    expect(await jobs.uninstall(place, '91')).toMatchObject({ ok: false, reason: 'inUse' });
    expect(fs.readFileSync(path.join(gameDir(91), 'Game.exe'), 'utf8')).toBe('g');
    expect(fs.existsSync(path.join(gameDir(91), 'data', 'a.bin'))).toBe(true);
    expect(profileOf(91)).toMatchObject({ id: 91 });
  });

  it('of a game whose folder is gone still removes its profile', async () => {
    await installed('92');
    fs.rmSync(gameDir(92), { recursive: true });
    // A missing game folder is no failure: `existed` reports it, and the profile is still removed,
    // so the game doesn't go on being listed as installed.
    expect(await jobs.uninstall(place, '92')).toEqual({ ok: true, existed: false });
    expect(fs.existsSync(path.join(root, 'profile', '92.json'))).toBe(false);
  });
});

describe('after a hard stop', () => {
  it('an update cut off between its renames gets the earlier build back', async () => {
    const md5 = await fetched(95, [{ name: 'Game.exe', text: 'v1' }]);
    await jobs.install(place, '95', md5, { startPath: 'Game.exe' });
    // The state a stop leaves: the old build aside, a half staging, the profile of the old build.
    fs.renameSync(gameDir(95), path.join(root, 'common', '95_rubbish'));
    fs.mkdirSync(path.join(root, 'downloading', '95.staging', 'content'), { recursive: true });
    // Asking for the status is what triggers the recovery: it has to move the folder set aside
    // back into place, since `common/95` doesn't exist at this point.
    const status = await jobs.status(place, '95');
    expect(status).toMatchObject({ ok: true, installed: true });
    expect(fs.readFileSync(path.join(gameDir(95), 'Game.exe'), 'utf8')).toBe('v1');
  });

  it('a half-unpacked staging folder is never taken for an installed game, and the next install starts clean', async () => {
    const md5 = await fetched(96, [
      { name: 'Game.exe', text: 'v1' },
      { name: 'b.bin', bytes: 5000 },
    ]);
    fs.mkdirSync(path.join(root, 'downloading', '96.staging', 'content'), { recursive: true });
    fs.writeFileSync(path.join(root, 'downloading', '96.staging', 'content', 'stale.bin'), 'x');
    expect(await jobs.status(place, '96')).toMatchObject({ ok: true, installed: false, profile: null });
    expect(await jobs.install(place, '96', md5)).toMatchObject({ ok: true });
    // Sorted because the order of a directory listing isn't fixed; capitals sort before small
    // letters. The absence of `stale.bin` shows that the old staging was emptied, not added to.
    expect(fs.readdirSync(gameDir(96)).sort()).toEqual(['Game.exe', 'b.bin']);
  });
});

describe('the free-space check', () => {
  const MB = 1024 * 1024;
  // The need is the rest of the download plus the full size once more for unpacking: with 4,096 of
  // 10,240 MB on disk, 6,144 + 10,240 = 16,384 MB. Exactly that much is enough; one MB less isn't.
  it.each([
    { freeMb: 20480, onDiskMb: 0, sizeMb: 10240, enough: true, neededMb: 20480 },
    { freeMb: 20479, onDiskMb: 0, sizeMb: 10240, enough: false, neededMb: 20480 },
    { freeMb: 16384, onDiskMb: 4096, sizeMb: 10240, enough: true, neededMb: 16384 },
    { freeMb: 16383, onDiskMb: 4096, sizeMb: 10240, enough: false, neededMb: 16384 },
  ])(
    '$freeMb MB free, $onDiskMb of $sizeMb MB on disk: $enough',
    async ({ freeMb, onDiskMb, sizeMb, enough, neededMb }) => {
      // 256 blocks of 4,096 bytes make one MB, so `freeMb * 256` blocks give exactly `freeMb` MB.
      vi.spyOn(fsOps, 'statfs').mockResolvedValue({ bavail: freeMb * 256, bsize: 4096 } as fs.StatsFs);
      expect(await jobs.checkSpace(place, onDiskMb * MB, sizeMb * MB)).toEqual({
        ok: true,
        enough,
        freeMb,
        neededMb,
      });
    },
  );

  it('counts no free space when the question fails', async () => {
    vi.spyOn(fsOps, 'statfs').mockRejectedValue(new Error('no such volume'));
    // The comparison is made in whole MB: a one-byte archive needs 0 MB, which 0 MB free
    // satisfies. The 10 MB one below needs 20 and is refused.
    expect(await jobs.checkSpace(place, 0, 1)).toMatchObject({ ok: true, enough: true, freeMb: 0, neededMb: 0 });
    expect(await jobs.checkSpace(place, 0, 10 * MB)).toMatchObject({ ok: true, enough: false, freeMb: 0 });
  });
});

describe('the channels', () => {
  // A key becomes part of file and folder names, so one with a separator or parent step is refused
  // before any handler sees it. So are an unknown area and a library place without its root.
  it.each([
    ['gameFiles:status', [{ key: '../x', place: { area: 'temp' } }]],
    ['gameFiles:status', [{ key: 'a/b', place: { area: 'temp' } }]],
    ['gameFiles:status', [{ key: '1', place: { area: 'elsewhere' } }]],
    ['gameFiles:install', [{ key: '1', place: { area: 'library' }, md5: '' }]],
  ])('%s refuses %j', (channel, args) => {
    expect(checkArgs(channel, 'invoke', args)).toMatchObject({ ok: false });
  });

  it('takes a numeric app id as its text', () => {
    // The key arrives as a number and leaves as the text `10003`, so the code behind the channel
    // deals with strings alone.
    expect(checkArgs('gameFiles:status', 'invoke', [{ key: 10003, place: { area: 'temp' } }])).toEqual({
      ok: true,
      args: [{ key: '10003', place: { area: 'temp' } }],
    });
  });
});
