/*
 * Runs short real Node programs through the bench's wait and checks how it settles when the child
 * ends, the check holds, time runs out or the spawn fails. Line trimming is tested without a
 * process.
 */
import { spawn } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { captureOutput, lastLines, waitForChild } from './bench-watch';

const run = (code: string) => spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'pipe'] });

describe('waitForChild', () => {
  it('fails at once when the program ends first, with its last lines', async () => {
    const child = run('console.log("starting"); console.error("Error: Cannot find package \'zod\'"); process.exit(3)');
    const output = captureOutput(child);
    const started = Date.now();
    const wait = waitForChild(child, () => false, { what: 'the login page', ms: 30_000, lines: output });
    await expect(wait).rejects.toThrow(
      /exited with code 3 waiting for the login page; its last lines:\n.*starting\n.*Cannot find package 'zod'/,
    );
    // Well under the 30 s allowed, so the child's exit must have ended the wait.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  it('resolves when what it waits for came, even if the program ended right after', async () => {
    const child = run('console.log("ready")');
    const output = captureOutput(child);
    // The exit event has passed before the wait listens, so the end is known only from the child's
    // exit code.
    await new Promise((r) => child.once('exit', r));
    await expect(
      waitForChild(child, () => output().includes('ready'), { what: 'x', lines: output }),
    ).resolves.toBeUndefined();
  });

  it('times out on a program that keeps running, naming what it waited for', async () => {
    const child = run('setInterval(() => {}, 1000)');
    try {
      // Without `lines` the message gets no tail, so the pattern can match it whole.
      await expect(waitForChild(child, () => false, { what: 'the bare page', ms: 200 })).rejects.toThrow(
        /^timed out waiting for the bare page$/,
      );
    } finally {
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));
    }
  });

  it('reports a program that could not be run', async () => {
    // A missing program doesn't make spawn throw; it arrives later as an error event.
    const child = spawn('/nonexistent/varno-bench-program', [], { stdio: ['ignore', 'pipe', 'pipe'] });
    await expect(waitForChild(child, () => false, { what: 'the login page', ms: 30_000 })).rejects.toThrow(
      /could not be run: .*ENOENT/,
    );
  });
});

describe('lastLines', () => {
  it('keeps the last non-empty lines', () => {
    // Empty lines go before the cut: a, b, c remain, and the last two are kept.
    expect(lastLines('a\n\nb\r\nc\n', 2)).toEqual(['b', 'c']);
  });
});
