// The main window's download and install operations in the whole client, killed hard during a
// transfer and during an unpack, then started again on the same user data: the transfer resumes
// from what is on disk, and a half-unpacked folder is never taken for an installed game.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BackendControl, startBackend, type BackendHandle } from '../../sim/backend/index';
import type { ArchiveRequest, LibraryFixture } from '../../sim/backend/libraryRoutes';
import { downloadAddress } from '../../main/games/downloads/testkit';
import { loggedInStore } from './grpc-kit';
import { ensureBuilt, newUserData, removeDir, startClient, type Client } from './harness';

let backend: BackendHandle;
let control: BackendControl;
let userData: string;
let games: string;
/**
 * Stays undefined until beforeAll has run, and each test puts a new process here after killHard.
 * The helpers below read it at call time, so after a restart they talk to the new client and not
 * to the dead one.
 */
let client: Client | undefined;

const BIG = 20_001;
const place = () => ({ area: 'library', root: games });

const address = (appId: number) => downloadAddress(backend.url, appId);

/**
 * Used for the first start and after each kill, with the same user data. What listen collects
 * belongs to one process, so the channels are registered again each time, and before any transfer
 * begins; transferEnd would otherwise have nothing to read.
 */
async function start(): Promise<Client> {
  // A killed client leaves its control hook's file behind.
  fs.rmSync(path.join(userData, 'control.json'), { force: true });
  const c = await startClient({ userData });
  await c.waitForPage('index', 60_000);
  await c.listen('index', ['gameFiles:transferEnd', 'gameFiles:progress']);
  return c;
}

/** kill -9 of the client and everything it started. */
async function killHard(c: Client): Promise<void> {
  // The minus sign addresses the process group led by the client, so its helpers die with it and
  // can't go on writing to the games folder. SIGKILL can't be caught, so no shutdown code gets to
  // tidy the files up.
  process.kill(-c.proc.pid!, 'SIGKILL');
  await c.exited;
  await c.stop();
}

/**
 * Without an argument the call is made with the channel alone, instead of passing an explicit
 * undefined along.
 */
const invoke = <T>(channel: string, arg?: unknown) =>
  arg === undefined ? client!.invoke<T>('index', channel) : client!.invoke<T>('index', channel, arg);

/**
 * Waits for the end of the transfer with this key and returns the event's payload. The comparison
 * is strict and the events carry the key as text, so callers pass '10003' even where the start was
 * given the number 10003. The latest match wins.
 */
async function transferEnd(key: string): Promise<Record<string, unknown>> {
  let found: Record<string, unknown> | undefined;
  await expect
    .poll(
      async () => {
        const heard = await client!.heard('index');
        found = heard
          .filter(([c, e]) => c === 'gameFiles:transferEnd' && (e as { key: string }).key === key)
          .at(-1)?.[1] as Record<string, unknown> | undefined;
        return Boolean(found);
      },
      { timeout: 60_000, interval: 100 },
    )
    .toBe(true);
  return found!;
}

/**
 * The 5 ms step is short on purpose: the callers kill the client as soon as the condition holds,
 * and a slow poll could let the transfer or the unpack finish first.
 */
const waitFor = async (test: () => boolean, what: string, timeoutMs = 60_000) => {
  const deadline = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
};

beforeAll(async () => {
  await ensureBuilt();
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
  // A large archive, so its unpack lasts long enough to be cut off.
  const lib = await control.fixture<LibraryFixture>('library');
  // 48 parts of 6,000,000 bytes make 288 MB to unpack. Part 0 gets seed 1 and stored false, part 1
  // seed 2 and stored true, and so on, so half of the entries are marked stored.
  const entries = Array.from({ length: 48 }, (_, i) => ({
    name: `Big/data/part${i}.bin`,
    bytes: 6_000_000,
    seed: i + 1,
    stored: i % 2 === 1,
  }));
  await control.setFixture('library', {
    games: [
      ...lib.games,
      {
        id: 9,
        appId: BIG,
        productName: 'Big Game',
        buildId: 'big-1',
        startPath: 'Big/Big.exe',
        entries: [{ name: 'Big/Big.exe', text: 'big' }, ...entries],
      },
    ],
  });
  userData = newUserData();
  games = path.join(userData, 'Games');
  fs.mkdirSync(games);
  // start passes no store of its own, so the session and the download folder have to be on disk
  // before the client first runs.
  fs.writeFileSync(
    path.join(userData, 'varno-store.json'),
    JSON.stringify({ ...loggedInStore('downloads-token'), DefaultDownDisk: games, AppsDiskDownList: [games] }),
  );
  client = await start();
}, 240_000);

afterAll(async () => {
  await client?.stop();
  await backend?.stop();
  if (userData) await removeDir(userData);
});

describe('after a kill -9', () => {
  it('during a transfer: the partial stays, and a continue asks for the rest by range and installs', async () => {
    // At 400,000 bytes a second the partial passes the 400,000 byte mark below after about one
    // second, which leaves time to kill the client in mid-transfer.
    await control.setFixture('archive-faults', [{ kind: 'throttle', bytesPerSec: 400_000 }]);
    const addr = await address(10003);
    const archive = path.join(games, 'downloading', '10003.zip');
    const started = await invoke<Record<string, unknown>>('gameFiles:start', {
      key: 10003,
      place: place(),
      url: addr.downloadUrl,
      size: addr.fileSize,
      md5: addr.md5,
      resume: false,
    });
    expect(started).toMatchObject({ ok: true, offset: 0 });
    // Until the archive exists statSync gives undefined here instead of throwing, and that counts
    // as 0 bytes.
    await waitFor(() => (fs.statSync(archive, { throwIfNoEntry: false })?.size ?? 0) > 400_000, 'a partial archive');
    await killHard(client!);
    // Read only after the whole group is dead, so the size can't change any more. It is the number
    // that the status, the resumed offset and the requested range must all agree on.
    const kept = fs.statSync(archive).size;
    expect(kept).toBeLessThan(Number(addr.fileSize));

    client = await start();
    // Asked before any new start, so the new process can know these bytes only from the disk.
    expect(await invoke('gameFiles:status', { key: 10003, place: place() })).toMatchObject({
      ok: true,
      archiveBytes: kept,
      installed: false,
    });
    await control.setFixture('archive-faults', []);
    const resumed = await invoke<Record<string, unknown>>('gameFiles:start', {
      key: '10003',
      place: place(),
      url: addr.downloadUrl,
      size: addr.fileSize,
      md5: addr.md5,
      resume: true,
    });
    // 206 is the HTTP status for partial content; with a 200 the server would be sending the
    // archive from its beginning again. The md5 check after it covers the old and new bytes joined
    // together.
    expect(resumed).toMatchObject({ ok: true, offset: kept, status: 206 });
    expect(await transferEnd('10003')).toMatchObject({ outcome: 'complete', md5Match: true });
    const asked = await control.fixture<ArchiveRequest[]>('archive-requests');
    // Byte positions count from 0, so with 500,000 bytes kept the first missing one is 500000 and
    // the header reads "bytes=500000-", open to the end.
    expect(asked.at(-1)).toEqual({ appId: '10003', range: `bytes=${kept}-` });

    const done = await invoke<Record<string, unknown>>('gameFiles:install', {
      key: '10003',
      place: place(),
      md5: addr.md5,
      profile: {
        name: 'Skyline Drift',
        buildId: 'sd-140',
        versionCode: '1.4.0',
        startPath: 'SkylineDrift/SkylineDrift.exe',
      },
    });
    expect(done).toMatchObject({ ok: true, replaced: false });
    expect(fs.readFileSync(path.join(games, 'common', '10003', 'SkylineDrift', '说明', '读我.txt'), 'utf8')).toContain(
      '天际漂移',
    );
  }, 180_000);

  it('during an unpack: nothing counts as installed, and the install runs again from the kept archive', async () => {
    const addr = await address(BIG);
    const started = await invoke<Record<string, unknown>>('gameFiles:start', {
      key: BIG,
      place: place(),
      url: addr.downloadUrl,
      size: addr.fileSize,
      md5: addr.md5,
      resume: false,
    });
    expect(started).toMatchObject({ ok: true });
    expect(await transferEnd(String(BIG))).toMatchObject({ outcome: 'complete', md5Match: true });

    const staged = path.join(games, 'downloading', `${BIG}.staging`, 'content', 'Big', 'data');
    const folder = path.join(games, 'common', String(BIG));
    // Not awaited, because the client is killed before it can answer. The catch keeps the broken
    // call from surfacing as an unhandled rejection and failing the run.
    void invoke('gameFiles:install', {
      key: BIG,
      place: place(),
      md5: addr.md5,
      profile: { startPath: 'Big/Big.exe' },
    }).catch(() => undefined);
    // The data folder appears only once the unpack has reached it; until then readdirSync throws,
    // which counts as no files.
    const count = () => {
      try {
        return fs.readdirSync(staged).length;
      } catch {
        return 0;
      }
    };
    // Three of 48 parts prove that the unpack has begun while most of it is still to come.
    await waitFor(() => count() >= 3, 'the unpack under way');
    await killHard(client!);
    expect(fs.existsSync(folder)).toBe(false);

    client = await start();
    // The full archive size shows that the download outlived the kill, so the install below needs
    // no second transfer.
    expect(await invoke('gameFiles:status', { key: BIG, place: place() })).toMatchObject({
      ok: true,
      installed: false,
      profile: null,
      archiveBytes: Number(addr.fileSize),
    });
    const again = await invoke<Record<string, unknown>>('gameFiles:install', {
      key: BIG,
      place: place(),
      md5: addr.md5,
      profile: { startPath: 'Big/Big.exe' },
    });
    expect(again).toMatchObject({ ok: true, folder, launcherPath: path.join(folder, 'Big', 'Big.exe') });
    // Count and size are both checked, since a part cut off by the kill and then kept would have
    // the right name but too few bytes.
    const parts = fs.readdirSync(path.join(folder, 'Big', 'data'));
    expect(parts).toHaveLength(48);
    expect(parts.every((p) => fs.statSync(path.join(folder, 'Big', 'data', p)).size === 6_000_000)).toBe(true);
    expect(fs.existsSync(path.join(games, 'downloading', `${BIG}.staging`))).toBe(false);
  }, 180_000);
});
