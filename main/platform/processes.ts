import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { Processes, RunResult, SpawnOptions } from './types';

function startChild(file: string, args: string[], options: SpawnOptions = {}, timeoutMs?: number) {
  const child = spawn(file, args, {
    cwd: options.cwd,
    env: options.env ?? process.env,
    detached: options.detached ?? false,
    shell: false,
    windowsHide: true,
    stdio: options.detached ? 'ignore' : ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (d: Buffer) => (stdout += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
  let timedOut = false;
  const timer =
    timeoutMs === undefined
      ? undefined
      : setTimeout(() => {
          timedOut = true;
          child.kill('SIGKILL');
        }, timeoutMs);
  const exited = new Promise<RunResult>((resolve) => {
    child.on('error', (err) => {
      if (timer) clearTimeout(timer);
      resolve({ code: null, signal: null, stdout, stderr: stderr + String(err), timedOut });
    });
    child.on('close', (code, signal) => {
      if (timer) clearTimeout(timer);
      resolve({ code, signal, stdout, stderr, timedOut });
    });
  });
  if (options.detached) child.unref();
  return { pid: child.pid, exited };
}

/** Process table of a system with /proc; image names come from argv[0], which programs may set. */
export class ProcProcesses implements Processes {
  async list() {
    const entries = await fs.readdir('/proc').catch(() => [] as string[]);
    const out: { pid: number; name: string }[] = [];
    await Promise.all(
      entries
        .filter((e) => /^\d+$/.test(e))
        .map(async (e) => {
          const cmdline = await fs.readFile(`/proc/${e}/cmdline`, 'utf8').catch(() => '');
          const argv0 = cmdline.split('\0')[0];
          if (!argv0) return;
          out.push({ pid: Number(e), name: path.basename(argv0.split(' ')[0]) });
        }),
    );
    return out.sort((a, b) => a.pid - b.pid);
  }

  async kill(pid: number) {
    try {
      process.kill(pid, 'SIGTERM');
      return true;
    } catch {
      return false;
    }
  }

  start(file: string, args: string[], options?: SpawnOptions) {
    return startChild(file, args, options);
  }

  run(file: string, args: string[], options: SpawnOptions & { timeoutMs?: number } = {}) {
    return startChild(file, args, options, options.timeoutMs).exited;
  }
}

/** Windows process table through tasklist/taskkill, each spawned with an argument list. */
export class WindowsProcesses extends ProcProcesses {
  override async list() {
    const r = await this.run('tasklist', ['/FO', 'CSV', '/NH'], { timeoutMs: 10_000 });
    return parseTasklist(r.stdout);
  }

  override async kill(pid: number) {
    const r = await this.run('taskkill', ['/PID', String(pid), '/F'], { timeoutMs: 10_000 });
    return r.code === 0;
  }
}

export function parseTasklist(text: string) {
  const out: { pid: number; name: string }[] = [];
  for (const line of text.split(/\r?\n/)) {
    const cells = [...line.matchAll(/"([^"]*)"/g)].map((m) => m[1]);
    if (cells.length >= 2 && /^\d+$/.test(cells[1])) out.push({ name: cells[0], pid: Number(cells[1]) });
  }
  return out;
}
