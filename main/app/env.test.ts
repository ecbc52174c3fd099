import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

vi.mock('../../shell/index', () => ({ app: {} }));
const { readSettings } = await import('./env');
const { log } = await import('./log');

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-env-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

function appWith(name: string, content?: string | Buffer): string {
  const dir = path.join(root, name);
  fs.mkdirSync(dir);
  if (content !== undefined) fs.writeFileSync(path.join(dir, 'config.json'), content);
  return dir;
}

describe('build settings', () => {
  it.each([
    ['corrupt', '{"BUILD_ENV": "test", '],
    ['empty', ''],
    ['a list', '["BUILD_ENV", "test"]'],
    ['binary', Buffer.from([0x00, 0xff, 0x13, 0x37, 0x89])],
    ['a number', '42'],
    ['missing', undefined],
  ])('a %s config.json starts with the defaults and a warning naming the file, once', (name, content) => {
    const dir = appWith(name.replace(/\s/g, '-'), content);
    const warn = vi.spyOn(log, 'warn');
    try {
      expect(readSettings(dir)).toEqual({});
      expect(readSettings(dir)).toEqual({});
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toContain(path.join(dir, 'config.json'));
    } finally {
      warn.mockRestore();
    }
  });

  it('a good config.json is read whole, quietly', () => {
    const dir = appWith('good', JSON.stringify({ BUILD_ENV: 'test', TOKEN_CIPHER_KEY: 'k', MY_OWN: 1 }));
    const warn = vi.spyOn(log, 'warn');
    expect(readSettings(dir)).toEqual({ BUILD_ENV: 'test', TOKEN_CIPHER_KEY: 'k', MY_OWN: 1 });
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});
