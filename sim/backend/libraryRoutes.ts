// The game library's services: owned games, build checks, start paths, content versions and the
// archive addresses (a refunded game is refused with error 1314), and the archive host serving
// generated zip archives with the faults of the `archive-faults` fixture.
import { createHash } from 'node:crypto';
import { failed, ok, type Envelope } from './envelope';
import { buildZip, bufferSource, serveArchive, strikeFaults, type ArchiveFault, type ZipEntrySpec } from './archives';
import type { RawRoute, Route, RouteContext } from './routes';

export type { ArchiveFault, ZipEntrySpec } from './archives';

export interface LibraryGame {
  /** The owned record's id: the client lists games in this order. */
  id: number;
  appId: number | string;
  productName: string;
  productImage?: string;
  versionCode?: string;
  /** The newest build; an installed build with another id is offered as an update. */
  buildId: string;
  /** The launch file inside the game's folder. */
  startPath: string;
  /** The archive's entries. */
  entries: ZipEntrySpec[];
  /** The user no longer owns it: its archive address is refused with 1314. */
  refunded?: boolean;
}

export interface LibraryFixture {
  /** Owned games, in the back end's own (unsorted) order. */
  games: LibraryGame[];
}

/** One archive request as it arrived. */
export interface ArchiveRequest {
  appId: string;
  /** The `range` header, or null. */
  range: string | null;
}

/** The error code of a refused download: the game was refunded. */
export const REFUSED_DOWNLOAD = 1314;

interface Built {
  bytes: Buffer;
  md5: string;
}

const built = new Map<string, Built>();

/** The game's archive, generated once per entry list. */
export function archiveOf(game: LibraryGame): Built {
  const key = JSON.stringify(game.entries);
  let b = built.get(key);
  if (!b) {
    const bytes = buildZip(game.entries);
    b = { bytes, md5: createHash('md5').update(bytes).digest('hex') };
    built.set(key, b);
  }
  return b;
}

const library = (ctx: RouteContext) => ctx.fixtures.library as LibraryFixture;
const faults = (ctx: RouteContext) => ctx.fixtures['archive-faults'] as ArchiveFault[];
const gameOf = (ctx: RouteContext, appId: unknown) => library(ctx).games.find((g) => String(g.appId) === String(appId));

function ownedGames(ctx: RouteContext): Envelope {
  const body = ctx.body as { userid?: unknown } | undefined;
  if (!body || body.userid === undefined || body.userid === '') return failed(400, 'userid is required');
  return ok(
    library(ctx).games.map(({ id, appId, productName, productImage, versionCode }) => ({
      id,
      appId,
      productName,
      productImage,
      ...(versionCode === undefined ? {} : { versionCode }),
    })),
  );
}

function versionInfo(ctx: RouteContext): Envelope {
  if (!Array.isArray(ctx.body)) return failed(400, 'a list of {appId, buildId} is required');
  const answers = [];
  for (const item of ctx.body as Array<{ appId?: unknown; buildId?: unknown }>) {
    const game = gameOf(ctx, item?.appId);
    if (game) answers.push({ appId: game.appId, upgrade: String(item.buildId) !== game.buildId });
  }
  return ok(answers);
}

function startPaths(ctx: RouteContext): Envelope {
  const ids = (ctx.query.get('appIdList') ?? '').split(',').filter((s) => s !== '');
  if (ids.length === 0) return failed(400, 'appIdList is required');
  return ok(
    ids.flatMap((id) => {
      const game = gameOf(ctx, id);
      return game ? [{ appId: game.appId, startPath: game.startPath }] : [];
    }),
  );
}

function contentVersion(ctx: RouteContext): Envelope {
  const game = gameOf(ctx, ctx.query.get('appId'));
  if (!game) return failed(404, 'no such game');
  return ok({ appId: game.appId, startPath: game.startPath, buildId: game.buildId, versionCode: game.versionCode });
}

function downloadUrl(ctx: RouteContext): Envelope {
  const body = ctx.body as { appId?: unknown; algorithm?: unknown; channel?: unknown } | undefined;
  const game = gameOf(ctx, body?.appId);
  if (!game) return failed(404, 'no such game');
  const id = String(game.appId);
  if (game.refunded || strikeFaults(faults(ctx), id, ['refuse']).length > 0) {
    return { ...failed(400, 'You no longer own this game.'), errorCode: REFUSED_DOWNLOAD };
  }
  const { bytes, md5 } = archiveOf(game);
  const wrong = strikeFaults(faults(ctx), id, ['wrongMd5']).length > 0;
  const file = {
    downloadUrl: `${ctx.origin}/archives/${encodeURIComponent(id)}.zip?build=${encodeURIComponent(game.buildId)}`,
    fileSize: String(bytes.length),
    md5: wrong ? createHash('md5').update('not this archive').digest('hex') : md5.toUpperCase(),
    buildId: game.buildId,
    versionCode: game.versionCode,
  };
  return ok({ files: [file], buildId: game.buildId, versionCode: game.versionCode });
}

export const libraryRoutes: Route[] = [
  { method: 'POST', path: '/accounts/userAssets/getUserAssets', handle: ownedGames },
  { method: 'POST', path: '/cs/build-history/version-info', handle: versionInfo },
  { method: 'GET', path: '/cs/build-history/start-path', handle: startPaths },
  { method: 'GET', path: '/cms/content/content-version', handle: contentVersion },
  { method: 'POST', path: '/dms/developer-content/get-download-url', handle: downloadUrl },
];

export const libraryRawRoutes: RawRoute[] = [
  {
    method: 'GET',
    prefix: '/archives/',
    serve(req, res, ctx) {
      const m = /^\/archives\/([^/]+)\.zip$/.exec(ctx.path);
      const game = m ? gameOf(ctx, decodeURIComponent(m[1])) : undefined;
      if (!game) {
        res.writeHead(404, { 'content-type': 'text/plain' });
        res.end('no such archive');
        return;
      }
      const asked = ctx.fixtures['archive-requests'] as ArchiveRequest[];
      asked.push({ appId: String(game.appId), range: req.headers.range ?? null });
      if (asked.length > 500) asked.splice(0, asked.length - 500);
      serveArchive(req, res, bufferSource(archiveOf(game).bytes), faults(ctx), String(game.appId));
    },
  },
];
