// The collection service: its clock, the signed store-activity events, and
// the web-analytics measurement endpoint. Accepted events are kept in the
// `collection-events` and `analytics-events` fixtures (a reset empties them).
import { createHash } from 'node:crypto';
import { failed, ok, type Envelope } from './envelope';
import type { Route, RouteContext } from './routes';

export interface CollectionFixture {
  /** The salt the client signs with. */
  signSalt: string;
  /** Added to this machine's clock: a service whose time differs from the client's. */
  clockOffsetMs: number;
}

export interface AcceptedEvent {
  timestamp: string;
  sign: string;
  /** The body exactly as it arrived. */
  raw: string;
  events: unknown[];
}

export interface MeasuredEvent {
  measurementId: string;
  clientId?: string;
  name: string;
  params: Record<string, unknown>;
}

const KEEP = 500;

function keep<T>(list: T[], entry: T): void {
  list.push(entry);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

const header = (ctx: RouteContext, name: string) => {
  const v = ctx.headers[name];
  return Array.isArray(v) ? v[0] : v;
};

/** md5(body text + salt + timestamp), 32 lower-case hex digits. */
export function eventSign(raw: string, salt: string, timestamp: string): string {
  return createHash('md5').update(`${raw}${salt}${timestamp}`, 'utf8').digest('hex');
}

function codeEvent(ctx: RouteContext): Envelope {
  const timestamp = header(ctx, 'timestamp');
  const sign = header(ctx, 'sign');
  if (!timestamp || !/^\d+$/.test(timestamp)) return failed(400, 'timestamp header missing');
  if (!sign) return failed(401, 'sign header missing');
  const raw = ctx.raw.toString('utf8');
  const { signSalt } = ctx.fixtures.collection;
  if (eventSign(raw, signSalt, timestamp) !== sign) return failed(401, 'bad sign');
  const body = ctx.body as { events?: unknown };
  if (typeof body !== 'object' || body === null || !Array.isArray(body.events) || body.events.length === 0) {
    return failed(400, 'events must be a list');
  }
  keep(ctx.fixtures['collection-events'], { timestamp, sign, raw, events: body.events });
  return ok(null);
}

function measure(ctx: RouteContext): Envelope {
  const body = ctx.body as { measurement_id?: unknown; client_id?: unknown; events?: unknown };
  if (typeof body !== 'object' || body === null || typeof body.measurement_id !== 'string') {
    return failed(400, 'measurement_id is required');
  }
  if (!Array.isArray(body.events)) return failed(400, 'events must be a list');
  for (const e of body.events as Array<{ name?: unknown; params?: unknown }>) {
    keep(ctx.fixtures['analytics-events'], {
      measurementId: body.measurement_id,
      ...(typeof body.client_id === 'string' ? { clientId: body.client_id } : {}),
      name: String(e?.name),
      params: (typeof e?.params === 'object' && e.params !== null ? e.params : {}) as Record<string, unknown>,
    });
  }
  return ok(null);
}

export const collectionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/collection/server/time',
    handle: ({ fixtures }) => ok({ timeMillis: Date.now() + (fixtures.collection.clockOffsetMs ?? 0) }),
  },
  { method: 'POST', path: '/collection/code/event', handle: codeEvent },
  { method: 'POST', path: '/analytics/collect', handle: measure },
];
