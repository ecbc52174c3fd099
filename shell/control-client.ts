// Client of the control hook, for tests and developer tools that drive a running client.
import fs from 'node:fs';
import path from 'node:path';

import type { WindowInfo } from './control';

export type { WindowInfo };

/**
 * Must equal the constant of the same name in control.ts, or requests are answered with 403. Only
 * a type is imported from there, so this module doesn't load the hook's server code.
 */
const TOKEN_HEADER = 'x-varno-control-token';

/**
 * The operations all go through `call`. Where a method takes a window, a number is matched against
 * the id and a string against the name; if several windows share the name, the one added last is
 * used.
 */
export class ControlClient {
  constructor(
    readonly port: number,
    private readonly token: string,
  ) {}

  /** Reads <userData>/control.json, waiting up to `timeoutMs` for the client to write it. */
  static async fromUserData(userData: string, timeoutMs = 30_000): Promise<ControlClient> {
    const file = path.join(userData, 'control.json');
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        const { port, token } = JSON.parse(fs.readFileSync(file, 'utf8')) as { port: number; token: string };
        return new ControlClient(port, token);
      } catch (error) {
        // A missing file and one with incomplete JSON both land here and are tried again after 100
        // ms. The deadline is tested only after a failed read, so even a timeout of 0 reads once.
        if (Date.now() > deadline) throw new Error(`no control hook at ${file}: ${(error as Error).message}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  }

  /**
   * Resolves to the operation's result, or null where the operation returned undefined, and
   * rejects with the hook's error text. The 30 s limit is longer than the 10 s the hook gives a
   * click or a screenshot, so their own error normally arrives first.
   */
  async call<T = unknown>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    const res = await fetch(`http://127.0.0.1:${this.port}/${encodeURIComponent(op)}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: this.token },
      body: JSON.stringify(args),
      signal: AbortSignal.timeout(30_000),
    });
    // The status isn't looked at: the hook's 400, 403, 404 and 500 answers carry the same JSON
    // shape, with `ok` false and an error text.
    const body = (await res.json()) as { ok: boolean; result?: T; error?: string };
    if (!body.ok) throw new Error(`control ${op}: ${body.error}`);
    return body.result as T;
  }

  windows(): Promise<WindowInfo[]> {
    return this.call('windows');
  }

  eval<T = unknown>(window: string | number, expression: string): Promise<T> {
    return this.call('eval', { window, expression });
  }

  /**
   * Without a button the hook uses the left one. A click that closes its own page counts as done,
   * not as an error.
   */
  click(
    window: string | number,
    selector: string,
    options: { button?: 'left' | 'right' | 'middle'; modifiers?: string[] } = {},
  ): Promise<void> {
    return this.call('click', { window, selector, ...options });
  }

  /**
   * With a selector the text goes to that element; without one, to whatever has the focus in the
   * page.
   */
  type(window: string | number, text: string, selector?: string): Promise<void> {
    return this.call('type', { window, text, selector });
  }

  press(window: string | number, key: string): Promise<void> {
    return this.call('press', { window, key });
  }

  /** Puts a plain echo binding in the window's page; resolves to its global name. */
  echoBinding(window: string | number): Promise<string> {
    return this.call('echoBinding', { window });
  }

  /**
   * The running client resolves a relative path against its own working directory, not the
   * caller's; the absolute path comes back.
   */
  screenshot(window: string | number, file: string): Promise<string> {
    return this.call('screenshot', { window, path: file });
  }

  /**
   * True doesn't prove that the window is gone: a page that asked the user through beforeunload
   * and was kept gives true as well.
   */
  closeWindow(window: string | number): Promise<boolean> {
    return this.call('window.close', { window });
  }

  trayClick(): Promise<void> {
    return this.call('tray.click');
  }

  trayDoubleClick(): Promise<void> {
    return this.call('tray.doubleClick');
  }

  /** The menu the right-click showed (labels), or null when there is none. */
  async trayRightClick(): Promise<string[] | null> {
    return (await this.call<{ menu: string[] | null }>('tray.rightClick')).menu;
  }

  /**
   * Answers `exists: false` when there is no tray, where the other tray calls reject.
   */
  trayState(): Promise<{ exists: boolean; tooltip: string; menu: string[] | null }> {
    return this.call('tray.state');
  }

  trayMenuClick(label: string): Promise<void> {
    return this.call('tray.menuClick', { label });
  }

  /** Presses an accelerator; true when a registered shortcut fired. */
  async pressShortcut(accelerator: string): Promise<boolean> {
    return (await this.call<{ fired: boolean }>('shortcut', { accelerator })).fired;
  }

  /**
   * Must be called before the client opens the dialog. Each answer serves one dialog, in the order
   * queued.
   */
  queueOpenDialog(answer: { canceled?: boolean; filePaths?: string[] }): Promise<void> {
    return this.call('dialog.open', { answer });
  }

  queueSaveDialog(answer: { canceled?: boolean; filePath?: string }): Promise<void> {
    return this.call('dialog.save', { answer });
  }

  opened(): Promise<Array<{ kind: 'external' | 'path'; target: string }>> {
    return this.call('opened');
  }
}
