// A stand-in of the store's web origin: pages that the client's web-page
// dialog shows. The echo page reports every window message it receives to
// its server, where a test reads them (`GET /__received`).
import http from 'node:http';
import { closeServer, listen, readBody, sendJson } from '../http';

export interface ReceivedMessage {
  /** The origin of the page that received it (as the page's own location has it). */
  pageOrigin: string;
  /** The address of the page that received it. */
  page: string;
  /** The sender's origin as the browser reported it. */
  from: string;
  data: unknown;
}

export interface WebStoreHandle {
  port: number;
  url: string;
  received(): ReceivedMessage[];
  clear(): void;
  stop(): Promise<void>;
}

function echoPage(title: string | null): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="UTF-8" />${title === null ? '' : `<title>${title}</title>`}
<style>
  body { margin: 0; padding: 24px; font: 14px/1.5 system-ui, sans-serif; background: #16161a; color: #e8e8ec; }
  h1 { margin: 0 0 8px; font-size: 20px; }
  p { color: #a0a0aa; }
  li { font-family: ui-monospace, monospace; font-size: 12px; word-break: break-all; }
</style></head>
<body>
<h1>Varno Store</h1>
<p>Messages this page received from the client:</p>
<ol id="received"></ol>
<script>
  window.addEventListener('message', (e) => {
    const entry = { pageOrigin: location.origin, page: location.href, from: e.origin, data: e.data };
    const li = document.createElement('li');
    li.textContent = JSON.stringify(e.data && e.data.token ? { ...e.data, token: '(token)' } : e.data);
    document.getElementById('received').appendChild(li);
    fetch('/__received', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(entry) });
  });
</script>
</body>
</html>`;
}

/** Starts the stand-in on `port` (0: any free one). */
export async function startWebStore(options: { port?: number; title?: string } = {}): Promise<WebStoreHandle> {
  let received: ReceivedMessage[] = [];
  const title = options.title ?? 'Varno Store';
  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      if (url.pathname === '/__received') {
        if (req.method === 'POST') {
          received.push(JSON.parse((await readBody(req)).toString('utf8')) as ReceivedMessage);
          if (received.length > 500) received.splice(0, received.length - 500);
          return sendJson(res, 200, { ok: true });
        }
        return sendJson(res, 200, received);
      }
      if (req.method !== 'GET' || !['/echo', '/untitled'].includes(url.pathname)) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Not Found');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(echoPage(url.pathname === '/untitled' ? null : title));
    })().catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  const port = await listen(server, options.port ?? 0);
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    received: () => structuredClone(received),
    clear: () => void (received = []),
    stop: () => closeServer(server),
  };
}
