// The back-end stand-in: the services of the "dev" environment on one HTTP
// server, answering in the back end's envelope, with fault switches under
// /__control for tests.
import http from 'node:http';
import { closeServer, HttpError, listen, readBody, sendJson } from '../http';
import { failed, type Envelope } from './envelope';
import { checkBackendFault, FaultError, takeFaults, type BackendFault } from './faults';
import { seedFixtures, type Fixtures } from './fixtures';
import { rawRoutes, routes as defaultRoutes, type Route } from './routes';

export { ok, failed, type Envelope } from './envelope';
export type { BackendFault, BackendFaultKind, BackendFaultRule } from './faults';
export type { Route, RouteContext } from './routes';
export { BackendControl } from './control';

export const DEFAULT_PORT = 9099;

export interface BackendOptions {
  /** Default 9099, the port of every "dev" service; 0 picks a free one. */
  port?: number;
  /** Laid over the seed fixtures, by fixture name. */
  fixtures?: Record<string, unknown>;
  /** Extra page origins allowed to call with credentials, besides loopback ones. */
  allowOrigins?: string[];
  /** Routes answered before the built-in ones. */
  routes?: Route[];
}

export interface BackendHandle {
  port: number;
  url: string;
  faults(): BackendFault[];
  stop(): Promise<void>;
}

/**
 * A page on another origin can send a non-simple header only if it is listed here, so a new client
 * header has to be added; `timestamp` and `sign` are those of the signed events.
 */
const ALLOWED_HEADERS = 'language, Accept-Language, clientName, Authorization, Content-Type, timestamp, sign';
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

// Credentialed CORS goes only to our own pages, which are served from the
// loopback address, not to any origin that asks.
function isLoopbackOrigin(origin: string): boolean {
  try {
    // Throws on text that is no URL, such as the "null" a browser sends for an opaque origin; that
    // counts as not loopback. The port plays no part in the comparison.
    const u = new URL(origin);
    return (
      (u.protocol === 'http:' || u.protocol === 'https:') && ['127.0.0.1', 'localhost', '[::1]'].includes(u.hostname)
    );
  } catch {
    return false;
  }
}

/**
 * Keeps all state in this closure, so several back ends in one process share neither faults nor
 * fixtures. A request passes the preflight answer, body reading, the control paths, the faults and
 * then the routes, in that order.
 */
export async function startBackend(options: BackendOptions = {}): Promise<BackendHandle> {
  // A deep copy, because the routes push into these lists and the seeds must stay untouched for a
  // reset. The overlay is by name: a given fixture replaces the seed whole and isn't merged into
  // it.
  let fixtures = structuredClone({ ...seedFixtures, ...options.fixtures }) as Fixtures;
  let faults: BackendFault[] = [];
  let nextFault = 1;
  // Filled in once the port is known; handlers get it through the context built for each request.
  let origin = '';
  // The first match wins, so a route from the options overrides a built-in one with the same
  // method and path.
  const routes = [...(options.routes ?? []), ...defaultRoutes];
  const extraOrigins = new Set(options.allowOrigins ?? []);
  // Slow replies still waiting; a stop cuts them short.
  const waiting = new Set<() => void>();
  let stopped = false;
  const delay = (ms: number) =>
    new Promise<void>((resolve) => {
      // Run by the timer or by `stop`, whichever comes first. Clearing the timer and leaving the
      // set means a stopped wait leaves nothing pending.
      const done = () => {
        clearTimeout(timer);
        waiting.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      waiting.add(done);
    });

  const cors = (req: http.IncomingMessage): Record<string, string> => {
    const o = req.headers.origin;
    if (!o || !(isLoopbackOrigin(o) || extraOrigins.has(o))) return {};
    // The origin is echoed because browsers refuse `*` for credentialed requests; `Vary` keeps a
    // cache from giving one origin's answer to another.
    return { 'Access-Control-Allow-Origin': o, 'Access-Control-Allow-Credentials': 'true', Vary: 'Origin' };
  };

  const control = async (req: http.IncomingMessage, res: http.ServerResponse, path: string, body: unknown) => {
    const method = req.method ?? 'GET';
    const fixture = /^\/__control\/fixtures\/([^/]+)$/.exec(path);
    if (path === '/__control' && method === 'GET') {
      return sendJson(res, 200, { faults, fixtures: Object.keys(fixtures) });
    }
    if (path === '/__control/faults' && method === 'GET') return sendJson(res, 200, faults);
    if (path === '/__control/faults' && method === 'POST') {
      // The check throws before anything is stored or an id is used. Ids carry on after a clear or
      // reset, so an old id isn't given to a new fault.
      const fault: BackendFault = { ...checkBackendFault(body), id: nextFault++, hits: 0 };
      faults.push(fault);
      return sendJson(res, 201, fault);
    }
    if (path === '/__control/faults' && method === 'DELETE') {
      const removed = faults.length;
      faults = [];
      return sendJson(res, 200, { removed });
    }
    if (path === '/__control/reset' && method === 'POST') {
      faults = [];
      // Puts a new object in place: a request whose context was built earlier still writes to the
      // old fixtures, not to the reset ones.
      fixtures = structuredClone({ ...seedFixtures, ...options.fixtures }) as Fixtures;
      return sendJson(res, 204, undefined);
    }
    if (fixture && method === 'GET') {
      const name = decodeURIComponent(fixture[1]);
      if (!(name in fixtures)) throw new HttpError(404, `no fixture ${name}`);
      return sendJson(res, 200, fixtures[name]);
    }
    if (fixture && method === 'PUT') {
      // Takes any name, new ones too, and stores the body without checking its shape.
      (fixtures as Record<string, unknown>)[decodeURIComponent(fixture[1])] = body;
      return sendJson(res, 204, undefined);
    }
    throw new HttpError(404, `no control path ${method} ${path}`);
  };

  const server = http.createServer((req, res) => {
    void (async () => {
      const method = req.method ?? 'GET';
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const headers = cors(req);
      try {
        // Answered before the faults are looked at, so a preflight doesn't use up a fault limited
        // by `times`. An origin that isn't allowed gets the 204 without CORS headers, and the
        // browser then blocks the call.
        if (method === 'OPTIONS') {
          return sendJson(res, 204, undefined, {
            ...headers,
            ...(headers['Access-Control-Allow-Origin']
              ? {
                  'Access-Control-Allow-Methods': ALLOWED_METHODS,
                  'Access-Control-Allow-Headers': ALLOWED_HEADERS,
                  'Access-Control-Max-Age': '600',
                }
              : {}),
          });
        }
        // The bytes are kept beside the parsed body, as the event signature is computed over the
        // text as it arrived.
        const raw = await readBody(req);
        let body: unknown = undefined;
        if (raw.length > 0) {
          const text = raw.toString('utf8');
          try {
            body = JSON.parse(text);
          } catch {
            // Text that isn't JSON is handed on as a string; each route decides whether to refuse
            // it.
            body = text;
          }
        }
        // Comes before the faults, so a fault on `*` can't block the call that clears it.
        if (url.pathname === '/__control' || url.pathname.startsWith('/__control/')) {
          return await control(req, res, url.pathname, body);
        }

        // Hits are counted here, before any wait. Two matching delays of 200 and 300 ms give one
        // wait of 500 ms.
        const { delayMs, fault } = takeFaults(faults, method, url.pathname);
        if (delayMs > 0) await delay(delayMs);
        // A wait cut short by `stop` resumes here and ends without writing an answer.
        if (stopped) return;
        if (fault?.kind === 'unauthorized') {
          return sendJson(
            res,
            401,
            { error: 'invalid_token', error_description: fault.msg ?? 'unauthorized' },
            headers,
          );
        }
        if (fault?.kind === 'status') {
          return sendJson(res, 200, failed(fault.status ?? 500, fault.msg ?? 'simulated failure'), headers);
        }

        const ctx = {
          method,
          path: url.pathname,
          query: url.searchParams,
          headers: req.headers,
          body,
          raw,
          fixtures,
          origin,
        };
        // Matched by prefix and ahead of the exact paths. These routes write the response
        // themselves, so no envelope is built for them.
        const rawRoute = rawRoutes.find((r) => r.method === method && url.pathname.startsWith(r.prefix));
        if (rawRoute) return rawRoute.serve(req, res, ctx);
        const route = routes.find((r) => r.method === method && r.path === url.pathname);
        let envelope: Envelope;
        let httpStatus = 200;
        if (route) {
          envelope = await route.handle(ctx);
        } else {
          httpStatus = 404;
          envelope = failed(404, `no such endpoint: ${method} ${url.pathname}`);
        }
        // The handler has already run, so its effects stand and its `status` and `data` are kept;
        // only `errorCode` is added.
        if (fault?.kind === 'maintenance') envelope = { ...envelope, errorCode: 503 };
        sendJson(res, httpStatus, envelope, headers);
      } catch (err) {
        // A fault refused by its check becomes 400, an HttpError keeps its own status, and
        // anything else is logged as a 500.
        const status = err instanceof HttpError ? err.status : err instanceof FaultError ? 400 : 500;
        if (status === 500) console.error('sim-backend: request failed:', err);
        sendJson(res, status, { status, msg: (err as Error).message, data: null }, headers);
      }
    })();
  });

  const port = await listen(server, options.port ?? DEFAULT_PORT);
  origin = `http://127.0.0.1:${port}`;
  return {
    port,
    url: origin,
    // A copy, so a caller can neither change the live faults nor see later hits in it.
    faults: () => structuredClone(faults),
    stop: () => {
      // Set before the waits are released, so each resumed request finds it true and ends.
      stopped = true;
      for (const done of [...waiting]) done();
      return closeServer(server);
    },
  };
}
