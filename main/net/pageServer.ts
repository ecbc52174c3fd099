// The local page server: each window gets a small static server of its own
// for the built pages in dist_web, on the loopback address only.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { log } from '../app/log';

export const PAGE_HOST = '127.0.0.1';
export const FIRST_PORT = 8765;
export const LAST_PORT = 8800;

export type PageWindowName = 'index' | 'auth' | 'deviceNoviceGuide' | 'diagnose';

let pageFolder = path.resolve('dist_web');

/** The built-pages folder; set once from the application folder. */
export function setPageFolder(folder: string): void {
  pageFolder = path.resolve(folder);
}

export function getPageFolder(): string {
  return pageFolder;
}

// One counter for the process: it holds the port of the last try and only grows.
let portCounter = FIRST_PORT;

export function currentPort(): number {
  return portCounter;
}

/** Tests only: start counting again from a given port. */
export function resetPortCounter(port = FIRST_PORT): void {
  portCounter = port;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

function notFound(res: http.ServerResponse, status = 404): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(status === 405 ? 'Method Not Allowed' : status === 500 ? 'Server Error' : 'Not Found');
}

/** The file a request path names inside the folder, or null: nothing outside it, no folders. */
export function resolvePageFile(folder: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0].split('#')[0]);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split(/[\\/]/).includes('..')) return null;
  let root: string;
  let file: string;
  try {
    root = fs.realpathSync(folder);
    file = fs.realpathSync(path.join(root, decoded));
  } catch {
    return null;
  }
  if (!file.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function serve(folder: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    notFound(res, 405);
    return;
  }
  const file = resolvePageFile(folder, req.url ?? '/');
  if (!file) {
    notFound(res);
    return;
  }
  // One open, then everything from that handle: a file removed or replaced meanwhile can't throw here.
  let handle: fs.promises.FileHandle;
  let size: number;
  try {
    handle = await fs.promises.open(file, 'r');
  } catch (err) {
    log.warn('page server: file gone before it was read:', req.url, (err as NodeJS.ErrnoException).code);
    notFound(res);
    return;
  }
  try {
    const st = await handle.stat();
    if (!st.isFile()) throw Object.assign(new Error('not a file'), { code: 'EISDIR' });
    size = st.size;
  } catch (err) {
    await handle.close().catch(() => undefined);
    log.warn('page server: file unreadable:', req.url, (err as NodeJS.ErrnoException).code ?? String(err));
    notFound(res);
    return;
  }
  res.writeHead(200, {
    'Content-Type': mimeTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': 'no-cache',
    'X-Content-Type-Options': 'nosniff',
  });
  if (req.method === 'HEAD' || size === 0) {
    await handle.close().catch(() => undefined);
    res.end();
    return;
  }
  handle
    .createReadStream({ end: Math.max(0, size - 1), autoClose: true })
    .on('error', () => res.destroy())
    .pipe(res);
}

function handler(folder: string) {
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    serve(folder, req, res).catch((err: unknown) => {
      log.error('page server request failed:', req.url, err);
      if (!res.headersSent) notFound(res, 500);
      else res.destroy();
    });
  };
}

/** A window's page server; `close` stops it taking new connections and may run again harmlessly. */
export interface TmpServer {
  /** The port it listens on, once it does. */
  readonly port: number | null;
  close(): void;
}

export interface ServerCallbacks {
  /** No port from FIRST_PORT to LAST_PORT could be bound. */
  onNoPort?: () => void;
  /** Folder to serve; the page folder by default. */
  folder?: string;
}

/** Starts a page server at the counter's port, moving up on failure; `onListening` runs at most once. */
export function create_tmp_server(onListening: (port: number) => void, callbacks: ServerCallbacks = {}): TmpServer {
  const folder = callbacks.folder ?? pageFolder;
  let current: http.Server | null = null;
  let port: number | null = null;
  let closed = false;
  let called = false;

  const start = () => {
    if (closed) return;
    log.info('开始创建web服务---->>>>');
    const tryPort = portCounter;
    const server = http.createServer(handler(folder));
    current = server;
    server.once('error', (err: NodeJS.ErrnoException) => {
      log.info(`web服务创建失败---->>>>port:${tryPort}:err:${err.code ?? err.message}`);
      server.close();
      if (closed) return;
      if (portCounter < LAST_PORT) {
        portCounter += 1;
        start();
      } else {
        current = null;
        callbacks.onNoPort?.();
      }
    });
    server.listen(tryPort, PAGE_HOST, () => {
      port = tryPort;
      log.info(`web服务创建成功---->>>>host:${PAGE_HOST},port:${tryPort}`);
      if (closed) {
        server.close();
        return;
      }
      if (!called) {
        called = true;
        onListening(tryPort);
      }
    });
  };
  start();

  return {
    get port() {
      return port;
    },
    close() {
      if (closed) return;
      closed = true;
      current?.close();
      current?.closeIdleConnections?.();
    },
  };
}

const pageFiles: Record<PageWindowName, string> = {
  index: 'index.html',
  auth: 'auth.html',
  deviceNoviceGuide: 'deviceNoviceGuide.html',
  diagnose: 'diagnose.html',
};

/** "http://127.0.0.1:<port>/<name>.html" */
export function builtAddress(name: PageWindowName, port: number): string {
  return `http://${PAGE_HOST}:${port}/${pageFiles[name]}`;
}

/** The development page server's address of a window. */
export function debugAddress(name: PageWindowName): string {
  return `http://127.0.0.1:8000/${name}`;
}

/** The page file of a window, for the load-failure fall-back. */
export function pageFile(name: PageWindowName): string {
  return path.join(pageFolder, pageFiles[name]);
}

/** The router's route after "#" for the page file; the diagnose page has none. */
export function pageRoute(name: PageWindowName): string | undefined {
  return name === 'diagnose' ? undefined : `/${name}`;
}
