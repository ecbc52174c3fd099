// Usage events to the web-analytics service and signed store-activity events
// to the back end's collection service. Both are fire-and-forget: nobody
// waits for them, failures are logged and dropped, nothing is queued or
// retried, and nothing at all happens in the no-network edition or no-auth mode.
import CryptoJS from 'crypto-js';
import { invoke, on, send } from '../utils/ipc';
import { _GET, _POST_HEADERS, networkDisabled } from './httpClient';

/** Default of the signing-salt setting the collection service knows. */
export const DEFAULT_SIGN_SALT = 'VarnoPlay#2019!';
export const SEND_DELAY_MS = 300;

type Params = Record<string, unknown>;

// ---- the analytics tag: a small sender to the measurement endpoint ----

export interface AnalyticsTag {
  event(name: string, params: Params, clientId?: string): void;
}

export interface AnalyticsOptions {
  /** The build environment's measurement id; without one the tag never loads. */
  measurementId?: string;
  /** Where events are posted; without one the tag never loads. */
  endpoint?: string;
  /** The collection service's signing salt (a setting; its default otherwise). */
  signSalt?: string;
  /** The client's version text; the page global `app_version` otherwise. */
  version?: string;
  /** The stored session's user id, sent as the events' user. */
  userId?: string | number;
}

let tag: AnalyticsTag | undefined;
let signSalt = DEFAULT_SIGN_SALT;
let version: string | undefined;

/** Posts each event on its own; a failed post is logged and dropped. */
export function measurementTag(measurementId: string, endpoint: string, userId?: string | number): AnalyticsTag {
  return {
    event(name, params, clientId) {
      const body = JSON.stringify({
        measurement_id: measurementId,
        ...(clientId ? { client_id: clientId } : {}),
        ...(userId !== undefined && userId !== '' ? { user_id: String(userId) } : {}),
        events: [{ name, params }],
      });
      fetch(endpoint, { method: 'POST', body, keepalive: true, headers: { 'Content-Type': 'text/plain' } }).catch(
        (err) => console.error(`analytics event ${name} not sent:`, err),
      );
    },
  };
}

export function configureAnalytics(options: AnalyticsOptions & { tag?: AnalyticsTag }): void {
  if (options.signSalt) signSalt = options.signSalt;
  if (options.version !== undefined) version = options.version;
  if (options.tag) tag = options.tag;
  else if (options.measurementId && options.endpoint)
    tag = measurementTag(options.measurementId, options.endpoint, options.userId);
  else tag = undefined;
}

/** Back to defaults: no tag, the default salt. */
export function resetAnalytics(): void {
  tag = undefined;
  signSalt = DEFAULT_SIGN_SALT;
  version = undefined;
}

// ---- helpers ----

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function info(text: string): void {
  console.log(`[info] ${text}`);
  try {
    send('rendererLogs', { type: 'info', text });
  } catch {
    // no channel access: the console has it
  }
}

function error(text: string, err?: unknown): void {
  const why = err instanceof Error ? err.message : err === undefined ? '' : JSON.stringify(err);
  console.error(`[error] ${text}`, why);
  try {
    send('rendererLogs', { type: 'error', text: `${text} ${why}`.trim() });
  } catch {
    // no channel access: the console has it
  }
}

/** Only members that have a value, in the given order. */
function defined(entries: Array<[string, unknown]>): Params {
  const out: Params = {};
  for (const [k, v] of entries) if (v !== undefined && v !== null) out[k] = v;
  return out;
}

/** The runtime hands its game-start data over as one text: a JSON record, or kept whole. */
function paramsOf(data: unknown): Params {
  if (isRecord(data)) return data;
  if (typeof data === 'string' && data !== '') {
    try {
      const parsed = JSON.parse(data) as unknown;
      if (isRecord(parsed)) return parsed;
    } catch {
      // not JSON
    }
    return { data };
  }
  return {};
}

const runId = () => `${100 + Math.floor(Math.random() * 899)}${Date.now()}`;

// ---- usage events ----

export function uploadEventData(name: string, data?: Params | string): Promise<void> {
  return recordEventData(name, paramsOf(data)).catch((err) => error(`analytics event ${name} failed:`, err));
}

async function recordEventData(name: string, params: Params): Promise<void> {
  if (networkDisabled()) return;
  const stored = await invoke('electronStore:getAllData');
  const all = isRecord(stored) ? stored : {};
  let clientId = typeof all.uploadDataSessionId === 'string' ? all.uploadDataSessionId : undefined;
  if (!clientId) {
    clientId = runId();
    send('electronStore:setItem', { uploadDataSessionId: clientId });
  }
  const user = isRecord(all.userinfo) ? all.userinfo : undefined;
  if (!user) return;
  const userFields = {
    id: user.id,
    username: user.username,
    email: user.email,
    sex: user.sex,
    region_code: user.regionCode,
  };
  if (name === 'varnopc_system') {
    // The runtime repeats the same system information; only a change is recorded.
    const text = JSON.stringify({ ...params, userId: user.id });
    if (text === all.varno_system_info) return;
    send('electronStore:setItem', { varno_system_info: text });
  }
  await new Promise((resolve) => setTimeout(resolve, SEND_DELAY_MS));
  // The window may have learnt of no-auth mode meanwhile (its first page view starts that early).
  if (networkDisabled()) return;
  if (user.id === undefined || user.id === null || user.id === '' || !tag) return;
  const appVersion = version ?? (window as unknown as { app_version?: string }).app_version;
  tag.event(name, { ...userFields, ...params, version: appVersion }, clientId);
}

// ---- store-activity events ----

const EVENT_INFO_FIELDS: Record<string, string[]> = {
  app_search: ['sort', 'keyword'],
  app_browse: [],
  app_comment: ['type', 'title', 'content', 'star'],
  app_order: ['orderNo', 'paymentType', 'price', 'currency', 'name'],
  app_download_click: [],
  app_download: [],
};

/** The signature the collection service checks: md5(body + salt + time), lower-case hex. */
export function signEvent(body: string, time: number | string, salt: string = signSalt): string {
  return CryptoJS.MD5(`${body}${salt}${time}`).toString(CryptoJS.enc.Hex);
}

export function uploadEventAdmin(name: string, params: Params = {}): Promise<void> {
  return recordEventAdmin(name, params).catch((err) => error(`store event ${name} failed:`, err));
}

async function recordEventAdmin(name: string, params: Params): Promise<void> {
  if (networkDisabled()) return;
  const user = await invoke('electronStore:getItem', 'userinfo');
  if (!isRecord(user)) return;
  const fields = EVENT_INFO_FIELDS[name] ?? [];
  const eventInfo = JSON.stringify(defined(fields.map((f) => [f, params[f]])));
  let eventTime = Date.now();
  const now = await _GET('/collection/server/time');
  const serverTime = isRecord(now?.content) ? Number(now.content.timeMillis) : NaN;
  if (!now) return;
  if (Number.isFinite(serverTime)) eventTime = serverTime;
  const record = defined([
    ['appId', params.appid],
    ['category', 'pc_client'],
    ['eventInfo', eventInfo],
    ['eventTime', eventTime],
    ['eventType', name],
    ['platform', 'pc'],
    ['userId', user.id],
    ['userName', user.username],
  ]);
  // Sent as this very text: the signature covers its bytes.
  const body = JSON.stringify({ events: [record] });
  const answer = await _POST_HEADERS(
    '/collection/code/event',
    { timestamp: String(eventTime), sign: signEvent(body, eventTime), 'Content-Type': 'application/json' },
    body,
  );
  info(`store event ${name}: status ${String(answer?.status)}`);
}

/** Records the events the main process and the runtime hand to this window; the result stops listening. */
export function followRelayedEvents(): () => void {
  return on('uploadEventData', (event) => {
    if (event && typeof event.name === 'string') void uploadEventData(event.name, event.data);
  });
}
