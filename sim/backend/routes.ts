// The back end's endpoints. The first path segment is the service name, as
// the client sends it (the base URL of every "dev" service is this server).
import { failed, ok, withOrigin, type Envelope } from './envelope';
import type { Fixtures } from './fixtures';
import type http from 'node:http';
import { collectionRoutes } from './collectionRoutes';
import { libraryRawRoutes, libraryRoutes } from './libraryRoutes';
import { layoutRoutes } from './layoutRoutes';
import { relayRoutes } from './relayRoutes';
import type { RawReply } from './raw';
import { supportRoutes } from './supportRoutes';
import { upgradeRoutes } from './upgradeRoutes';
import { visitorRoutes } from './visitorRoutes';

export interface RouteContext {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  /** The body's bytes as they arrived (multipart uploads). */
  raw: Buffer;
  fixtures: Fixtures;
  /** This server's own origin, e.g. http://127.0.0.1:9099. */
  origin: string;
}

export interface Route {
  method: string;
  path: string;
  /** For paths with parameters: whether a request path is this route's. */
  match?: (path: string) => boolean;
  handle(ctx: RouteContext): Envelope | RawReply | Promise<Envelope | RawReply>;
}

/** An endpoint that answers with its own bytes (archives), not the envelope. */
export interface RawRoute {
  method: string;
  /** Paths that begin with this. */
  prefix: string;
  serve(req: http.IncomingMessage, res: http.ServerResponse, ctx: RouteContext): void;
}

export const rawRoutes: RawRoute[] = [...libraryRawRoutes];

export { withOrigin };

export const routes: Route[] = [
  {
    // System settings by key, e.g. FILES_DOMAIN_NAME: the prefix of image and file paths.
    method: 'GET',
    path: '/ops/sys/config',
    handle: ({ query, fixtures, origin }) => {
      const key = query.get('key');
      if (!key) return failed(400, 'key is required');
      const config = fixtures['ops-sys-config'];
      if (!Object.prototype.hasOwnProperty.call(config, key)) return failed(404, `no config value ${key}`);
      return ok(withOrigin(config[key], origin));
    },
  },
  ...collectionRoutes,
  ...relayRoutes,
  ...supportRoutes,
  ...upgradeRoutes,
  ...libraryRoutes,
  ...layoutRoutes,
  ...visitorRoutes,
];
