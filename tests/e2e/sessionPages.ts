// Talking to the running client as its pages do: through the window bridges'
// `ipcRenderer`, evaluated in a window by the control hook.
import fs from 'node:fs';
import path from 'node:path';
import type { ControlClient, WindowInfo } from '../../shell/control-client';

export class Pages {
  private nonce = 0;
  constructor(readonly control: ControlClient) {}

  async windows(): Promise<string[]> {
    return (await this.control.windows()).map((w: WindowInfo) => w.name).sort();
  }

  async url(name: string): Promise<string> {
    const win = (await this.control.windows()).find((w) => w.name === name);
    if (!win) throw new Error(`no window ${name}`);
    return win.url;
  }

  /** Waits until exactly these named windows are open and the bridge of each is up. */
  async waitForWindows(names: string[], timeoutMs = 30_000): Promise<void> {
    const wanted = JSON.stringify([...names].sort());
    let last: string[] = [];
    await until(
      async () => JSON.stringify((last = await this.windows())) === wanted,
      timeoutMs,
      () => `windows ${JSON.stringify(last)}, wanted ${wanted}`,
    );
    for (const name of names) {
      await until(
        async () => (await this.control.eval(name, 'typeof window.ipcRenderer').catch(() => 'none')) === 'object',
        timeoutMs,
        () => `no bridge in ${name}`,
      );
    }
  }

  send(win: string, channel: string, ...args: unknown[]): Promise<unknown> {
    const list = args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(', ');
    return this.control.eval(win, `window.ipcRenderer.send(${JSON.stringify(channel)}${list ? `, ${list}` : ''})`);
  }

  /** Resolves once the main process has handled what this page sent before: a request behind it is answered. */
  async settled(win: string): Promise<void> {
    await this.control.eval(win, `window.ipcRenderer.invoke('sharedState:getItem', 'buildID')`);
  }

  /** Sends `channel` with {...message, nonce} and resolves the first answer on `<prefix>:<nonce>`. */
  ask<T = unknown>(win: string, channel: string, prefix: string, message: Record<string, unknown>): Promise<T> {
    const nonce = `e2e-${Date.now().toString(36)}-${++this.nonce}`;
    return this.control.eval<T>(
      win,
      `new Promise((resolve) => {
        window.ipcRenderer.once(${JSON.stringify(`${prefix}:${nonce}`)}, (_event, value) =>
          resolve(value === undefined ? { none: true } : value));
        window.ipcRenderer.send(${JSON.stringify(channel)}, ${JSON.stringify({ ...message, nonce })});
      })`,
    );
  }
}

/** Polls `check` every 100 ms; usable outside a test (hooks), unlike expect.poll. */
export async function until(check: () => Promise<boolean>, timeoutMs: number, what: () => string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out: ${what()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Every file of the client's log folder, joined. */
export function allLogs(userData: string): string {
  const dir = path.join(userData, 'logs');
  if (!fs.existsSync(dir)) return '';
  return fs
    .readdirSync(dir)
    .map((f) => fs.readFileSync(path.join(dir, f), 'utf8'))
    .join('\n');
}

/** Whether anything still answers at a page server's address. */
export async function reachable(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(3000) });
    await res.arrayBuffer();
    return true;
  } catch {
    return false;
  }
}
