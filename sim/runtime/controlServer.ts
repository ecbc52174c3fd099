// The runtime's control API: HTTP JSON on the loopback address, for tests and
// the demo to read and change the world.
import http from 'node:http';
import { HttpError, readJson, sendJson } from '../http';
import { ControlError, type CallSource, type SimRuntime } from './runtime';
import { namedScenarios, scenarioSteps, stepNames } from './scenarios';
import { WorldError } from './world';

export interface ControlInfo {
  pid: number;
  controlPort: number;
  nativeSocket: string;
  root: string;
  /** Connections the native library has opened so far. */
  nativeConnections?: number;
}

/**
 * A missing status is sent as 200.
 */
type Answer = { status?: number; body?: unknown };
/**
 * A handler may throw or reject: both end in the same catch block and become an error answer.
 */
export type Handler = (params: string[], query: URLSearchParams, body: unknown) => Answer | Promise<Answer>;
/** Method, path pattern (its groups are the params) and handler. */
export type Route = [string, RegExp, Handler];

/**
 * Returns the server without listening, which is left to the caller. Routes are tried in table
 * order with extra last, so extra can add paths or methods but can't replace a built-in route.
 * info is called again for each health request, so its numbers are those of that moment.
 */
export function createControlServer(runtime: SimRuntime, info: () => ControlInfo, extra: Route[] = []): http.Server {
  const routes: Route[] = [
    ['GET', /^\/health$/, () => ({ body: { ok: true, ...info() } })],
    ['GET', /^\/world$/, () => ({ body: runtime.shown() })],
    ['GET', /^\/views$/, () => ({ body: runtime.views() })],
    ['POST', /^\/scenario$/, (_p, _q, body) => ({ body: runtime.runScenario(scenarioSteps(body)) })],
    ['GET', /^\/scenarios$/, () => ({ body: { steps: stepNames, scenarios: namedScenarios } })],
    ['PATCH', /^\/world$/, (_p, _q, body) => ({ body: runtime.patchWorld(body) })],
    [
      'PUT',
      /^\/world\/settings\/([^/]+)\/([^/]+)$/,
      ([appId, key], _q, body) => ({ body: runtime.putSetting(appId, key, body) }),
    ],
    [
      'DELETE',
      /^\/world\/settings\/([^/]+)\/([^/]+)$/,
      ([appId, key]) => ({ status: runtime.deleteSetting(appId, key) ? 204 : 404 }),
    ],
    ['GET', /^\/faults$/, () => ({ body: runtime.faults() })],
    ['POST', /^\/faults$/, (_p, _q, body) => ({ status: 201, body: runtime.addFault(body) })],
    ['DELETE', /^\/faults$/, (_p, q) => ({ body: { removed: runtime.clearFaults(q.get('fn') ?? undefined) } })],
    [
      'GET',
      /^\/calls$/,
      (_p, q) => ({
        body: runtime.calls({
          fn: q.get('fn') ?? undefined,
          source: (q.get('source') as CallSource | null) ?? undefined,
        }),
      }),
    ],
    [
      'DELETE',
      /^\/calls$/,
      () => {
        runtime.clearCalls();
        return { status: 204 };
      },
    ],
    [
      'POST',
      /^\/messages$/,
      (_p, _q, body) => ({
        status: 201,
        body: { queued: runtime.queueMessages(body), waiting: runtime.world.messages.length },
      }),
    ],
    ['POST', /^\/reset$/, () => ({ body: runtime.reset() })],
    ...extra,
  ];

  return http.createServer((req, res) => {
    void (async () => {
      try {
        // The request line normally holds just a path and query; the base is there because URL
        // needs an absolute address, and its host is not used.
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        // Matching by path alone first tells an unknown path (404) from a known one with the wrong
        // method (405): PUT /world finds the GET and PATCH routes, then fails with 405.
        const matches = routes.filter(([, re]) => re.test(url.pathname));
        if (matches.length === 0) throw new HttpError(404, `no such path: ${url.pathname}`);
        const route = matches.find(([m]) => m === req.method);
        if (!route) throw new HttpError(405, `${req.method} not allowed on ${url.pathname}`);
        // Decoding comes after matching, so an encoded slash stays inside its part:
        // /world/settings/a%2Fb/k gives "a/b" and "k".
        const params = (route[1].exec(url.pathname) ?? []).slice(1).map(decodeURIComponent);
        // The body is read for whichever method matched, GET and DELETE included, and after the
        // route checks, so a wrong path is answered without parsing it.
        const body = await readJson(req);
        const out = await route[2](params, url.searchParams, body);
        sendJson(res, out.status ?? 200, out.body);
      } catch (err) {
        // HttpError brings its own status, and the world's and runtime's own errors count as a bad
        // request. Anything else is unexpected, so it is also logged.
        const status =
          err instanceof HttpError ? err.status : err instanceof WorldError || err instanceof ControlError ? 400 : 500;
        if (status === 500) console.error('sim-runtime: control request failed:', err);
        sendJson(res, status, { error: (err as Error).message });
      }
    })();
  });
}
