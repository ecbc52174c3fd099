/*
 * Checks the file logger against real files in a fresh temporary folder per test: rotation and
 * trimming of the main log, the layout of a line, and the levels of the renderer log. The clock
 * and the size limit are passed in, so rotation comes after a line or two and names and time
 * stamps are exact. Modification times are the exception: they come from the file system unless a
 * test sets them with `utimesSync`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  archiveBase,
  archiveMainLog,
  createMainLogFile,
  createRendererLogFile,
  formatLine,
  type LogFile,
  writeRendererLog,
} from './log';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-log-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

/**
 * A date and time without a zone is read as local time, and the logger formats with local getters,
 * so the expected names do not depend on the machine's time zone.
 */
const at = (s: string) => new Date(s);

describe('main log rotation', () => {
  it('names archives by local date and time, with a counter within the same second', () => {
    const now = at('2025-03-14T09:30:05');
    // Each line is 94 bytes: 33 for time and level, 60 for the text, 1 for the newline. One fits
    // into 100; a second would make 188, so the file is moved aside first.
    const file = createMainLogFile(dir, { now: () => now, maxSize: 100 });
    const line = 'x'.repeat(60);
    for (let i = 0; i < 3; i++) file.info(line); // the 2nd and 3rd lines each overflow: two rotations
    expect(archiveBase(now)).toBe('main.20250314-093005');
    expect(fs.readdirSync(dir).sort()).toEqual(['main.20250314-093005.1.log', 'main.20250314-093005.log', 'main.log']);
    // the first archive holds the first line, the current file the last one only
    expect(fs.readFileSync(path.join(dir, 'main.20250314-093005.log'), 'utf8')).toContain(line);
    expect(fs.readFileSync(path.join(dir, 'main.log'), 'utf8').split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('keeps the 10 newest plain archives and never deletes counted ones', () => {
    const made: string[] = [];
    for (let i = 0; i < 12; i++) {
      const name = `main.202501${String(i + 1).padStart(2, '0')}-120000.log`;
      fs.writeFileSync(path.join(dir, name), 'old');
      // modification time decides, not the name: make the order differ from the name order
      const t = new Date(2025, 0, 1 + ((i * 5) % 12));
      // 5 and 12 share no factor, so the twelve files get twelve different days: i = 0 gets 1
      // January, i = 1 the 6th, i = 5 the 2nd.
      fs.utimesSync(path.join(dir, name), t, t);
      made.push(name);
    }
    fs.writeFileSync(path.join(dir, 'main.20240101-000000.3.log'), 'counted');
    // Dated 2000, this one would be the first to go if counted names took part in the trimming.
    fs.utimesSync(path.join(dir, 'main.20240101-000000.3.log'), new Date(2000, 0, 1), new Date(2000, 0, 1));

    const file = createMainLogFile(dir, { now: () => at('2025-06-01T10:00:00'), maxSize: 50 });
    file.info('a'.repeat(40));
    file.info('b'.repeat(40)); // rotation: 13 plain archives, the oldest three go

    const left = fs.readdirSync(dir).filter((n) => /^main\.\d{8}-\d{6}\.log$/.test(n));
    expect(left).toHaveLength(10);
    expect(left).toContain('main.20250601-100000.log');
    const byAge = made
      .map((n) => ({ n, t: fs.existsSync(path.join(dir, n)) }))
      .filter((x) => !x.t)
      .map((x) => x.n);
    // the three oldest by time were deleted: i with (i*5)%12 in {0,1,2} -> i = 0, 5, 10
    expect(byAge.sort()).toEqual(['main.20250101-120000.log', 'main.20250106-120000.log', 'main.20250111-120000.log']);
    expect(fs.existsSync(path.join(dir, 'main.20240101-000000.3.log'))).toBe(true);
  });

  it('creates a missing log folder and goes on when the file can be written again', () => {
    const nested = path.join(dir, 'a', 'logs');
    const file = createMainLogFile(nested, { now: () => at('2025-01-01T00:00:00') });
    file.warn('hello', { a: 1 }, 3);
    expect(fs.readFileSync(path.join(nested, 'main.log'), 'utf8')).toBe(
      '[2025-01-01 00:00:00.000] [warn] hello {"a":1} 3\n',
    );
  });

  it('reports a failed rename on the console and keeps writing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = createMainLogFile(dir, { now: () => at('2025-01-01T00:00:00'), maxSize: 20 });
    file.info('0123456789');
    fs.chmodSync(dir, 0o500); // no rename possible in a read-only folder
    try {
      archiveMainLog(path.join(dir, 'main.log'), new Date());
    } finally {
      // Restored in `finally`, because the append below and the removal of the folder after the
      // test both need write access.
      fs.chmodSync(dir, 0o700);
    }
    // Root is not bound by the folder's mode, so the rename succeeds there and the error is
    // expected only of other users.
    if (process.getuid?.() !== 0) expect(err).toHaveBeenCalledWith('archive log failed:', expect.any(Error));
    archiveMainLog(path.join(dir, 'missing.log'), new Date());
    expect(err).toHaveBeenCalledWith('archive log failed:', expect.any(Error));
    // The limit of 20 bytes is less than one line, so this write first tries to rotate again and
    // then appends, whether or not that rename worked.
    file.info('after');
    expect(fs.readFileSync(path.join(dir, 'main.log'), 'utf8')).toContain('after');
    err.mockRestore();
  });
});

describe('lines', () => {
  it('carry time, level and text; errors keep their stack', () => {
    const line = formatLine(at('2025-02-03T04:05:06.007'), 'error', ['boom:', new Error('bad')]);
    expect(line).toMatch(/^\[2025-02-03 04:05:06\.007\] \[error\] boom: Error: bad\n {4}at /);
  });
});

describe('rendererLogs', () => {
  it('writes each line at its level into renderer.log', async () => {
    const { rendererLog } = await import('./log');
    const target = createRendererLogFile(dir, { now: () => at('2025-01-01T08:00:00') });
    // Until a target is attached, lines wait in memory; from here on they go straight to the file
    // in this test's folder.
    (rendererLog as unknown as { attach(t: LogFile): void }).attach(target);
    writeRendererLog({ type: 'warn', text: 'page warns' });
    writeRendererLog({ type: 'error', text: 'page fails' });
    writeRendererLog({ type: 'info', text: 'page says' });
    const text = fs.readFileSync(path.join(dir, 'renderer.log'), 'utf8');
    expect(text.split('\n').filter(Boolean)).toEqual([
      '[2025-01-01 08:00:00.000] [warn] page warns',
      '[2025-01-01 08:00:00.000] [error] page fails',
      '[2025-01-01 08:00:00.000] [info] page says',
    ]);
  });
});
