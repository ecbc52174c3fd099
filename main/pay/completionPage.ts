// The local page a payment window shows once the payment or binding is done.
// It is a static file the main process writes under the user-data folder and
// serves from a page server of the window's own, so the payment bridge can
// reach the main process from it and from nothing else the window shows.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { create_tmp_server, PAGE_HOST, type TmpServer } from '../net/pageServer';

export const COMPLETION_PAGE = 'payCompleted.html';

// Texts the page starts with; the paying page's own texts replace them when they arrive.
const DEFAULT_TITLE = '完成';
const DEFAULT_BUTTON = '确定';

export function completionPageHtml(): string {
  return `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<title>success</title>
<style>
  html, body { height: 100%; margin: 0; }
  body { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 24px;
    font-family: system-ui, sans-serif; background: #fff; color: #222; }
  h1 { font-size: 22px; font-weight: 600; margin: 0; }
  button { min-width: 160px; padding: 10px 24px; border: 0; border-radius: 4px; background: #2060e0; color: #fff;
    font-size: 16px; cursor: pointer; }
</style>
</head>
<body>
<svg id="check" width="96" height="96" viewBox="0 0 96 96" aria-hidden="true">
  <circle cx="48" cy="48" r="44" fill="#2cb36a"/>
  <path d="M27 49 l14 14 l28 -30" fill="none" stroke="#fff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>
</svg>
<h1 id="title">${DEFAULT_TITLE}</h1>
<button id="confirm" type="button">${DEFAULT_BUTTON}</button>
<script>
(function () {
  var title = document.getElementById('title');
  var button = document.getElementById('confirm');
  var bridge = window.payBridge;
  if (bridge) {
    bridge.tip(function (_event, messages) {
      if (!messages || typeof messages !== 'object') return;
      if (typeof messages.title === 'string' && messages.title !== '') title.textContent = messages.title;
      if (typeof messages.button === 'string' && messages.button !== '') button.textContent = messages.button;
    });
  }
  button.addEventListener('click', function () {
    if (window.payBridge) window.payBridge.close();
    window.close();
  });
})();
</script>
</body>
</html>
`;
}

async function writeIfChanged(file: string, text: string): Promise<void> {
  const have = await fs.readFile(file, 'utf8').catch(() => undefined);
  if (have === text) return;
  await fs.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.tmp`;
  await fs.writeFile(tmp, text);
  await fs.rename(tmp, file);
}

export interface CompletionServer {
  /** The completion page's address. */
  url: string;
  origin: string;
  close(): void;
}

/** Writes the page into `folder` and serves that folder; resolves once the server listens. */
export async function serveCompletionPage(folder: string): Promise<CompletionServer> {
  await writeIfChanged(path.join(folder, COMPLETION_PAGE), completionPageHtml());
  return new Promise<CompletionServer>((resolve, reject) => {
    let server: TmpServer | null = null;
    server = create_tmp_server(
      (port) => {
        const origin = `http://${PAGE_HOST}:${port}`;
        resolve({ url: `${origin}/${COMPLETION_PAGE}`, origin, close: () => server?.close() });
      },
      { folder, onNoPort: () => reject(new Error('no free port for the completion page')) },
    );
  });
}
