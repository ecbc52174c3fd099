/*
 * Runs StoreWriter against a real file in a fresh temporary folder and compares what reaches the
 * disk with what was set. A test sets keys, waits with flush or flushSync, then reads the file
 * back. Spies on writePartsAsync count the writes, or make them hang or fail once. The last test
 * runs the writer in a child process, because SIGKILL has to end a process other than the test's
 * own.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bundleChild, importOf } from './testkit';
import { StoreFile } from './storeFile';
import { StoreWriter } from './storeWriter';

let dir: string;
const logger = { warn: vi.fn(), error: vi.fn() };
const storeFile = () => path.join(dir, 'store.json');
const onDisk = () => JSON.parse(fs.readFileSync(storeFile(), 'utf8')) as Record<string, unknown>;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-writer-'));
  // The logger is shared by all tests, so its recorded calls must be cleared for the checks on
  // logger.error to hold.
  vi.clearAllMocks();
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('store writer', () => {
  it('writes the document JSON.stringify would, from its pieces', async () => {
    const data: Record<string, unknown> = {
      lang: 'fr-fr',
      nested: { a: [1, { b: 'line\nbreak "quoted"' }], empty: {}, none: null },
      list: [],
      unicode: '你好 ✓',
      'key "with" quotes': true,
    };
    const file = new StoreFile(storeFile(), logger);
    // The starting lang is overwritten below. A Map keeps an existing key in its place, so lang
    // stays the first member, as it is in data.
    const writer = new StoreWriter(file, logger, { lang: 'en-us' });
    for (const [k, v] of Object.entries(data)) writer.set(k, v);
    writer.set('gone', 1);
    writer.delete('gone');
    await writer.flush();
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe(JSON.stringify(data, null, 2));
    // Setting undefined removes the key just as delete does. The loop then deletes both keys a
    // second time, which is harmless, and the empty map is written as '{}'.
    writer.set('lang', undefined);
    writer.delete('nested');
    for (const k of Object.keys(data)) writer.delete(k);
    await writer.flush();
    expect(fs.readFileSync(storeFile(), 'utf8')).toBe('{}');
  });

  it('coalesces: one write in flight, the latest state in the next', async () => {
    const file = new StoreFile(storeFile(), logger);
    const writes = vi.spyOn(file, 'writePartsAsync');
    const writer = new StoreWriter(file, logger);
    // All 500 calls share one setImmediate, so the first write carries n = 499.
    for (let n = 0; n < 500; n++) writer.set('n', n);
    // a change made while the first write is on its way
    await new Promise((r) => setImmediate(r));
    // The first write is now in flight, so these calls only mark the writer pending. The second
    // write starts when the first settles and carries n = 999.
    for (let n = 500; n < 1000; n++) writer.set('n', n);
    expect(fs.existsSync(storeFile())).toBe(false); // nothing waited on the disk
    await writer.flush();
    expect(writes.mock.calls.length).toBe(2);
    expect(onDisk()).toEqual({ n: 999 });
    expect(writer.busy).toBe(false);
  });

  it('the last write of a quit is on disk when flushSync returns, also with a write on its way', async () => {
    const writer = new StoreWriter(new StoreFile(storeFile(), logger), logger);
    writer.set('localGameList', ['a', 'b']);
    // Nothing has started yet: the scheduled write waits for setImmediate, and when it runs later
    // it finds nothing pending.
    writer.flushSync();
    expect(onDisk()).toEqual({ localGameList: ['a', 'b'] });

    const file = new StoreFile(storeFile(), logger);
    // a write that an ending process never finishes
    vi.spyOn(file, 'writePartsAsync').mockImplementation(() => new Promise(() => undefined));
    const ending = new StoreWriter(file, logger, { localGameList: ['a', 'b'] });
    ending.set('chatConversationAlias', 'c-1');
    await new Promise((r) => setImmediate(r));
    // Starting the write cleared the pending mark, so busy now rests only on the promise that
    // never settles.
    expect(ending.busy).toBe(true);
    ending.flushSync();
    expect(onDisk()).toEqual({ localGameList: ['a', 'b'], chatConversationAlias: 'c-1' });
  });

  it('a failed write is logged and its state goes out again', async () => {
    const file = new StoreFile(storeFile(), logger);
    // Bound before the spy replaces the method; looked up later, it would be the mock calling
    // itself.
    const real = file.writePartsAsync.bind(file);
    let fail = true;
    vi.spyOn(file, 'writePartsAsync').mockImplementation(async (parts) => {
      if (fail) {
        fail = false;
        throw new Error('ENOSPC: no space left on device');
      }
      await real(parts);
    });
    const writer = new StoreWriter(file, logger);
    writer.set('a', 1);
    // The first round fails and marks the state pending again. The second round starts a new write
    // itself, without waiting for the one-second retry timer.
    await writer.flush();
    expect(logger.error).toHaveBeenCalledWith('store write failed:', expect.any(Error));
    expect(onDisk()).toEqual({ a: 1 });
  });

  it('a kill -9 loses only the last moment and never leaves a broken store', async () => {
    const bundle = await bundleChild(
      dir,
      `
          ${importOf('StoreFile', 'storeFile.ts')}
          ${importOf('StoreWriter', 'storeWriter.ts')}
          const file = new StoreFile(process.argv[2], console);
          const writer = new StoreWriter(file, console, { big: 'x'.repeat(200000) });
          let n = 0;
          const tick = () => {
            n += 1;
            writer.set('n', n);
            process.stdout.write(n + ' ' + Date.now() + '\\n');
            setTimeout(tick, 2);
          };
          tick();
        `,
    );
    const child = spawn(process.execPath, [bundle, storeFile()], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise((r) => child.once('exit', r));
    // Splitting yields one extra part after the last newline, so more than 200 parts means at
    // least 200 complete lines.
    await expect.poll(() => out.split('\n').length, { timeout: 10_000 }).toBeGreaterThan(200);
    const killedAt = Date.now();
    child.kill('SIGKILL');
    await exited;

    const setAt = new Map(
      out
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split(' ').map(Number) as [number, number]),
    );
    const stored = new StoreFile(storeFile(), logger).load();
    expect(logger.error).not.toHaveBeenCalled();
    expect(stored.big).toHaveLength(200000);
    const n = stored.n as number;
    // The stored n must be one the child reported, which also gives the time it was set.
    expect(setAt.has(n)).toBe(true);
    // what was set more than a moment before the kill is on disk (loose for a busy machine)
    expect(killedAt - setAt.get(n)!).toBeLessThan(250);
  });
});
