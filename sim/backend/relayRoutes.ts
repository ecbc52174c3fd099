// What the client's main-process relay sends: the OAuth token path, an echo
// of PUT / DELETE / GET-with-body / POST for every service, the comment PUT
// and multipart uploads. Each request is recorded in the `requests` fixture
// (read it through /__control/fixtures/requests; a reset empties it).
import { serviceNames } from '../../common/config';
import { failed, ok, type Envelope } from './envelope';
import type { Route, RouteContext } from './routes';

export interface RecordedPart {
  name: string;
  filename?: string;
  contentType?: string;
  size: number;
  /** Text fields only. */
  value?: string;
}

export interface RecordedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  parts?: RecordedPart[];
}

export interface OAuthFixture {
  client_id: string;
  client_secret: string;
  users: Array<{ username: string; password: string; userid: number; source?: string }>;
}

const KEEP = 500;

/**
 * Appends to the list shared by all handlers here and returns the entry, so a handler can answer
 * from exactly what was recorded. Only the newest `KEEP` entries stay: the 501st push removes one
 * from the front.
 */
function record(ctx: RouteContext, parts?: RecordedPart[]): RecordedRequest {
  const entry: RecordedRequest = {
    method: ctx.method,
    path: ctx.path,
    query: Object.fromEntries(ctx.query),
    headers: { ...ctx.headers },
    body: ctx.body,
    ...(parts ? { parts } : {}),
  };
  const list = (ctx.fixtures.requests ??= []);
  list.push(entry);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
  return entry;
}

/** The parts of a multipart/form-data body, in their order; null when it isn't one. */
export function parseMultipart(
  contentType: string | undefined,
  raw: Buffer,
): Array<RecordedPart & { data: Buffer }> | null {
  // The back-reference makes a quoted boundary end with a quote and an unquoted one without, so
  // both forms give the same text. A missing header or another content type gives null.
  const boundary = /^multipart\/form-data;\s*boundary=("?)([^";]+)\1/i.exec(contentType ?? '')?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Array<RecordedPart & { data: Buffer }> = [];
  let at = raw.indexOf(delimiter);
  if (at < 0) return null;
  // At the top of each pass `at` is the start of a delimiter. A pass reads the part between it and
  // the next one, then moves there; the loop ends at the closing delimiter, or with null when a
  // header end or a following delimiter is absent.
  for (;;) {
    at += delimiter.length;
    // The closing delimiter is the boundary followed by two more dashes, so the parts collected so
    // far are complete.
    if (raw.subarray(at, at + 2).toString() === '--') return parts;
    const headEnd = raw.indexOf('\r\n\r\n', at);
    const next = raw.indexOf(delimiter, headEnd);
    if (headEnd < 0 || next < 0) return null;
    const head = raw.subarray(at + 2, headEnd).toString('utf8');
    // Skips the four bytes of the blank line and drops the CRLF that belongs to the next
    // delimiter. With `headEnd` 100 and `next` 109, the data is bytes 104 to 106, three bytes such
    // as `img`. Slicing bytes rather than text keeps binary files intact.
    const data = raw.subarray(headEnd + 4, next - 2);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const partType = /^content-type:\s*(.+)$/im.exec(head)?.[1]?.trim();
    // A part counts as a file when it has a filename, even an empty one; only parts without one
    // get a decoded `value`.
    parts.push({
      name,
      ...(filename !== undefined ? { filename } : {}),
      ...(partType !== undefined ? { contentType: partType } : {}),
      size: data.length,
      ...(filename === undefined ? { value: data.toString('utf8') } : {}),
      data,
    });
    at = next;
  }
}

/**
 * Records first, so refused attempts are kept too. The checks then run in a fixed order: an
 * Authorization header, the client, the user; the first that fails decides the `error`.
 */
function oauthToken(ctx: RouteContext): Envelope {
  record(ctx);
  const client = ctx.fixtures['oauth-client'];
  const q = ctx.query;
  if (ctx.headers.authorization !== undefined)
    return { ...failed(400, 'no Authorization on oauth'), error: 'invalid_request' };
  if (q.get('client_id') !== client.client_id || q.get('client_secret') !== client.client_secret) {
    return { ...failed(401, 'unknown client'), error: 'invalid_client' };
  }
  const body = (typeof ctx.body === 'object' && ctx.body !== null ? ctx.body : {}) as Record<string, unknown>;
  // The query wins over the body. `??` falls back only when the parameter is absent, so an empty
  // `username=` is compared as it is.
  const username = q.get('username') ?? body.username;
  const password = q.get('password') ?? body.password;
  const user = client.users.find((u) => u.username === username && u.password === password);
  if (!user) return { ...failed(400, 'bad credentials'), error: 'invalid_grant' };
  return ok({
    access_token: `sim-access-${user.userid}-${Date.now().toString(36)}`,
    token_type: 'bearer',
    expires_in: 7200,
    userid: user.userid,
    source: user.source ?? 'email',
  });
}

function echo(ctx: RouteContext): Envelope {
  const entry = record(ctx);
  return ok({ method: entry.method, path: entry.path, query: entry.query, headers: entry.headers, body: entry.body });
}

function upload(ctx: RouteContext): Envelope {
  const parts = parseMultipart(ctx.headers['content-type'] as string | undefined, ctx.raw);
  if (!parts) {
    record(ctx);
    return failed(400, 'expected a multipart form');
  }
  // The raw bytes are dropped before recording; the fixture keeps sizes and text values only.
  const shown = parts.map(({ data: _data, ...rest }) => rest);
  // The parts stand in for the body, so `body` is blanked in a copy and the caller's context stays
  // unchanged.
  record({ ...ctx, body: undefined }, shown);
  const file = parts.find((p) => p.name === 'file' && p.filename !== undefined);
  if (!file) return failed(400, 'no file part');
  const field = (name: string) => parts.find((p) => p.name === name)?.value;
  // Read after `record`, so the list already includes this upload: the first one after a reset
  // gets an address starting with `1-`.
  const list = ctx.fixtures.requests;
  return ok([
    {
      url: `${ctx.origin}/files/upload/${list.length}-${encodeURIComponent(file.filename ?? 'file')}`,
      name: file.filename,
      size: file.size,
      contentType: file.contentType,
      type: field('type'),
      biz: field('biz'),
    },
  ]);
}

const echoMethods = ['GET', 'PUT', 'DELETE', 'POST'];

export const relayRoutes: Route[] = [
  { method: 'POST', path: '/oauth/token', handle: oauthToken },
  { method: 'GET', path: '/oauth/token', handle: oauthToken },
  {
    method: 'PUT',
    path: '/uc/app/comment',
    // The id is the list's length after recording, so a comment sent as the third recorded request
    // gets 3.
    handle: (ctx) => {
      const entry = record(ctx);
      return ok({ commentId: ctx.fixtures.requests.length, body: entry.body });
    },
  },
  { method: 'POST', path: '/upload', handle: upload },
  ...serviceNames.flatMap((name) => echoMethods.map((method) => ({ method, path: `/${name}/echo`, handle: echo }))),
];
