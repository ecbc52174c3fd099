// The main process's file operations for page tests: answers on the fake main
// process's `gameFiles:*` channels over a small model of what lies on disk.
import type { FakeMain } from './fakeMain';

export interface FakeDiskEntry {
  /** Bytes of the archive (partial or whole). */
  archive: number;
  installed: boolean;
  profile: Record<string, unknown> | null;
}

export interface FakeGameFiles {
  disk: Record<string, FakeDiskEntry>;
  at(key: string): FakeDiskEntry;
  /** Free bytes of every library volume. */
  free: number;
}

const MB = 2 ** 20;

/** Archives verify when their digest is "MD5" followed by the key. */
export function answerGameFiles(main: FakeMain, root = '/games'): FakeGameFiles {
  const files: FakeGameFiles = {
    disk: {},
    free: 100 * 2 ** 30,
    at: (key) => (files.disk[key] ??= { archive: 0, installed: false, profile: null }),
  };
  const { at } = files;
  main.answer('gameFiles:status', ({ key }: { key: string }) => ({
    ok: true,
    archiveBytes: at(key).archive,
    installed: at(key).installed,
    profile: at(key).profile,
    archive: `${root}/downloading/${key}.zip`,
    folder: `${root}/common/${key}`,
    profileFile: `${root}/profile/${key}.json`,
  }));
  main.answer('gameFiles:checkSpace', ({ onDisk, size }: { onDisk: number; size: number }) => {
    const neededMb = Math.round((2 * size - onDisk) / MB);
    return { ok: true, enough: neededMb <= Math.round(files.free / MB), freeMb: files.free / MB, neededMb };
  });
  main.answer('gameFiles:start', ({ key, resume }: { key: string; resume: boolean }) => ({
    ok: true,
    offset: resume ? at(key).archive : 0,
    status: resume && at(key).archive ? 206 : 200,
    restarted: false,
  }));
  main.answer('gameFiles:active', () => null);
  main.answer('gameFiles:pause', ({ key }: { key: string }) => ({ ok: true, received: at(key).archive }));
  main.answer('gameFiles:cancel', ({ key }: { key: string }) => {
    at(key).archive = 0;
    return { ok: true };
  });
  main.answer('gameFiles:verify', ({ key, md5 }: { key: string; md5: string }) =>
    at(key).archive > 0 && md5 === `MD5${key}` ? { ok: true } : { ok: false, reason: 'md5', message: 'md5 check fail' },
  );
  main.answer('gameFiles:install', ({ key }: { key: string }) => {
    Object.assign(at(key), { installed: true, archive: 0, profile: { id: key } });
    return { ok: true, folder: `${root}/common/${key}`, replaced: false };
  });
  main.answer('gameFiles:uninstall', ({ key }: { key: string }) => {
    Object.assign(at(key), { installed: false, profile: null });
    return { ok: true, existed: true };
  });
  return files;
}
