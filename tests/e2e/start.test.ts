// `npm start` as a user runs it: stand-ins, then the client; Ctrl-C ends every process it started.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { ControlClient } from '../../shell/control-client';
import { ensureBuilt, groupAlive } from './harness';

const root = path.resolve(import.meta.dirname, '../..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 })));

async function startClient(end: (control: ControlClient, child: ReturnType<typeof spawn>) => Promise<void>) {
  await ensureBuilt();
  const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-start-'));
  dirs.push(userData);
  const child = spawn(process.execPath, [path.join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      VARNO_USER_DATA_DIR: userData,
      VARNO_HEADLESS: '1',
      VARNO_CONTROL: '1',
      VARNO_BACKEND_PORT: '0',
    },
  });
  let out = '';
  child.stdout.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const control = await ControlClient.fromUserData(userData, 60_000);
    let names: string[] = [];
    for (let i = 0; i < 100 && !names.includes('auth'); i++) {
      names = (await control.windows()).map((w) => w.name);
      if (!names.includes('auth')) await new Promise((r) => setTimeout(r, 200));
    }
    expect(names).toContain('auth');
    expect(out).toMatch(/stand-ins up/);
    // The install layout the stand-ins made is where the client looks.
    expect(
      fs.existsSync(path.join(userData, 'drive_c', 'Program Files', 'Varno', 'Runtime', 'VaPlayService.dll')),
    ).toBe(true);

    await end(control, child);
    expect(await exited).toBe(0);
    const deadline = Date.now() + 10_000;
    while (groupAlive(child.pid!) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    expect(groupAlive(child.pid!)).toBe(false);
  } finally {
    if (child.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  }
}

it('opens the login window on the stand-ins, and Ctrl-C ends everything', () =>
  startClient(async (_control, child) => {
    child.kill('SIGINT');
  }));

it('closing the only window ends the client and the stand-ins', () =>
  startClient(async (control) => {
    await control.closeWindow('auth');
  }));
