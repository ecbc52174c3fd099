// File choosers. Answers queued through the control hook come first; a headed run with zenity on
// PATH asks the user; otherwise an open dialog is cancelled and a save goes to its default path.
import { execFile } from 'node:child_process';
import path from 'node:path';
import type { BrowserWindowApi, DialogApi, OpenDialogOptions, SaveDialogOptions } from './types';
import { errorText, log } from './log';
import { findOnPath } from './paths';
import { state } from './state';

export interface SaveDialogResult {
  canceled: boolean;
  filePath: string;
}
export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

/**
 * First in, first out, one queue per kind of dialog. An answer waits for the next dialog of its
 * kind, whichever window opens it.
 */
const openAnswers: OpenDialogResult[] = [];
const saveAnswers: SaveDialogResult[] = [];

/**
 * The hook passes parsed JSON along with only a cast, so the fields are checked here. An explicit
 * `canceled` wins; otherwise {} counts as cancelled and { filePaths: ['/tmp/a'] } as chosen.
 */
export function queueOpenDialogAnswer(answer: Partial<OpenDialogResult>): void {
  const filePaths = Array.isArray(answer.filePaths) ? answer.filePaths.map(String) : [];
  openAnswers.push({ canceled: answer.canceled ?? filePaths.length === 0, filePaths });
}

export function queueSaveDialogAnswer(answer: Partial<SaveDialogResult>): void {
  const filePath = typeof answer.filePath === 'string' ? answer.filePath : '';
  saveAnswers.push({ canceled: answer.canceled ?? filePath === '', filePath });
}

/**
 * Null means nobody can be asked: the runtime hasn't been set, or it is headless.
 */
function canAsk(): string | null {
  if (!state.runtime || state.runtime.headless) return null;
  return findOnPath(['zenity']);
}

/**
 * Resolves to null both for the user's cancel and for a failure, and doesn't reject, so callers
 * treat the two alike; only the failure is logged. One trailing newline is cut from the output,
 * and other whitespace stays, as it may belong to a file name.
 */
function zenity(file: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    execFile(file, args, { encoding: 'utf8', maxBuffer: 1024 * 1024 }, (error, stdout) => {
      if (error) {
        // exit code 1 is the user's cancel
        if ((error as { code?: unknown }).code !== 1) log('warn', `zenity failed: ${errorText(error)}`);
        resolve(null);
      } else resolve(stdout.replace(/\n$/, ''));
    });
  });
}

export const dialog: DialogApi = {
  async showOpenDialog(_window: BrowserWindowApi | null, options: OpenDialogOptions) {
    const queued = openAnswers.shift();
    if (queued) return queued;
    const file = canAsk();
    if (!file) return { canceled: true, filePaths: [] };
    const props = options.properties ?? ['openFile'];
    const args = ['--file-selection'];
    if (options.title) args.push(`--title=${options.title}`);
    if (props.includes('openDirectory')) args.push('--directory');
    // zenity's default separator '|' may occur in ordinary file names; the newline set here is
    // what the output is split on below.
    if (props.includes('multiSelections')) args.push('--multiple', '--separator=\n');
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    for (const f of options.filters ?? []) {
      // A filter named Images with the extensions png and jpg becomes 'Images | *.png *.jpg'; the
      // extension '*' stays '*' rather than '*.*'.
      args.push(`--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
    }
    const out = await zenity(file, args);
    if (out === null || out === '') return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: out.split('\n').filter(Boolean) };
  },

  async showSaveDialog(_window: BrowserWindowApi | null, options: SaveDialogOptions) {
    const queued = saveAnswers.shift();
    if (queued) return queued;
    const file = canAsk();
    // Used only when nobody can be asked. Without a default path it is empty, and the save then
    // counts as cancelled.
    const fallback = options.defaultPath ? path.resolve(options.defaultPath) : '';
    if (!file) return { canceled: fallback === '', filePath: fallback };
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    const out = await zenity(file, args);
    // Null and an empty text both mean that no file was chosen.
    return out ? { canceled: false, filePath: out } : { canceled: true, filePath: '' };
  },
};
