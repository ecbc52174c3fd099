import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

const hub = await vi.hoisted(async () => (await import('../ipc/testkit')).fakeHub());
vi.mock('../ipc/hub', () => hub.module);
vi.mock('../app/env', () => ({ mainEnv: () => ({ appPath: '/nowhere' }), readSettings: () => ({}) }));

import { serviceNames, setConfig } from '../../common/config';
import { encrypt } from '../../common/tokenCipher';
import { setupLogs } from '../app/log';
import { interceptRequest, registerRelayChannels, relay as relayCall } from './relay';
import { initSecrets, oauthDefaults } from '../app/secrets';
import { electronStore, openStore } from '../state/store/electronStore';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

const hasOpenssl = spawnSync('openssl', ['version'], { stdio: 'ignore' }).status === 0;
const TOKEN = 'relay-clear-token-5d1e';
const PASSWORD = 'Pa55-word-never-logged';

let dir: string;
let server: http.Server;
let base: string;
let deadPort: number;
const seen: Seen[] = [];

function respond(req: Seen, res: http.ServerResponse): void {
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  if (req.url.includes('/unauthorized')) return json(401, { error: 'invalid_token', error_description: 'expired' });
  if (req.url.includes('/broken')) return json(500, { status: 500, msg: 'broken' });
  if (req.url.includes('/text')) {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('plain words');
    return;
  }
  json(200, { status: 200, data: { method: req.method, url: req.url, body: req.body.toString('utf8') } });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-relay-'));
  setupLogs(path.join(dir, 'logs'));
  openStore(dir);
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const s: Seen = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      seen.push(s);
      respond(s, res);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
  deadPort = (probe.address() as AddressInfo).port;
  await new Promise((r) => probe.close(r));
  registerRelayChannels();
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

beforeEach(() => {
  seen.length = 0;
  hub.replies.length = 0;
  setConfig({ apis: Object.fromEntries(serviceNames.map((n) => [n, `${base}/base-${n}`])) as never });
  electronStore.set('authinfo', { access_token: encrypt(TOKEN), userid: 9 });
  electronStore.set('lang', 'de-de');
});

let counter = 0;
async function relay(type: string, url: string, params?: unknown): Promise<unknown> {
  const nonce = `nonce-${++counter}`;
  hub.send('axios', { type, url, params, nonce });
  await vi.waitFor(() => expect(hub.replies.some((r) => r.channel === `axios:${nonce}`)).toBe(true), {
    timeout: 5000,
    interval: 5,
  });
  const answers = hub.replies.filter((r) => r.channel === `axios:${nonce}`);
  expect(answers).toHaveLength(1);
  return answers[0].args[0];
}

async function uploadOf(params: unknown): Promise<unknown> {
  const nonce = `up-${++counter}`;
  hub.send('upload', { params, nonce });
  await vi.waitFor(() => expect(hub.replies.some((r) => r.channel === `axios:${nonce}`)).toBe(true), {
    timeout: 5000,
    interval: 5,
  });
  return hub.replies.find((r) => r.channel === `axios:${nonce}`)?.args[0];
}

describe('axios relay', () => {
  it('a PUT carries the client headers and the clear bearer token and answers the body', async () => {
    const answer = await relay('put', '/uc/app/comment', { appId: 7, content: 'fine' });
    expect(seen).toHaveLength(1);
    const req = seen[0];
    expect(req.method).toBe('PUT');
    expect(req.url).toBe('/base-uc/uc/app/comment');
    expect(req.headers).toMatchObject({
      clientname: 'pc',
      language: 'de-de',
      'accept-language': 'de-de',
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
    });
    expect(JSON.parse(req.body.toString())).toEqual({ appId: 7, content: 'fine' });
    expect(answer).toEqual({
      data: { status: 200, data: { method: 'PUT', url: '/base-uc/uc/app/comment', body: req.body.toString() } },
      status: 200,
    });
  });

  it('a GET carries its body and query; a DELETE its body', async () => {
    await relay('get', 'order/list', { params: { page: 2, tags: ['a', 'b'] }, data: { ids: [1, 2] } });
    await relay('delete', '/collection/wish', { data: { appId: 3 } });
    expect(seen.map((s) => [s.method, s.url, s.body.toString()])).toEqual([
      ['GET', '/base-order/order/list?page=2&tags[]=a&tags[]=b', '{"ids":[1,2]}'],
      ['DELETE', '/base-collection/collection/wish', '{"appId":3}'],
    ]);
  });

  it('an oauth path gets the client id and secret in its query and no session headers', async () => {
    await relay('post', '/oauth/token?grant_type=password', { username: 'u', password: PASSWORD });
    const url = new URL(seen[0].url, base);
    expect(url.pathname).toBe('/base-oauth/oauth/token');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      grant_type: 'password',
      client_id: 'pc_client',
      client_secret: oauthDefaults.clientSecret,
    });
    expect(seen[0].headers.clientname).toBe('pc');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.language).toBeUndefined();
  });

  it.each([
    ['the defaults', {}, {}, 'pc_client', oauthDefaults.clientSecret],
    ['the build settings', { OAUTH_CLIENT_ID: 'pc_b', OAUTH_CLIENT_SECRET: 'set_b0001' }, {}, 'pc_b', 'set_b0001'],
    [
      'the environment over the build settings',
      { OAUTH_CLIENT_SECRET: 'set_b0001' },
      { VARNO_OAUTH_CLIENT_SECRET: 'env_e0002' },
      'pc_client',
      'env_e0002',
    ],
  ])('takes the OAuth client from %s', async (_what, settings, env, id, secret) => {
    initSecrets(settings, env);
    try {
      await relay('get', '/oauth/check_token');
    } finally {
      initSecrets({}, {});
    }
    const query = new URL(seen[0].url, base).searchParams;
    expect([query.get('client_id'), query.get('client_secret')]).toEqual([id, secret]);
  });

  it('chooses the base by the first segment for every service, with or without a leading "/"', async () => {
    for (const name of serviceNames) {
      await relay('get', `/${name}/probe`);
      await relay('get', `${name}/probe`);
    }
    const paths = seen.map((s) => new URL(s.url, base).pathname);
    expect(paths).toEqual(serviceNames.flatMap((n) => [`/base-${n}/${n}/probe`, `/base-${n}/${n}/probe`]));
  });

  it('without a session sends no language and no authorization; an undecipherable token sends "Bearer "', async () => {
    electronStore.delete('authinfo');
    await relay('put', '/uc/x', {});
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(seen[0].headers.language).toBeUndefined();
    expect(seen[0].headers.clientname).toBe('pc');

    electronStore.set('authinfo', { access_token: '@@ no cipher @@' });
    electronStore.delete('lang');
    expect(interceptRequest({ method: 'PUT', url: '/uc/x', headers: {} }).headers.Authorization).toBe('Bearer ');
    await relay('put', '/uc/x', {});
    // The trailing blank is optional white space on the wire: the server sees "Bearer".
    expect(seen[1].headers.authorization).toBe('Bearer');
    expect(seen[1].headers.language).toBeUndefined();
  });

  it.each([
    [
      'an error status answers the error body',
      'put',
      '/uc/unauthorized',
      { data: { error: 'invalid_token', error_description: 'expired' }, status: 401 },
    ],
    [
      'a server error answers its body and HTTP status',
      'get',
      '/cms/broken',
      { data: { status: 500, msg: 'broken' }, status: 500 },
    ],
    ['a text body comes back as text', 'get', '/cms/text', { data: 'plain words', status: 200 }],
    ['a service without a base answers no value', 'put', '/nothere/x', { data: undefined }],
    ['an absolute address is no service', 'put', 'http://127.0.0.1:1/uc/x', { data: undefined }],
    ['a method outside the four answers its own name', 'patch', '/uc/x', 'patch'],
  ])('%s', async (_what, type, url, expected) => {
    expect(await relay(type, url, { password: PASSWORD })).toEqual(expected);
  });

  it('answers no value when no response comes', async () => {
    setConfig({ apis: { uc: `http://127.0.0.1:${deadPort}` } as never });
    expect(await relay('put', '/uc/app/comment', { password: PASSWORD })).toEqual({ data: undefined });
  });

  it.each([
    ['never answers', (_req: http.IncomingMessage, _res: http.ServerResponse) => undefined],
    [
      'stops half-way through its answer',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"status":');
      },
    ],
  ])('a server that %s gets the failure form in time, and its socket back', async (_name, handler) => {
    const sockets = new Set<import('node:net').Socket>();
    const stalled = http.createServer(handler);
    stalled.on('connection', (s) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((r) => stalled.listen(0, '127.0.0.1', r));
    try {
      setConfig({ apis: { uc: `http://127.0.0.1:${(stalled.address() as AddressInfo).port}` } as never });
      const started = Date.now();
      expect(await relayCall({ type: 'get', url: '/uc/app/list' }, 300)).toEqual({ data: undefined });
      expect(Date.now() - started).toBeLessThan(3000);
      await vi.waitFor(() => expect(sockets.size).toBe(0));
      expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toMatch(/GET \/uc\/app\/list: ETIMEDOUT/);
    } finally {
      stalled.closeAllConnections();
      await new Promise((r) => stalled.close(r));
    }
  });

  it.skipIf(!hasOpenssl)('refuses an HTTPS server whose certificate it cannot verify', async () => {
    const keyFile = path.join(dir, 'key.pem');
    const certFile = path.join(dir, 'cert.pem');
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        keyFile,
        '-out',
        certFile,
      ],
      { stdio: 'ignore', timeout: 20_000 },
    );
    const secure = https.createServer(
      { key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) },
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"status":200}');
      },
    );
    await new Promise<void>((r) => secure.listen(0, '127.0.0.1', r));
    try {
      setConfig({ apis: { uc: `https://127.0.0.1:${(secure.address() as AddressInfo).port}` } as never });
      expect(await relay('put', '/uc/app/comment', {})).toEqual({ data: undefined });
      expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toMatch(
        /PUT \/uc\/app\/comment: \w*SELF_SIGNED/,
      );
    } finally {
      await new Promise((r) => secure.close(r));
    }
  });

  it('runs requests side by side and matches answers by nonce', async () => {
    const answers = await Promise.all([1, 2, 3, 4].map((i) => relay('put', `/ops/item/${i}`, { i })));
    expect(answers.map((a) => (a as { data: { data: { url: string } } }).data.data.url)).toEqual([
      '/base-ops/ops/item/1',
      '/base-ops/ops/item/2',
      '/base-ops/ops/item/3',
      '/base-ops/ops/item/4',
    ]);
  });
});

interface Part {
  headers: string;
  body: Buffer;
}

function multipart(req: Seen): Part[] {
  const boundary = /boundary=(.+)$/.exec(String(req.headers['content-type']))?.[1];
  if (!boundary) throw new Error('no boundary');
  const parts: Part[] = [];
  const text = req.body.toString('latin1');
  for (const chunk of text.split(`--${boundary}`).slice(1, -1)) {
    const cut = chunk.indexOf('\r\n\r\n');
    parts.push({
      headers: chunk.slice(2, cut),
      body: Buffer.from(chunk.slice(cut + 4, chunk.length - 2), 'latin1'),
    });
  }
  expect(text.endsWith(`--${boundary}--\r\n`)).toBe(true);
  return parts;
}

describe('upload', () => {
  let file: string;
  const bytes = Buffer.from([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x41, 0x42, 0xff]);

  beforeAll(() => {
    file = path.join(dir, 'img.jpeg');
    fs.writeFileSync(file, bytes);
  });

  it('posts type, biz and file in that order with the defaults', async () => {
    const answer = await uploadOf({ path: file, name: 'avatar.jpeg', type: 'image/jpeg' });
    expect(seen).toHaveLength(1);
    const req = seen[0];
    expect([req.method, req.url]).toEqual(['POST', '/base-upload/upload']);
    expect(req.headers).toMatchObject({ clientname: 'pc', authorization: `Bearer ${TOKEN}`, language: 'de-de' });
    const parts = multipart(req);
    expect(parts.map((p) => p.headers)).toEqual([
      'Content-Disposition: form-data; name="type"',
      'Content-Disposition: form-data; name="biz"',
      'Content-Disposition: form-data; name="file"; filename="avatar.jpeg"\r\nContent-Type: image/jpeg',
    ]);
    expect(parts.map((p) => p.body.toString('latin1')).slice(0, 2)).toEqual(['img', 'user']);
    expect(parts[2].body.equals(bytes)).toBe(true);
    expect(answer).toMatchObject({ data: { status: 200 } });
  });

  it('sends the given business area and kind', async () => {
    await uploadOf({ path: file, name: 'clip.mp4', type: 'video/mp4', biz: 'feedback', serverType: 'video' });
    expect(
      multipart(seen[0])
        .map((p) => p.body.toString('latin1'))
        .slice(0, 2),
    ).toEqual(['video', 'feedback']);
  });

  it.each([
    ['an unreadable file', 'missing.png', /ENOENT/],
    ['a server error', 'img.jpeg', /status code 500/],
  ])('answers 900 for %s', async (what, name, msg) => {
    if (what === 'a server error') setConfig({ apis: { upload: `${base}/broken` } as never });
    const answer = (await uploadOf({ path: path.join(dir, name), name, type: 'image/png' })) as {
      data: { status: number; msg: string };
    };
    expect(answer.data.status).toBe(900);
    expect(answer.data.msg).toMatch(msg);
  });
});

describe('get-token and get-uploadable-file', () => {
  it('answers the clear token, or the empty text', async () => {
    expect(await hub.invoke('get-token')).toBe(TOKEN);
    electronStore.set('authinfo', { access_token: '@@' });
    expect(await hub.invoke('get-token')).toBe('');
    electronStore.delete('authinfo');
    expect(await hub.invoke('get-token')).toBe('');
  });

  it('answers the bytes and facts of a file', async () => {
    const file = path.join(dir, 'ten.bin');
    fs.writeFileSync(file, Buffer.from('0123456789'));
    const when = new Date('2024-05-06T07:08:09.123Z');
    fs.utimesSync(file, when, when);
    const answer = (await hub.invoke('get-uploadable-file', file)) as Record<string, unknown>;
    expect(answer).toMatchObject({ name: 'ten.bin', path: file, size: 10, lastModified: when.getTime(), type: '' });
    expect(answer.data).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(answer.data as Uint8Array).toString()).toBe('0123456789');
  });

  it('answers an error for a folder and for a missing file', async () => {
    expect(await hub.invoke('get-uploadable-file', dir)).toEqual({ error: 'not a file' });
    const missing = (await hub.invoke('get-uploadable-file', path.join(dir, 'nope'))) as { error: string };
    expect(missing.error).toMatch(/ENOENT/);
    expect(fs.readFileSync(path.join(dir, 'logs', 'main.log'), 'utf8')).toContain('get-uploadable-file error');
  });
});

describe('logs', () => {
  it('hold no secret, token or password after all of the above', () => {
    const logs = path.join(dir, 'logs');
    const text = fs
      .readdirSync(logs)
      .map((f) => fs.readFileSync(path.join(logs, f), 'utf8'))
      .join('\n');
    expect(text).toContain('axios relay failed:');
    for (const secret of [TOKEN, PASSWORD, oauthDefaults.clientSecret]) expect(text).not.toContain(secret);
  });
});
