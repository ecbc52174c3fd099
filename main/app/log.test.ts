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
  VALUE_LIMIT,
  writeRendererLog,
} from './log';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-log-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

const at = (s: string) => new Date(s);

describe('main log rotation', () => {
  it('names archives by local date and time, with a counter within the same second', () => {
    const now = at('2025-03-14T09:30:05');
    const file = createMainLogFile(dir, { now: () => now, maxSize: 100 });
    const line = 'x'.repeat(60);
    for (let i = 0; i < 3; i++) file.info(line); // the 2nd and 3rd lines each overflow: two rotations
    expect(archiveBase(now)).toBe('main.20250314-093005');
    expect(fs.readdirSync(dir).sort()).toEqual(['main.20250314-093005.1.log', 'main.20250314-093005.log', 'main.log']);
    // the first archive holds the first line, the current file the last one only
    expect(fs.readFileSync(path.join(dir, 'main.20250314-093005.log'), 'utf8')).toContain(line);
    expect(fs.readFileSync(path.join(dir, 'main.log'), 'utf8').split('\n').filter(Boolean)).toHaveLength(1);
  });

  it('keeps the 10 newest archives, counted ones among them', () => {
    const made: string[] = [];
    for (let i = 0; i < 12; i++) {
      const name = `main.202501${String(i + 1).padStart(2, '0')}-120000.log`;
      fs.writeFileSync(path.join(dir, name), 'old');
      // modification time decides, not the name: make the order differ from the name order
      const t = new Date(2025, 0, 1 + ((i * 5) % 12));
      fs.utimesSync(path.join(dir, name), t, t);
      made.push(name);
    }
    const counted = ['main.20240101-000000.3.log', 'main.20250301-000000.1.log'];
    fs.writeFileSync(path.join(dir, counted[0]), 'counted, oldest');
    fs.utimesSync(path.join(dir, counted[0]), new Date(2000, 0, 1), new Date(2000, 0, 1));
    fs.writeFileSync(path.join(dir, counted[1]), 'counted, newer than every plain one');
    fs.utimesSync(path.join(dir, counted[1]), new Date(2025, 2, 1), new Date(2025, 2, 1));
    fs.writeFileSync(path.join(dir, 'main.notes.log'), 'not an archive');

    const file = createMainLogFile(dir, { now: () => at('2025-06-01T10:00:00'), maxSize: 50 });
    file.info('a'.repeat(40));
    file.info('b'.repeat(40)); // rotation: 15 archives, the five oldest go

    const left = fs.readdirSync(dir).filter((n) => /^main\.\d{8}-\d{6}(\.\d+)?\.log$/.test(n));
    expect(left).toHaveLength(10);
    expect(left).toContain('main.20250601-100000.log');
    expect(left).toContain(counted[1]);
    expect(left).not.toContain(counted[0]);
    const gone = made.filter((n) => !fs.existsSync(path.join(dir, n)));
    // the four oldest plain ones by time: i with (i*5)%12 in {0,1,2,3} -> i = 0, 5, 10, 3
    expect(gone.sort()).toEqual([
      'main.20250101-120000.log',
      'main.20250104-120000.log',
      'main.20250106-120000.log',
      'main.20250111-120000.log',
    ]);
    expect(fs.existsSync(path.join(dir, 'main.notes.log'))).toBe(true);
  });

  it('keeps the folder bounded when many rotations fall in one second', () => {
    const now = at('2025-03-14T09:30:05');
    const file = createMainLogFile(dir, { now: () => now, maxSize: 100 });
    for (let i = 0; i < 40; i++) file.info('y'.repeat(80));
    const names = fs.readdirSync(dir);
    expect(names).toHaveLength(11); // main.log and ten archives
    expect(names).toContain('main.20250314-093005.38.log');
  });

  it('cuts a long value, marked, so one runtime text cannot fill the log', () => {
    const file = createMainLogFile(dir, { now: () => at('2025-01-01T00:00:00') });
    const big = 'd'.repeat(1024 * 1024);
    file.info('message 20001', { data: big }, big);
    file.info('short', 'x'.repeat(VALUE_LIMIT));
    const lines = fs.readFileSync(path.join(dir, 'main.log'), 'utf8').split('\n').filter(Boolean);
    expect(lines[0].length).toBeLessThan(3 * VALUE_LIMIT);
    expect(lines[0]).toMatch(
      /^\[[^\]]+\] \[info\] message 20001 \{"data":"d+… \[cut \d+ of \d+ characters\] d+… \[cut /,
    );
    expect(lines[0]).toContain(`[cut ${1024 * 1024 - VALUE_LIMIT} of ${1024 * 1024} characters]`);
    // a value at the limit stays whole
    expect(lines[1]).toBe(`[2025-01-01 00:00:00.000] [info] short ${'x'.repeat(VALUE_LIMIT)}`);
  });

  it('keeps its file open between lines and opens a new one when the file was removed', () => {
    const file = createMainLogFile(dir, { now: () => at('2025-01-01T00:00:00') });
    const opens = vi.spyOn(fs, 'openSync');
    try {
      for (let i = 0; i < 50; i++) file.info('line', i);
      expect(opens.mock.calls.length).toBeLessThanOrEqual(1);
      fs.rmSync(path.join(dir, 'main.log'));
      file.info('after removal');
      expect(fs.readFileSync(path.join(dir, 'main.log'), 'utf8')).toContain('after removal');
    } finally {
      opens.mockRestore();
      file.close();
    }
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
      fs.chmodSync(dir, 0o700);
    }
    if (process.getuid?.() !== 0) expect(err).toHaveBeenCalledWith('archive log failed:', expect.any(Error));
    archiveMainLog(path.join(dir, 'missing.log'), new Date());
    expect(err).toHaveBeenCalledWith('archive log failed:', expect.any(Error));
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
