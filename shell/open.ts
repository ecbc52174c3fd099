// Opening URLs and files with the system. Programs are spawned without a shell; on Windows `start`
// needs cmd, so the target is escaped for cmd (targets come from web pages too).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import type { ShellOpenApi } from './types';
import { errorText, log } from './log';

export interface OpenedTarget {
  kind: 'external' | 'path';
  target: string;
}

/**
 * Grows for the life of the module; entries go in before launching, so failed opens stay listed.
 */
const opened: OpenedTarget[] = [];

export function openedTargets(): OpenedTarget[] {
  return opened.map((o) => ({ ...o }));
}

/** One argument for cmd.exe: quoted, every cmd metacharacter caret-escaped (quotes included). */
export function cmdArgument(arg: string): string {
  // Backslashes before a quote are doubled and the quote gets one more; trailing ones are doubled
  // so they can't escape the closing quote: `C:\a b\` becomes `"C:\a b\\"`.
  const quoted = `"${arg.replace(/(\\*)"/g, '$1$1\\"').replace(/(\\*)$/, '$1$1')}"`;
  // Must run after the quoting, so the outer quotes get carets too; inside a plain quoted string
  // cmd would take carets literally.
  return quoted.replace(/([()\][%!^"`<>&|;, *?])/g, '^$1');
}

export function openCommand(
  target: string,
  platform: NodeJS.Platform = process.platform,
): { file: string; args: string[]; verbatim: boolean } {
  // `start` takes a first quoted argument as the window title, so `""` fills that place. Verbatim
  // keeps Node from quoting the escaped target again.
  if (platform === 'win32')
    return { file: 'cmd.exe', args: ['/d', '/c', 'start', '""', cmdArgument(target)], verbatim: true };
  if (platform === 'darwin') return { file: 'open', args: [target], verbatim: false };
  return { file: 'xdg-open', args: [target], verbatim: false };
}

/**
 * True means the target went to the log file and the caller must not launch it; an unset or empty
 * variable gives false.
 */
function record(kind: OpenedTarget['kind'], target: string): boolean {
  opened.push({ kind, target });
  const logFile = process.env.VARNO_OPEN_LOG;
  if (!logFile) return false;
  fs.appendFileSync(logFile, `${target}\n`);
  return true;
}

/**
 * Resolves to '' once the process has started, otherwise to the error text; the exit code is not
 * looked at.
 */
function launch(target: string): Promise<string> {
  const { file, args, verbatim } = openCommand(target);
  return new Promise((resolve) => {
    try {
      const child = spawn(file, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        windowsVerbatimArguments: verbatim,
      });
      // A missing program arrives here as an event; the catch below takes what `spawn` throws at
      // once, such as for a null byte in an argument.
      child.once('error', (error) => {
        log('warn', `${file} failed: ${errorText(error)}`);
        resolve(errorText(error));
      });
      child.once('spawn', () => {
        child.unref();
        resolve('');
      });
    } catch (error) {
      resolve(errorText(error));
    }
  });
}

export const shell: ShellOpenApi = {
  async openExternal(url) {
    let href: string;
    try {
      href = new URL(url).href;
    } catch {
      throw new Error(`openExternal: '${url}' is not a URL`);
    }
    if (record('external', href)) return;
    const error = await launch(href);
    // Failure rejects here, while `openPath` returns the text.
    if (error) throw new Error(error);
  },
  async openPath(target) {
    if (record('path', target)) return '';
    if (!fs.existsSync(target)) return `Failed to open path: ${target} does not exist`;
    return launch(target);
  },
};
