// What the main window asks at start and while it runs: the bulk system
// settings, the account's payment bindings, the build checks and start paths
// of owned games, the announcements, the first-run tour's state, and the
// pictures under /files/ that relative image paths point at.
import { failed, ok, withOrigin, type Envelope } from './envelope';
import type { Route, RouteContext } from './routes';

export interface BuildRecord {
  /** The newest build of the game. */
  buildId: number;
  /** Launch file relative to the game folder. */
  startPath: string;
}

export interface Announcement {
  announcementOrder: number;
  img: string;
  buttonEnable: boolean;
  buttonContent: string;
  linkType: string;
  linkValue: string;
  extra?: string;
}

export interface LayoutFixture {
  paymentBind: { hasPaypalAccount: boolean };
  pinCodeBind: { hasPinCode: boolean };
  /** By app id. */
  builds: Record<string, BuildRecord>;
  announcements: Announcement[];
  /** Whether the user finished the first-run tour: by bearer token, else `finished`. */
  noviceGuide: { finished: boolean; byToken: Record<string, boolean> };
}

export interface StoredFile {
  type: string;
  body: string;
}

/** The bearer token of an Authorization header. */
export function bearerOf(authorization: string | string[] | undefined): string | undefined {
  const text = Array.isArray(authorization) ? authorization[0] : authorization;
  return /^Bearer\s+(\S+)$/i.exec(text ?? '')?.[1];
}

/** The request's bearer token; account answers need one, as the real service's do. */
const bearer = (ctx: RouteContext) => bearerOf(ctx.headers.authorization);

const layout = (ctx: RouteContext) => ctx.fixtures.layout;

function signedIn(ctx: RouteContext, answer: (token: string) => Envelope): Envelope {
  const token = bearer(ctx);
  return token ? answer(token) : failed(401, 'login required');
}

function bulkConfig({ query, fixtures, origin }: RouteContext): Envelope {
  const keys = (query.get('key') ?? '').split(',').filter(Boolean);
  if (keys.length === 0) return failed(400, 'key is required');
  const config = fixtures['ops-sys-config'];
  // In the order asked; the pages rely on it.
  const list = keys
    .filter((k) => Object.prototype.hasOwnProperty.call(config, k))
    .map((k) => ({ sysKey: k, sysValue: withOrigin(config[k], origin) }));
  return ok(list);
}

/** A game the library fixture doesn't hold: its newest build from the layout fixture's builds. */
export function layoutVersion(ctx: RouteContext, item: { appId?: unknown; buildId?: unknown }) {
  const latest = layout(ctx).builds[String(item?.appId)];
  const buildId = Number(item?.buildId);
  return {
    appId: item?.appId,
    buildId: latest?.buildId ?? null,
    upgrade: latest !== undefined && Number.isFinite(buildId) && latest.buildId > buildId,
  };
}

/** The start path of a game the library fixture doesn't hold, from the layout fixture's builds. */
export function layoutStartPath(ctx: RouteContext, id: string): string | undefined {
  return layout(ctx).builds[id]?.startPath;
}

function announcements(ctx: RouteContext): Envelope {
  const body = ctx.body as { type?: unknown; enable?: unknown } | undefined;
  if (typeof body !== 'object' || body === null || body.type !== 'announcement') {
    return failed(400, 'type "announcement" is required');
  }
  const list = layout(ctx).announcements;
  return ok(body.enable === false ? [] : list);
}

export const layoutRoutes: Route[] = [
  { method: 'GET', path: '/ops/sys/config/bulk', handle: bulkConfig },
  {
    method: 'GET',
    path: '/order/payment/bind-paypal-info',
    handle: (ctx) => signedIn(ctx, () => ok({ ...layout(ctx).paymentBind })),
  },
  {
    method: 'GET',
    path: '/accounts/pin-code-bind-info',
    handle: (ctx) => signedIn(ctx, () => ok({ ...layout(ctx).pinCodeBind })),
  },
  { method: 'POST', path: '/announcement/all', handle: announcements },
  {
    method: 'GET',
    path: '/accounts/novice-guide',
    handle: (ctx) =>
      signedIn(ctx, (token) => {
        const guide = layout(ctx).noviceGuide;
        return ok(guide.byToken[token] ?? guide.finished);
      }),
  },
  {
    method: 'GET',
    path: '/accounts/complete-novice-guide',
    handle: (ctx) =>
      signedIn(ctx, (token) => {
        layout(ctx).noviceGuide.byToken[token] = true;
        return ok(true);
      }),
  },
];

/** A stored picture under /files/, or undefined when there is none. */
export function storedFile(files: Record<string, StoredFile>, pathname: string): StoredFile | undefined {
  if (!pathname.startsWith('/files/')) return undefined;
  const name = decodeURIComponent(pathname.slice('/files/'.length));
  return Object.prototype.hasOwnProperty.call(files, name) ? files[name] : undefined;
}
