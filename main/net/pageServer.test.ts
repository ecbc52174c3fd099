import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { log } from '../app/log';
import {
  builtAddress,
  create_tmp_server,
  currentPort,
  LAST_PORT,
  pageFile,
  pageRoute,
  resetPortCounter,
  resolvePageFile,
  setPageFolder,
  type TmpServer,
} from './pageServer';

let app: string;
let folder: string;
const servers: TmpServer[] = [];
const blockers: net.Server[] = [];

beforeAll(() => {
  app = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-pages-'));
  folder = path.join(app, 'dist_web');
  fs.mkdirSync(path.join(folder, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(folder, 'index.html'), '<h1>index</h1>');
  fs.writeFileSync(path.join(folder, 'assets', 'a b.js'), 'console.log(1)');
  fs.writeFileSync(path.join(app, 'package.json'), '{"secret":true}');
  fs.symlinkSync(path.join(app, 'package.json'), path.join(folder, 'escape.json'));
  setPageFolder(folder);
});

afterAll(async () => {
  for (const s of servers) s.close();
  await Promise.all(blockers.map((b) => new Promise((r) => b.close(r))));
  fs.rmSync(app, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

/** Holds a port as another program would; false when someone else already has it. */
function hold(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => {
      blockers.push(s);
      resolve(true);
    });
  });
}

function start(): Promise<{ port: number | null; server: TmpServer; noPort: boolean }> {
  return new Promise((resolve) => {
    const server: TmpServer = create_tmp_server((port) => resolve({ port, server, noPort: false }), {
      onNoPort: () => resolve({ port: null, server, noPort: true }),
    });
    servers.push(server);
  });
}

describe('page server', () => {
  it('moves past a taken port, logs the failure, and the counter keeps the port it got', async () => {
    const info = vi.spyOn(log, 'info');
    const taken = 8790; // well above the ports that clients started by other tests use first
    await hold(taken);
    resetPortCounter(taken);
    const { port, server } = await start();
    expect(port).toBeGreaterThan(taken);
    expect(currentPort()).toBe(port);
    expect(info).toHaveBeenCalledWith(`web服务创建失败---->>>>port:${taken}:err:EADDRINUSE`);
    expect(info).toHaveBeenCalledWith(`web服务创建成功---->>>>host:127.0.0.1,port:${port}`);

    const res = await fetch(builtAddress('index', port!));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/text\/html/);
    expect(await res.text()).toBe('<h1>index</h1>');

    // closed: no new connections; closing again does nothing
    server.close();
    server.close();
    await expect(fetch(builtAddress('index', port!))).rejects.toThrow();
    info.mockRestore();
  });

  it('a closed server gives its port back to the next start', async () => {
    const first = await start();
    first.server.close();
    await new Promise((r) => setTimeout(r, 20));
    const second = await start();
    expect(second.port).toBe(first.port);
  });

  it('reports when no port is left and never calls back', async () => {
    await hold(LAST_PORT);
    resetPortCounter(LAST_PORT);
    const listened = vi.fn();
    const result = await new Promise<string>((resolve) => {
      servers.push(create_tmp_server(listened, { onNoPort: () => resolve('none') }));
    });
    expect(result).toBe('none');
    expect(listened).not.toHaveBeenCalled();
    expect(currentPort()).toBe(LAST_PORT);
  });

  it('serves only files inside the page folder', async () => {
    resetPortCounter(8780);
    const { port } = await start();
    // raw request paths: fetch would normalise the dots away before sending
    const get = (p: string) =>
      new Promise<number>((resolve, reject) => {
        http
          .get({ host: '127.0.0.1', port: port!, path: p }, (res) => {
            res.resume();
            resolve(res.statusCode ?? 0);
          })
          .on('error', reject);
      });
    expect(await get('/assets/a%20b.js')).toBe(200);
    expect(await get('/index.html?x=1')).toBe(200);
    for (const p of [
      '/../package.json',
      '/%2e%2e/package.json',
      '/assets/..%2f..%2fpackage.json',
      '/assets/../../package.json',
      '/escape.json',
    ]) {
      expect(await get(p), p).toBe(404);
    }
    expect(await get('/')).toBe(404); // no directory listing
    expect(await get('/assets/')).toBe(404);
    expect(await get('/%E0%A4%A')).toBe(404);
    const post = await fetch(`http://127.0.0.1:${port}/index.html`, { method: 'POST' });
    expect(post.status).toBe(405);
  });
});

describe('files that change under the server', () => {
  it('a file removed between its look-up and its read answers 404, logged, and the server goes on', async () => {
    resetPortCounter(8781);
    const { port } = await start();
    const victim = path.join(folder, 'gone.js');
    fs.writeFileSync(victim, 'soon gone');
    const realStat = fs.statSync;
    const stat = vi.spyOn(fs, 'statSync').mockImplementation(((p: fs.PathLike, o?: fs.StatSyncOptions) => {
      const st = realStat(p, o);
      if (String(p).endsWith('gone.js')) fs.rmSync(victim, { force: true });
      return st;
    }) as typeof fs.statSync);
    const warn = vi.spyOn(log, 'warn');
    try {
      const res = await fetch(`http://127.0.0.1:${port}/gone.js`, { signal: AbortSignal.timeout(3000) });
      expect(res.status).toBe(404);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('page server'), '/gone.js', 'ENOENT');
    } finally {
      stat.mockRestore();
      warn.mockRestore();
    }
    expect((await fetch(`http://127.0.0.1:${port}/index.html`)).status).toBe(200);
    expect(await (await fetch(`http://127.0.0.1:${port}/assets/a%20b.js`)).text()).toBe('console.log(1)');
  });
});

describe('page addresses', () => {
  it('built address, page file and route', () => {
    expect(builtAddress('auth', 8765)).toBe('http://127.0.0.1:8765/auth.html');
    expect(pageFile('deviceNoviceGuide')).toBe(path.join(folder, 'deviceNoviceGuide.html'));
    expect(pageRoute('index')).toBe('/index');
    expect(pageRoute('diagnose')).toBeUndefined();
    expect(resolvePageFile(folder, '/index.html')).toBe(fs.realpathSync(path.join(folder, 'index.html')));
  });
});
