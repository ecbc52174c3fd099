// Waiting on a started program for the bench: a program that ends before what is waited for fails the
// wait at once, with the last lines it wrote, instead of after the whole time-out.
import type { ChildProcess } from 'node:child_process';

const TAIL_LINES = 20;
const KEEP_CHARS = 64 * 1024;

/** The last `n` non-empty lines of a text. */
export function lastLines(text: string, n = TAIL_LINES): string[] {
  return text
    .split('\n')
    .map((l) => l.trimEnd())
    .filter(Boolean)
    .slice(-n);
}

/** Keeps the end of what a child writes on its piped stdout and stderr (they are read, so it never blocks). */
export function captureOutput(child: ChildProcess): () => string {
  let out = '';
  const keep = (d: Buffer) => {
    out += d.toString();
    if (out.length > KEEP_CHARS) out = out.slice(-KEEP_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return () => out;
}

export interface WatchOptions {
  /** What is waited for, in the messages. */
  what: string;
  ms?: number;
  /** Where the program's own lines are: its log, its output. */
  lines?: () => string;
  pollMs?: number;
}

/** Resolves once `check` holds; rejects as soon as `child` has ended, or when the time is up. */
export async function waitForChild(child: ChildProcess, check: () => boolean, o: WatchOptions): Promise<void> {
  const { what, ms = 60_000, lines = () => '', pollMs = 2 } = o;
  let ended: string | null = null;
  const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
    ended = signal ? `was ended by ${signal}` : `exited with code ${code}`;
  };
  const onError = (err: Error) => {
    ended = `could not be run: ${err.message}`;
  };
  if (child.exitCode !== null || child.signalCode !== null) onExit(child.exitCode, child.signalCode);
  child.once('exit', onExit);
  child.once('error', onError);
  const fail = (why: string) => {
    const tail = lastLines(lines());
    return new Error(`${why} waiting for ${what}${tail.length ? `; its last lines:\n  ${tail.join('\n  ')}` : ''}`);
  };
  try {
    const end = Date.now() + ms;
    for (;;) {
      if (check()) return;
      // the program may have written what we wait for just before it ended
      if (ended !== null) throw fail(`the program ${ended}`);
      if (Date.now() > end) throw fail('timed out');
      await new Promise((r) => setTimeout(r, pollMs));
    }
  } finally {
    child.off('exit', onExit);
    child.off('error', onError);
  }
}
