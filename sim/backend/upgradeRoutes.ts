// The upgrade service: `/upgrade/client` offers the client a newer build, no
// update (200031), the client's own build again, or a forced update, as the
// `upgrade` fixture's `offer` says ("newer", "none", "equal", "force"). The
// offered installer archive holds VarnoClient.exe, a small program that notes
// its runs in `recordFile` (readProgramLog); `archive` "badMd5" answers a wrong
// digest and "unsafe" an archive whose installer lies outside its folder.
import { createHash } from 'node:crypto';
import { programScript } from '../install/programs';
import { buildZip, type ZipEntrySpec } from './archives';
import { failed, ok } from './envelope';
import { raw } from './raw';
import type { Route, RouteContext } from './routes';

export interface UpgradeFixture {
  offer: 'newer' | 'none' | 'equal' | 'force';
  buildId: number;
  versionName: string;
  notes: string[];
  /** Where the installer notes that it ran; empty: a file beside nothing (the run is not recorded). */
  recordFile: string;
  archive: 'good' | 'badMd5' | 'unsafe';
  /** Filler so the download takes a few chunks. */
  payloadBytes: number;
  /**
   * Only a client signed in with this token is offered anything (others hear 200031), so that the
   * other clients that reach this port meanwhile are left alone. Empty: every client.
   */
  token?: string;
  /** Announce maintenance with the offer (errorCode 503), to that client only. */
  maintenance?: boolean;
}

export interface UpgradeQuery {
  /** The asker's token was the fixture's `token` (or none is set). */
  matched?: boolean;
  buildId?: unknown;
  versionCode?: unknown;
  platform?: unknown;
  channel?: unknown;
}

export const NO_UPDATE = 200031;
export const ARCHIVE_PATH = '/upgrade/files/VarnoClient.zip';

/** The installer archive the fixture describes. */
export function installerArchive(f: UpgradeFixture): Buffer {
  const installer = programScript(f.recordFile || '/dev/null', { exitCode: 0 });
  const entries: ZipEntrySpec[] =
    f.archive === 'unsafe'
      ? [{ name: '../VarnoClient.exe', text: installer, mode: 0o755 }]
      : [
          { name: 'VarnoClient.exe', text: installer, mode: 0o755 },
          // The installer is a script of the stand-in's own kind: run as CommonJS wherever it lands.
          { name: 'package.json', text: '{ "type": "commonjs" }\n' },
          { name: 'payload.bin', bytes: f.payloadBytes, seed: 7, stored: true },
        ];
  return buildZip(entries);
}

const fixture = (ctx: RouteContext) => ctx.fixtures.upgrade as UpgradeFixture;

export const upgradeRoutes: Route[] = [
  {
    method: 'POST',
    path: '/upgrade/client',
    handle: (ctx) => {
      const query = (typeof ctx.body === 'object' && ctx.body ? ctx.body : {}) as UpgradeQuery;
      const f = fixture(ctx);
      const matched = !f.token || ctx.headers.authorization === `Bearer ${f.token}`;
      const seen = ctx.fixtures['upgrade-requests'] as UpgradeQuery[];
      seen.push({ ...query, matched });
      if (f.offer === 'none' || !matched) return { ...failed(NO_UPDATE, 'no update available'), errorCode: NO_UPDATE };
      const bytes = installerArchive(f);
      const md5 = createHash('md5').update(bytes).digest('hex').toUpperCase();
      const answer = ok({
        buildId: f.offer === 'equal' ? query.buildId : f.buildId,
        versionName: f.versionName,
        updateNote: { notes: f.notes },
        updateType: f.offer === 'force' ? 'force' : 'normal',
        downloadUrl: `${ctx.origin}${ARCHIVE_PATH}`,
        md5: f.archive === 'badMd5' ? '0123456789ABCDEF0123456789ABCDEF' : md5,
        checkSum: bytes.length,
      });
      return f.maintenance ? { ...answer, errorCode: 503 } : answer;
    },
  },
  {
    method: 'GET',
    path: ARCHIVE_PATH,
    handle: (ctx) => raw(200, installerArchive(fixture(ctx)), 'application/zip'),
  },
];
