// The pages' client of the back-end services. Two roads:
// - direct: the page's own axios, with the base address chosen by the path's
//   first segment, the client headers and the session's bearer token;
// - relayed: one `axios` (or `upload`) message to the main process, answered
//   on `axios:` + a fresh id.
// Requests the page can't make itself go to the main process but are handled
// as direct ones: the `oauth` service (its client secret never enters a page)
// and GET with a body (a browser drops it).
import axios, { AxiosError, type AxiosResponse, type Method } from 'axios';
import { ElMessage } from 'element-plus';
import type { App } from 'vue';
import { config } from '../../common/config';
import type { RelayAnswer, RelayRequest, UploadRequest } from '../../common/ipc';
import { invoke, send } from '../utils/ipc';
import { makeNonce } from '../api/nonce';
import { redact, redactUrl } from './redact';

export const TIMEOUT_MS = 10_000;
export const DEFAULT_LANG = 'en-us';
export const DISABLED_MESSAGE = 'Network requests are disabled';
export const NETWORK_MESSAGE = {
  'zh-cn': '无法连接服务器，请连接网络后重新尝试!',
  other: 'Unable to connect to the server, please connect to the network and try again.',
} as const;

type Query = Record<string, unknown>;
type Headers = Record<string, string>;

/** A direct call's result: the response with the body's status in place of the HTTP one. */
export type HttpResult = AxiosResponse & { status: number | string; content?: unknown };

/** A relayed call's result: the body's other fields, then `data`, `status` and `content`. */
export type RelayResult = Record<string, unknown> & { data: unknown; status: number | string; content?: unknown };

// ---- seams: the page start-up plugs in its store and message service ----

/** What the client needs of the window's store: `set_isMaintain` on a maintenance reply. */
export interface HttpStore {
  commit(type: string, payload?: unknown): void;
}

export interface HttpMessages {
  closeAll(): void;
  error(text: string): void;
}

let store: HttpStore | undefined;
let messages: HttpMessages = {
  closeAll: () => ElMessage.closeAll(),
  error: (text) => void ElMessage.error(text),
};

export function setHttpStore(next: HttpStore | undefined): void {
  store = next;
}

export function setHttpMessages(next: HttpMessages): void {
  messages = next;
}

// ---- page state read at every request ----

interface PageGlobals {
  isNoNet?: unknown;
  noAuthMode?: unknown;
  ipcRenderer?: {
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
    removeListener(channel: string, listener: (...args: never[]) => void): void;
  };
  fs?: {
    mkdir?: (dir: string) => Promise<unknown>;
    writeFile?: (file: string, bytes: Uint8Array) => Promise<unknown>;
  };
}

const page = () => window as unknown as PageGlobals;
const flag = (v: unknown) => v === true || v === 'true';

/** The no-network edition or no-auth mode: nothing may leave the page. */
export function networkDisabled(): boolean {
  return flag(page().isNoNet) || flag(page().noAuthMode);
}

const noAuthMode = () => flag(page().noAuthMode);

function refuse(): void {
  if (networkDisabled()) throw new Error(DISABLED_MESSAGE);
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

async function readStore(): Promise<Record<string, unknown>> {
  try {
    const all = await invoke('electronStore:getAllData');
    return isRecord(all) ? all : {};
  } catch (err) {
    console.error('reading the stored session failed:', err);
    return {};
  }
}

function langOf(stored: Record<string, unknown>): string {
  return typeof stored.lang === 'string' && stored.lang !== '' ? stored.lang : DEFAULT_LANG;
}

/** The session's token in clear, deciphered by the main process; empty when that fails. */
async function clearToken(): Promise<string> {
  try {
    const token = await invoke('get-token');
    return typeof token === 'string' ? token : '';
  } catch {
    return '';
  }
}

/** The service a path names: its first non-empty segment. */
export function serviceOf(path: string): string {
  return (
    String(path)
      .split(/[?#]/)[0]
      .split('/')
      .find((s) => s !== '') ?? ''
  );
}

function baseOf(service: string): string | undefined {
  const apis = config.apis as Record<string, string> | undefined;
  return apis && Object.prototype.hasOwnProperty.call(apis, service) ? apis[service] : undefined;
}

function isLoginPage(): boolean {
  const hashPath = window.location.hash.replace(/^#/, '').split('?')[0];
  return window.location.pathname === '/login' || hashPath === '/login';
}

function logError(what: string, detail: unknown): void {
  let text: string;
  try {
    text = `${what} ${JSON.stringify(redact(detail))}`;
  } catch {
    text = what;
  }
  console.error(`[error] ${text}`);
  try {
    send('rendererLogs', { type: 'error', text });
  } catch {
    // no channel access: the console has it
  }
}

// ---- relay plumbing ----

/** Sends a message carrying a fresh id and waits for the one answer on `axios:` + id. */
function relayOnce(
  channel: 'axios' | 'upload',
  message: Omit<RelayRequest, 'nonce'> | Omit<UploadRequest, 'nonce'>,
  timeoutMs?: number,
): Promise<RelayAnswer | undefined> {
  const ipc = page().ipcRenderer;
  if (!ipc) return Promise.reject(new Error('no channel access in this window'));
  const nonce = makeNonce();
  const replyChannel = `axios:${nonce}`;
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const listener = (_event: unknown, answer?: unknown) => {
      ipc.removeListener(replyChannel, listener);
      if (timer !== undefined) clearTimeout(timer);
      resolve(answer as RelayAnswer | undefined);
    };
    ipc.on(replyChannel, listener);
    if (timeoutMs !== undefined) {
      timer = setTimeout(() => {
        ipc.removeListener(replyChannel, listener);
        reject(new AxiosError(`timeout of ${timeoutMs}ms exceeded`, AxiosError.ECONNABORTED));
      }, timeoutMs);
    }
    try {
      if (channel === 'axios') send('axios', { ...(message as Omit<RelayRequest, 'nonce'>), nonce });
      else send('upload', { ...(message as Omit<UploadRequest, 'nonce'>), nonce });
    } catch (err) {
      ipc.removeListener(replyChannel, listener);
      if (timer !== undefined) clearTimeout(timer);
      reject(err);
    }
  });
}

// ---- the direct road ----

/** The page's own HTTP client (tests swap its adapter). Fetch first: its time-out holds everywhere. */
export const directClient = axios.create({
  timeout: TIMEOUT_MS,
  allowAbsoluteUrls: false,
  adapter: ['fetch', 'xhr'],
});

interface DirectRequest {
  method: 'GET' | 'POST' | 'PUT';
  path: string;
  query?: Query;
  body?: unknown;
  headers?: Headers;
  /** Sent through the main process (oauth, GET with a body). */
  viaMain?: boolean;
}

/** The main process's answer, as the page's own axios would have given it. */
async function sendViaMain(req: DirectRequest, headers: Headers): Promise<AxiosResponse> {
  const type = req.method.toLowerCase() as RelayRequest['type'];
  const message: Omit<RelayRequest, 'nonce'> =
    type === 'get'
      ? { type, url: req.path, params: { params: req.query, data: req.body } }
      : { type, url: axios.getUri({ url: req.path, params: req.query }), params: req.body };
  const answer = await relayOnce('axios', message, TIMEOUT_MS);
  const configLike = { method: req.method, url: req.path, params: req.query, data: req.body, headers } as never;
  if (!isRecord(answer) || typeof answer.status !== 'number') {
    throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, configLike);
  }
  const response = { data: answer.data, status: answer.status, statusText: '', headers: {}, config: configLike };
  if (answer.status >= 200 && answer.status < 300) return response;
  throw new AxiosError(
    `Request failed with status code ${answer.status}`,
    answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
    configLike,
    undefined,
    response,
  );
}

function bodyStatus(body: unknown): number | string {
  const s = isRecord(body) ? body.status : undefined;
  return s === undefined || s === null || s === 0 || s === '' ? 200 : (s as number | string);
}

function describeResponse(res: AxiosResponse): unknown {
  return {
    method: res.config?.method,
    url: redactUrl(`${res.config?.baseURL ?? ''}${res.config?.url ?? ''}`),
    httpStatus: res.status,
    data: res.data,
  };
}

function describeError(err: unknown): unknown {
  if (!axios.isAxiosError(err)) return { message: String((err as Error)?.message ?? err) };
  const c = err.config;
  return {
    message: err.message,
    code: err.code,
    method: c?.method,
    url: redactUrl(`${c?.baseURL ?? ''}${c?.url ?? ''}`),
    params: c?.params,
    data: c?.data,
    headers: c?.headers ? { ...c.headers } : undefined,
    status: err.response?.status,
    response: err.response?.data,
  };
}

async function direct(req: DirectRequest): Promise<HttpResult | undefined> {
  refuse();
  const stored = await readStore();
  const lang = langOf(stored);
  const service = serviceOf(req.path);
  const headers: Headers = { ...(req.headers ?? {}), language: lang, 'Accept-Language': lang, clientName: 'pc' };
  const viaMain = req.viaMain || service === 'oauth';
  // The main process adds the oauth client's identity in place of a token.
  if (service !== 'oauth' && isRecord(stored.authinfo)) headers.Authorization = `Bearer ${await clearToken()}`;

  let response: AxiosResponse;
  try {
    const baseURL = baseOf(service);
    if (!baseURL) throw new AxiosError(`no base address for the service ${JSON.stringify(service)}`, 'ERR_NO_SERVICE');
    response = viaMain
      ? await sendViaMain(req, headers)
      : await directClient.request({
          method: req.method as Method,
          baseURL,
          url: req.path,
          params: req.query,
          data: req.body,
          headers,
        });
  } catch (err) {
    return failed(err);
  }

  const body = response.data;
  const result = { ...response, status: bodyStatus(body) } as HttpResult;
  if (isRecord(body) && body.data) result.content = body.data;
  if (result.status !== 200) {
    logError('request failed:', describeResponse(response));
    throw result;
  }
  if (isRecord(body) && String(body.errorCode) === '503') store?.commit('set_isMaintain', true);
  return result;
}

async function failed(err: unknown): Promise<undefined> {
  logError('request error:', describeError(err));
  if (isLoginPage()) throw err;
  const e = err as AxiosError;
  if (e?.response?.status === 401) {
    if (!noAuthMode()) send('auth', { event: 'logout' });
    return undefined;
  }
  const networkFailure =
    axios.isAxiosError(err) && !e.response && e.code !== AxiosError.ECONNABORTED && e.code !== AxiosError.ETIMEDOUT;
  if (networkFailure && e.code !== 'ERR_NO_SERVICE' && e.code !== AxiosError.ERR_CANCELED) {
    messages.closeAll();
    if (!noAuthMode()) {
      const lang = langOf(await readStore());
      messages.error(lang === 'zh-cn' ? NETWORK_MESSAGE['zh-cn'] : NETWORK_MESSAGE.other);
    }
  }
  throw err;
}

// ---- the relayed road ----

function relayResult(body: unknown): RelayResult {
  const own = isRecord(body) && body.status !== undefined ? body : {};
  const result: RelayResult = { ...own, data: body, status: bodyStatus(body) };
  delete result.content;
  if (isRecord(body) && body.data) result.content = body.data;
  return result;
}

async function relayed(type: RelayRequest['type'], path: string, params: unknown): Promise<RelayResult | undefined> {
  refuse();
  const reply = await relayOnce('axios', { type, url: path, params });
  const body = isRecord(reply) ? reply.data : undefined;
  if (isRecord(body) && body.error === 'invalid_token') {
    send('auth', { event: 'logout' });
    return undefined;
  }
  if (!isRecord(reply) || reply.data === undefined || reply.data === null) throw reply;
  const result = relayResult(body);
  // Failed at HTTP level: a failure even when the body carries no status.
  const http = typeof reply.status === 'number' ? reply.status : undefined;
  if (http !== undefined && (http < 200 || http >= 300)) {
    if (!isRecord(body) || body.status === undefined) result.status = http;
    throw result;
  }
  if (result.status !== 200) throw result;
  return result;
}

// ---- files ----

export type UploadFile = UploadRequest['params'];

async function upload(file: UploadFile): Promise<{ data: unknown }> {
  refuse();
  const reply = await relayOnce('upload', { params: file });
  if (isRecord(reply) && isRecord(reply.data) && reply.data.status === 200) return reply as { data: unknown };
  throw reply;
}

function base64Bytes(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Writes a PNG data address to the client's temporary picture file; answers its path. */
async function save_avatar(dataUrl: string): Promise<string> {
  const root = await invoke('getAppInstallPath');
  const bytes = base64Bytes(String(dataUrl).replace('data:image/png;base64,', ''));
  const files = page().fs;
  if (!files?.writeFile) throw new Error('this window cannot write files');
  await files.mkdir?.(`${root}/VarnoClient/varnoui/tmp/`);
  const file = `${root}/VarnoClient/varnoui/tmp/img.jpeg`;
  await files.writeFile(file, bytes);
  return file;
}

// ---- what pages call ----

export const _GET = (path: string, query?: Query) => direct({ method: 'GET', path, query });
export const _GET_BODY = (path: string, body?: unknown) => direct({ method: 'GET', path, body, viaMain: true });
export const _POST = (path: string, query?: Query, body?: unknown) => direct({ method: 'POST', path, query, body });
export const _POST_HEADERS = (path: string, headers?: Headers, body?: unknown) =>
  direct({ method: 'POST', path, headers, body });
export const _PUT = (path: string, query?: Query, body?: unknown) => direct({ method: 'PUT', path, query, body });

/** The request facade every view gets as `$axios`. */
export const requestFacade = {
  get: (path: string, options?: { params?: Query }) => direct({ method: 'GET', path, query: options?.params }),
  get_body: (path: string, options?: { data?: unknown; params?: Query }) => relayed('get', path, options ?? {}),
  // Always an empty query: query parameters go into the path.
  post: (path: string, body?: unknown) => direct({ method: 'POST', path, query: {}, body }),
  put: (path: string, body?: unknown) => relayed('put', path, body),
  delete: (path: string, options?: { data?: unknown; params?: Query }) => relayed('delete', path, options ?? {}),
  upload,
  save_avatar,
};

export type RequestFacade = typeof requestFacade;

/** Installs `$axios` on every view of the app. */
export const httpPlugin = {
  install(app: App): void {
    app.config.globalProperties.$axios = requestFacade;
  },
};
