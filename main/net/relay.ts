// Back-end calls the pages hand to the main process: requests their own
// client can't make (PUT, DELETE, GET with a body), multipart uploads of
// local files, and reads of the session token and of a local file. The
// request interceptor adds the same routing and identification the pages'
// client adds.
import { randomBytes } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import path from 'node:path';
import { config } from '../../common/config';
import type { RelayAnswer, RelayRequest, UploadableFile, UploadRequest } from '../../common/ipc';
import { decrypt } from '../../common/tokenCipher';
import { mainEnv, readSettings } from '../app/env';
import type { IpcMainEvent } from '../ipc/hub';
import { handle, on, reply } from '../ipc/hub';
import { log } from '../app/log';
import { initSecrets, oauthClient } from '../app/secrets';
import { electronStore } from '../state/store/electronStore';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  baseURL?: string;
  params?: Record<string, unknown>;
  /** Records go as JSON; text and bytes as they are. */
  data?: unknown;
  headers: Record<string, string>;
}

export interface HttpResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  data: unknown;
}

export class HttpError extends Error {
  constructor(
    message: string,
    readonly response?: HttpResponse,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The stored session's token in clear; empty when there is none or it can't be deciphered. */
export function storedToken(): string {
  const authinfo = electronStore.get('authinfo');
  if (!isRecord(authinfo) || typeof authinfo.access_token !== 'string') return '';
  try {
    return decrypt(authinfo.access_token) ?? '';
  } catch {
    return '';
  }
}

/** The service a path names: its first segment, the second when it starts with "/". */
export function serviceOf(url: string): string {
  const parts = url.split('/');
  return (url.startsWith('/') ? parts[1] : parts[0]) ?? '';
}

export function interceptRequest(request: HttpRequest): HttpRequest {
  const req: HttpRequest = { ...request, headers: { ...request.headers } };
  const service = serviceOf(req.url);
  const apis = config.apis as Record<string, string> | undefined;
  if (apis && Object.prototype.hasOwnProperty.call(apis, service)) req.baseURL = apis[service];
  else delete req.baseURL;
  req.headers.clientName = 'pc';

  if (service === 'oauth') {
    const client = oauthClient();
    req.params = { ...(req.params ?? {}), client_id: client.clientId, client_secret: client.clientSecret };
    return req;
  }
  if (!isRecord(electronStore.get('authinfo'))) return req;
  const lang = electronStore.get('lang');
  if (lang !== undefined && lang !== null && lang !== '') {
    req.headers.language = String(lang);
    req.headers['Accept-Language'] = String(lang);
  }
  req.headers.Authorization = `Bearer ${storedToken()}`;
  return req;
}

function encodeParam(text: string): string {
  return encodeURIComponent(text)
    .replace(/%3A/gi, ':')
    .replace(/%24/g, '$')
    .replace(/%2C/gi, ',')
    .replace(/%20/g, '+')
    .replace(/%5B/gi, '[')
    .replace(/%5D/gi, ']');
}

/** Query text the way the pages' client writes it: `a[]=1&a[]=2`, `o[k]=v`, no undefined values. */
export function serializeParams(params: Record<string, unknown>): string {
  const out: string[] = [];
  const add = (key: string, value: unknown) => {
    if (value === undefined) return;
    if (value === null) out.push(`${encodeParam(key)}=`);
    else if (value instanceof Date) out.push(`${encodeParam(key)}=${encodeParam(value.toISOString())}`);
    else if (Array.isArray(value)) for (const v of value) add(`${key}[]`, v);
    else if (typeof value === 'object') for (const [k, v] of Object.entries(value)) add(`${key}[${k}]`, v);
    else out.push(`${encodeParam(key)}=${encodeParam(String(value))}`);
  };
  for (const [k, v] of Object.entries(params)) add(k, v);
  return out.join('&');
}

export function requestUrl(req: HttpRequest): URL {
  // Only configured services are reached: no base, no request.
  if (!req.baseURL) throw new HttpError(`no base address for ${JSON.stringify(serviceOf(req.url))}`);
  let full = `${req.baseURL.replace(/\/?\/$/, '')}/${req.url.replace(/^\/+/, '')}`;
  const query = req.params ? serializeParams(req.params) : '';
  if (query) {
    const hash = full.indexOf('#');
    if (hash >= 0) full = full.slice(0, hash);
    full += (full.includes('?') ? '&' : '?') + query;
  }
  const url = new URL(full);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new HttpError(`unsupported protocol ${url.protocol}`);
  return url;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name.toLowerCase());
}

function parseBody(buffer: Buffer): unknown {
  const text = buffer.toString('utf8');
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export interface SendLimits {
  /** The whole request, from sending to the last byte of the answer. */
  totalMs?: number;
  /** The longest pause of the connection. */
  idleMs?: number;
}

/** One request over node's own HTTP(S); certificates are verified; a non-2xx answer fails with its response. */
export function send(req: HttpRequest, limits: SendLimits = {}): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = requestUrl(req);
    } catch (err) {
      reject(err);
      return;
    }
    const headers: Record<string, string | number> = { ...req.headers };
    if (!hasHeader(req.headers, 'accept')) headers.Accept = 'application/json, text/plain, */*';
    let body: Buffer | undefined;
    if (req.data !== undefined && req.data !== null) {
      if (req.data instanceof Uint8Array) body = Buffer.from(req.data.buffer, req.data.byteOffset, req.data.byteLength);
      else if (typeof req.data === 'string') body = Buffer.from(req.data, 'utf8');
      else {
        body = Buffer.from(JSON.stringify(req.data), 'utf8');
        if (!hasHeader(req.headers, 'content-type')) headers['Content-Type'] = 'application/json';
      }
      headers['Content-Length'] = body.length;
    }
    const transport = url.protocol === 'https:' ? https : http;
    const outgoing = transport.request(url, { method: req.method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', (err) => reject(new HttpError(err.message, undefined, (err as NodeJS.ErrnoException).code)));
      res.on('end', () => {
        const response: HttpResponse = {
          status: res.statusCode ?? 0,
          headers: res.headers,
          data: parseBody(Buffer.concat(chunks)),
        };
        if (response.status >= 200 && response.status < 300) resolve(response);
        else reject(new HttpError(`Request failed with status code ${response.status}`, response));
      });
    });
    outgoing.on('error', (err: NodeJS.ErrnoException) => reject(new HttpError(err.message, undefined, err.code)));
    // A stalled server must not hold the answer and a socket for ever.
    const expire = (what: string, ms: number) =>
      outgoing.destroy(Object.assign(new Error(`${what} of ${ms} ms exceeded`), { code: 'ETIMEDOUT' }));
    let deadline: NodeJS.Timeout | undefined;
    if (limits.totalMs) deadline = setTimeout(() => expire('time-out', limits.totalMs!), limits.totalMs);
    if (limits.idleMs) outgoing.setTimeout(limits.idleMs, () => expire('idle time-out', limits.idleMs!));
    outgoing.on('close', () => clearTimeout(deadline));
    outgoing.end(body);
  });
}

export function request(req: HttpRequest, limits?: SendLimits): Promise<HttpResponse> {
  return send(interceptRequest(req), limits);
}

/** A relayed call answers within this, or with the relay's failure form. */
export const RELAY_TIMEOUT_MS = 30_000;
/** An upload may take long, but not stall. */
export const UPLOAD_IDLE_MS = 30_000;

const methods: Record<string, HttpMethod> = { get: 'GET', post: 'POST', put: 'PUT', delete: 'DELETE' };

function stringHeaders(v: unknown): Record<string, string> {
  if (!isRecord(v)) return {};
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v)) if (value !== undefined && value !== null) out[k] = String(value);
  return out;
}

/** What goes to the log about a failed request: method, path and outcome, never a query, body or header. */
function failureNote(method: string, url: unknown, err: unknown): string {
  const where = typeof url === 'string' ? url.split(/[?#]/)[0] : String(url);
  const e = err as HttpError;
  const outcome = e?.response ? `status ${e.response.status}` : (e?.code ?? e?.message ?? String(err));
  return `${method} ${where}: ${outcome}`;
}

/**
 * `axios`: the body on success, the error body on an error status, no value
 * without a response; `status` is the HTTP status whenever a response came.
 */
export async function relay(
  message: Partial<RelayRequest> | null | undefined,
  timeoutMs = RELAY_TIMEOUT_MS,
): Promise<RelayAnswer> {
  const type = message?.type as unknown;
  const method = typeof type === 'string' && Object.prototype.hasOwnProperty.call(methods, type) ? methods[type] : null;
  if (!method) return type as string;
  const params = message?.params;
  const req: HttpRequest = { method, url: String(message?.url ?? ''), headers: {} };
  if (method === 'GET' || method === 'DELETE') {
    const options = isRecord(params) ? params : {};
    if (isRecord(options.params)) req.params = options.params;
    if (options.data !== undefined) req.data = options.data;
    req.headers = stringHeaders(options.headers);
  } else if (params !== undefined) {
    req.data = params;
  }
  try {
    const res = await request(req, { totalMs: timeoutMs });
    return { data: res.data, status: res.status };
  } catch (err) {
    log.warn('axios relay failed:', failureNote(method, message?.url, err));
    if (err instanceof HttpError && err.response) return { data: err.response.data, status: err.response.status };
    return { data: undefined };
  }
}

// Field values and file names inside a part header: no line breaks, no closing quote.
function headerSafe(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

export interface FormPart {
  name: string;
  value: string | Uint8Array;
  filename?: string;
  contentType?: string;
}

export function multipartBody(parts: FormPart[]): { body: Buffer; contentType: string } {
  const boundary = `----VarnoFormBoundary${randomBytes(12).toString('hex')}`;
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${headerSafe(part.name)}"`;
    if (part.filename !== undefined) head += `; filename="${headerSafe(part.filename)}"`;
    head += '\r\n';
    if (part.contentType !== undefined) head += `Content-Type: ${part.contentType.replace(/[\r\n]/g, '')}\r\n`;
    chunks.push(Buffer.from(`${head}\r\n`, 'utf8'));
    chunks.push(typeof part.value === 'string' ? Buffer.from(part.value, 'utf8') : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

const given = (v: unknown, fallback: string) => (typeof v === 'string' && v !== '' ? v : fallback);

/** The client's own code for a failed upload. */
export const UPLOAD_FAILED = 900;

export async function upload(message: Partial<UploadRequest> | null | undefined): Promise<{ data: unknown }> {
  try {
    const p = (isRecord(message?.params) ? message.params : {}) as Partial<UploadRequest['params']>;
    const bytes = await fsp.readFile(p.path as string);
    const form = multipartBody([
      { name: 'type', value: given(p.serverType, 'img') },
      { name: 'biz', value: given(p.biz, 'user') },
      {
        name: 'file',
        value: bytes,
        filename: given(p.name, path.basename(String(p.path))),
        contentType: given(p.type, 'application/octet-stream'),
      },
    ]);
    const res = await request(
      {
        method: 'POST',
        url: '/upload',
        data: form.body,
        headers: { 'Content-Type': form.contentType },
      },
      { idleMs: UPLOAD_IDLE_MS },
    );
    return { data: res.data };
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    log.warn('upload failed:', failureNote('POST', '/upload', err));
    return { data: { status: UPLOAD_FAILED, msg } };
  }
}

export async function uploadableFile(filePath: unknown): Promise<UploadableFile | { error: string }> {
  try {
    const stat = await fsp.stat(filePath as string);
    if (!stat.isFile()) {
      log.info('get-uploadable-file error', 'not a file');
      return { error: 'not a file' };
    }
    const data = await fsp.readFile(filePath as string);
    return {
      name: path.basename(filePath as string),
      path: filePath as string,
      size: data.length,
      lastModified: stat.mtime.getTime(),
      type: '',
      data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    };
  } catch (err) {
    const msg = err instanceof Error ? err.message : String(err);
    log.info('get-uploadable-file error', msg);
    return { error: msg };
  }
}

function answer(event: IpcMainEvent, nonce: unknown, value: RelayAnswer): void {
  if (typeof nonce !== 'string' && typeof nonce !== 'number') return;
  reply(event, `axios:${nonce}`, value);
}

let registered = false;

/** `axios`, `upload`, `get-token` and `get-uploadable-file`; once per process. */
export function registerRelayChannels(): void {
  if (registered) return;
  registered = true;
  initSecrets(readSettings(mainEnv().appPath));
  // Requests run side by side; each answer finds its page by the nonce.
  on('axios', (event, message) => void relay(message).then((a) => answer(event, message?.nonce, a)));
  on('upload', (event, message) => void upload(message).then((a) => answer(event, message?.nonce, a)));
  handle('get-token', () => storedToken());
  handle('get-uploadable-file', (_event, filePath) => uploadableFile(filePath));
}
