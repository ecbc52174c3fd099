// The back end's endpoints. The first path segment is the service name, as
// the client sends it (the base URL of every "dev" service is this server).
import { failed, ok, type Envelope } from './envelope';
import type { Fixtures } from './fixtures';
import type http from 'node:http';
import { collectionRoutes } from './collectionRoutes';
import { libraryRawRoutes, libraryRoutes } from './libraryRoutes';
import { relayRoutes } from './relayRoutes';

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
  handle(ctx: RouteContext): Envelope | Promise<Envelope>;
}

/** An endpoint that answers with its own bytes (archives), not the envelope. */
export interface RawRoute {
  method: string;
  /** Paths that begin with this. */
  prefix: string;
  serve(req: http.IncomingMessage, res: http.ServerResponse, ctx: RouteContext): void;
}

export const rawRoutes: RawRoute[] = [...libraryRawRoutes];

/** `{origin}` in fixture texts stands for the server's own origin. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{origin}').join(origin);
}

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
  ...libraryRoutes,
];
