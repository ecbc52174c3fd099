// The back-end relay of the running client against the back-end stand-in:
// the main window's page hands PUT, DELETE, GET-with-body and uploads to the
// main process and gets the answers back on its nonce.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { serviceNames } from '../../common/config';
import { encrypt } from '../../common/tokenCipher';
import { oauthDefaults } from '../../main/app/secrets';
import { ControlClient } from '../../shell/control-client';
import { BackendControl, startBackend, type BackendHandle } from '../../sim/backend/index';
import type { RecordedRequest } from '../../sim/backend/relayRoutes';
import { ensureBuilt, startClient, stopAll, type Client } from './harness';
import { allLogs, Pages } from './sessionPages';

/**
 * The clear token goes into the client's store enciphered and must come out in the Authorization
 * headers and from `get-token`. The log test at the end searches for the same string.
 */
const TOKEN = 'e2e-relay-token-4c8d0e';
const PASSWORD = 'Varno-Play-1';

let backend: BackendHandle;
let control: BackendControl;
let client: Client;
let pages: Pages;
let files: string;

beforeAll(async () => {
  await ensureBuilt();
  // Port 0 lets the system pick a free port. The back end has to be up before the client starts,
  // because the chosen port is handed over in the client's environment.
  backend = await startBackend({ port: 0 });
  control = new BackendControl(backend.url);
  files = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-relay-files-'));
  client = await startClient({
    env: { VARNO_DEV_API_PORT: String(backend.port) },
    store: { authinfo: { access_token: encrypt(TOKEN), userid: 10001 }, autoLogin: true, lang: 'fr-fr' },
  });
  pages = new Pages(await ControlClient.fromUserData(client.userData));
  await pages.waitForWindows(['index']);
}, 240_000);

// Clients stop before the back end they talk to. The guards matter when `beforeAll` failed half
// way: `backend` or `files` may then still be undefined, and an error here would hide the real
// one.
afterAll(async () => {
  await stopAll();
  await backend?.stop();
  if (files) fs.rmSync(files, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

// The tests take the first recorded request as their own, so requests or faults left over from an
// earlier test would make them look at the wrong one.
afterEach(() => control.reset());

/**
 * `type` is the HTTP method, and the answer comes back on `axios:<nonce>`. For PUT and POST
 * `params` is the body itself; for GET and DELETE it is an object whose `params` become the query
 * and whose `data` becomes the body. The string in the result type is for methods that are not
 * relayed.
 */
const relay = (type: string, url: string, params?: unknown) =>
  pages.ask<{ data?: Record<string, unknown> } | string>('index', 'axios', 'axios', { type, url, params });
const recorded = () => control.fixture<RecordedRequest[]>('requests');

describe('relay', () => {
  it('a PUT reaches the back end with the client headers and the clear token; the answer returns', async () => {
    const answer = await relay('put', '/uc/app/comment', { appId: 12, content: 'great' });
    expect(answer).toMatchObject({
      data: { status: 200, data: { commentId: 1, body: { appId: 12, content: 'great' } } },
    });
    const [req] = await recorded();
    expect(req).toMatchObject({
      method: 'PUT',
      path: '/uc/app/comment',
      headers: {
        clientname: 'pc',
        language: 'fr-fr',
        'accept-language': 'fr-fr',
        authorization: `Bearer ${TOKEN}`,
      },
    });
  });

  it('a GET carries its body and query; every service of the table is reached by its first segment', async () => {
    // The URL has no leading slash here and still arrives as `/cms/echo`. The page number 3 is
    // expected as the string '3', since a query carries only text.
    await relay('get', 'cms/echo', { params: { page: 3 }, data: { filter: 'vr' } });
    const [get] = await recorded();
    expect(get).toMatchObject({ method: 'GET', path: '/cms/echo', query: { page: '3' }, body: { filter: 'vr' } });

    await control.reset();
    // Each request is awaited before the next one is sent, so the recorded order can be compared
    // with the order of `serviceNames`.
    for (const name of serviceNames) await relay('delete', `/${name}/echo`, { data: { name } });
    expect((await recorded()).map((r) => [r.method, r.path, r.body])).toEqual(
      serviceNames.map((name) => ['DELETE', `/${name}/echo`, { name }]),
    );
  });

  it('an oauth request carries the client in its query and no Authorization', async () => {
    const answer = await relay('post', '/oauth/token?grant_type=password', {
      username: 'player@varno.test',
      password: PASSWORD,
    });
    expect(answer).toMatchObject({ data: { status: 200, data: { userid: 10001 } } });
    const [req] = await recorded();
    // `toEqual` pins the whole query: `grant_type` from the URL's own query string has to survive
    // next to the two client fields added on the way.
    expect(req.query).toEqual({
      grant_type: 'password',
      client_id: 'pc_client',
      client_secret: oauthDefaults.clientSecret,
    });
    expect(req.headers.authorization).toBeUndefined();
  });

  it('passes an error body on, and a method outside the four comes back as its name', async () => {
    // The fault covers every path under `/uc/`. The password travels in the body of the request
    // that fails, so the log check at the end also covers what is logged about a failure.
    await control.addFault({ path: '/uc/*', kind: 'unauthorized' });
    expect(await relay('put', '/uc/app/comment', { password: PASSWORD })).toEqual({
      data: { error: 'invalid_token', error_description: 'unauthorized' },
      status: 401,
    });
    expect(await relay('patch', '/uc/app/comment', {})).toBe('patch');
  });
});

describe('upload and local files', () => {
  it('uploads a file as type, biz and file with the defaults', async () => {
    const file = path.join(files, 'img.jpeg');
    // Eight bytes are written, which is the size expected of the file part below. The name on disk
    // differs from the `name` in the request, so the expected `avatar.jpeg` can only come from the
    // request.
    fs.writeFileSync(file, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 3]));
    // The request goes out on the `upload` channel, but its answer uses the `axios` prefix, like
    // the relay's.
    const answer = (await pages.ask('index', 'upload', 'axios', {
      params: { path: file, name: 'avatar.jpeg', type: 'image/jpeg' },
    })) as { data: { status: number; data: Array<{ url: string }> } };
    expect(answer.data.status).toBe(200);
    expect(answer.data.data[0].url).toContain('/files/upload/');
    const [req] = await recorded();
    expect(req.headers).toMatchObject({ authorization: `Bearer ${TOKEN}`, clientname: 'pc' });
    // The request names no `biz`, so 'user' is the default. Its `type` is the MIME type and ends
    // up as the content type of the file part, while the form field `type` holds 'img'. The sizes
    // are byte counts: 3 for 'img', 4 for 'user'.
    expect(req.parts).toEqual([
      { name: 'type', size: 3, value: 'img' },
      { name: 'biz', size: 4, value: 'user' },
      { name: 'file', filename: 'avatar.jpeg', contentType: 'image/jpeg', size: 8 },
    ]);
  });

  it('answers 900 when the file cannot be read', async () => {
    // This file is never written. The failure has to arrive as an ordinary answer with status 900,
    // because a page waiting on its nonce would otherwise wait for ever.
    const answer = (await pages.ask('index', 'upload', 'axios', {
      params: { path: path.join(files, 'missing.png'), name: 'm.png', type: 'image/png', biz: 'feedback' },
    })) as { data: { status: number; msg: string } };
    expect(answer.data.status).toBe(900);
    expect(answer.data.msg).toMatch(/ENOENT/);
  });

  it('hands a page the bytes and facts of a file, and the clear token', async () => {
    const file = path.join(files, 'ten.bin');
    fs.writeFileSync(file, '0123456789');
    // The bytes are checked and decoded inside the page, so only plain values have to travel back
    // to the test.
    const facts = await pages.control.eval(
      'index',
      `window.ipcRenderer.invoke('get-uploadable-file', ${JSON.stringify(file)}).then((r) => ({
        name: r.name, size: r.size, type: r.type, bytes: r.data instanceof Uint8Array,
        text: new TextDecoder().decode(r.data), modified: typeof r.lastModified }))`,
    );
    expect(facts).toEqual({ name: 'ten.bin', size: 10, type: '', bytes: true, text: '0123456789', modified: 'number' });
    expect(
      await pages.control.eval('index', `window.ipcRenderer.invoke('get-uploadable-file', ${JSON.stringify(files)})`),
    ).toEqual({
      error: 'not a file',
    });
    expect(await pages.control.eval('index', `window.ipcRenderer.invoke('get-token')`)).toBe(TOKEN);
  });
});

describe('logs', () => {
  it('hold no clear token, client secret or password', () => {
    // This relies on the tests above having sent all three secrets through this client. The check
    // for a known line comes first because `allLogs` returns an empty string when there is no log
    // folder, and an empty text would pass every `not.toContain`.
    const text = allLogs(client.userData);
    expect(text).toContain('axios relay failed:');
    for (const secret of [TOKEN, oauthDefaults.clientSecret, PASSWORD]) expect(text).not.toContain(secret);
  });
});
