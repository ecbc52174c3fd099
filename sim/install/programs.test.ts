/*
 * Starts programs made by writeProgram as real child processes and compares their exit codes and
 * output with the log they leave. Both tests share one log file, and the first expects its exact
 * contents, so it has to run before the second adds lines.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readProgramLog, writeProgram } from './programs';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-programs-'));
const log = path.join(dir, 'programs.log');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/**
 * The code is null when a signal kills the process outright, so a 0 after SIGTERM shows that the
 * script's own handler ran.
 */
const ended = (child: ReturnType<typeof spawn>) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

describe('stand-in programs', () => {
  it('run under their own image name until ended, noting start and end', async () => {
    const file = await writeProgram(path.join(dir, 'Tool', 'Tool.exe'), log);
    const child = spawn(file, ['--x'], { stdio: 'ignore' });
    // The script notes its start only after installing its signal handlers, so waiting for that
    // line makes the kill below meet a handler.
    await expect.poll(async () => (await readProgramLog(log)).length, { timeout: 10_000 }).toBe(1);
    const argv0 = fs.readFileSync(`/proc/${child.pid}/cmdline`, 'utf8').split('\0')[0];
    expect(argv0).toBe('Tool.exe');
    child.kill('SIGTERM');
    expect(await ended(child)).toBe(0);
    const runs = await readProgramLog(log);
    expect(runs.map((r) => [r.program, r.event, r.why ?? null, r.argv])).toEqual([
      ['Tool.exe', 'start', null, ['--x']],
      ['Tool.exe', 'end', 'SIGTERM', ['--x']],
    ]);
  });

  it('as an installer: exits at once with its code and error output', async () => {
    const file = await writeProgram(path.join(dir, 'Setup', 'Setup.exe'), log, { exitCode: 3, stderr: 'no space' });
    const child = spawn(file, [], { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
    expect(await ended(child)).toBe(3);
    expect(stderr).toBe('no space');
  });
});
