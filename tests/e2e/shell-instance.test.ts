// Single instance across real processes: the lock logic alone, bundled into a small child program.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { lockAddress } from '../../shell/single-instance';

let dir: string;
let script: string;
const children: ChildProcess[] = [];

interface Child {
  proc: ChildProcess;
  lines: string[];
  waitFor: (pattern: RegExp) => Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Runs the bundled script in a process of its own and gathers its stdout by line. Each child joins
 * `children`, so afterAll can kill one that a failed test left running.
 */
function start(userData: string, ...args: string[]): Child {
  const proc = spawn(process.execPath, [script, userData, ...args], { cwd: dir, stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  const lines: string[] = [];
  const waiters: Array<{ pattern: RegExp; resolve: (l: string) => void }> = [];
  let buffer = '';
  proc.stdout!.setEncoding('utf8');
  proc.stdout!.on('data', (chunk: string) => {
    buffer += chunk;
    let nl: number;
    // A chunk may hold several lines or end inside one. 'FIRST\nHAND' yields 'FIRST' and leaves
    // 'HAND' in the buffer until the next chunk completes it.
    while ((nl = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, nl);
      buffer = buffer.slice(nl + 1);
      lines.push(line);
      // Waiters stay in the list after they match. A later match calls resolve again, which does
      // nothing to a settled promise.
      for (const w of [...waiters]) if (w.pattern.test(line)) w.resolve(line);
    }
  });
  const exited = new Promise<number | null>((resolve) => proc.once('exit', (code) => resolve(code)));
  const waitFor = (pattern: RegExp) =>
    new Promise<string>((resolve, reject) => {
      // Lines that came before the call count too, so a test may wait late for something the child
      // printed early.
      const found = lines.find((l) => pattern.test(l));
      if (found) return resolve(found);
      const timer = setTimeout(() => reject(new Error(`no ${pattern} in ${JSON.stringify(lines)}`)), 10_000);
      waiters.push({
        pattern,
        resolve: (l) => {
          clearTimeout(timer);
          resolve(l);
        },
      });
    });
  return { proc, lines, waitFor, exited };
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-shell-lock-'));
  script = path.join(dir, 'lock-child.mjs');
  await build({
    entryPoints: [path.join(import.meta.dirname, 'fixtures', 'shell', 'lock-child.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: script,
    logLevel: 'warning',
  });
});

afterAll(() => {
  // Both are null only while the process runs: a normal end sets exitCode, a signal sets
  // signalCode.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

it('hands a second start over to the first, and replaces the socket of a killed first', async () => {
  const userData = path.join(dir, 'user data');
  const first = start(userData);
  await first.waitFor(/^FIRST$/);

  const second = start(userData, '--diagnoseMode', 'x y');
  await second.waitFor(/^SECOND$/);
  expect(await second.exited).toBe(0);
  const handover = JSON.parse((await first.waitFor(/^HANDOVER /)).slice('HANDOVER '.length));
  expect(handover).toEqual({ argv: ['--diagnoseMode', 'x y'], cwd: dir });

  first.proc.kill('SIGKILL');
  await first.exited;
  // SIGKILL gives the first process no chance to tidy up, so its socket file is still there. The
  // third start has to get past exactly this leftover.
  expect(fs.existsSync(lockAddress(userData))).toBe(true);

  const third = start(userData);
  await third.waitFor(/^FIRST$/);
  expect(third.lines).toContain('STALE');
  // The fourth start proves that the third really listens on the replaced socket: it hands over
  // and exits with 0, as the second did.
  const fourth = start(userData, '--again');
  expect(await fourth.exited).toBe(0);
  expect(fourth.lines).toEqual(['SECOND']);
  await third.waitFor(/HANDOVER .*--again/);
});

it('puts the socket of a deep user-data folder in the temp folder', () => {
  // The folder name alone is 120 characters, so an address inside it could not meet the limit of
  // 120 bytes checked below.
  const deep = path.join(dir, 'x'.repeat(120));
  const address = lockAddress(deep, 'linux');
  expect(Buffer.byteLength(address)).toBeLessThanOrEqual(100 + 20);
  expect(path.dirname(address)).toBe(os.tmpdir());
  expect(lockAddress(deep, 'win32')).toMatch(/^\\\\\.\\pipe\\VarnoClient-[0-9a-f]{16}$/);
});
