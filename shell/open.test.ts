/*
 * Checks how a target turns into a command for each platform, and how the shell calls treat it.
 * The command tests only compare values and start no process. The shell tests share one temp
 * folder: the first sets the log variable so targets are written down, the second runs without it
 * and stops at a missing file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { cmdArgument, openCommand, openedTargets, shell } from './open';

describe('openCommand', () => {
  it('hands the target over as one argument, without a shell', () => {
    expect(openCommand('https://x.test/a?b=1&c=2', 'linux')).toEqual({
      file: 'xdg-open',
      args: ['https://x.test/a?b=1&c=2'],
      verbatim: false,
    });
    expect(openCommand('/tmp/a b', 'darwin')).toEqual({ file: 'open', args: ['/tmp/a b'], verbatim: false });
  });

  // In `say "hi"` each inner quote first becomes `\"`, then spaces and quotes get carets;
  // backslashes never do.
  it.each([
    ['https://x.test/a?b=1&c=2', '^"https://x.test/a^?b=1^&c=2^"'],
    ['C:\\Games\\My Game\\readme.txt', '^"C:\\Games\\My^ Game\\readme.txt^"'],
    ['a|b>c<d', '^"a^|b^>c^<d^"'],
    ['%PATH%!x!', '^"^%PATH^%^!x^!^"'],
    ['say "hi"', '^"say^ \\^"hi\\^"^"'],
  ])('escapes %j for cmd', (target, escaped) => {
    expect(cmdArgument(target)).toBe(escaped);
    expect(openCommand(target, 'win32')).toEqual({
      file: 'cmd.exe',
      args: ['/d', '/c', 'start', '""', escaped],
      verbatim: true,
    });
  });
});

describe('shell with VARNO_OPEN_LOG', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-open-'));
  const log = path.join(dir, 'opened.log');
  // The variable is read on each call, so leaving it set would make the next test record its path
  // and get '' back.
  afterEach(() => {
    delete process.env.VARNO_OPEN_LOG;
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

  it('records targets instead of opening them, and refuses what is no URL', async () => {
    process.env.VARNO_OPEN_LOG = log;
    await shell.openExternal('https://example.com/a b');
    // Recording comes before the existence check, hence '' for a missing file.
    expect(await shell.openPath('/no/such/file')).toBe('');
    await expect(shell.openExternal('not a url')).rejects.toThrow(/not a URL/);
    expect(fs.readFileSync(log, 'utf8')).toBe('https://example.com/a%20b\n/no/such/file\n');
    // Exact equality holds because no earlier test calls `shell`; the list is never reset.
    expect(openedTargets()).toEqual([
      { kind: 'external', target: 'https://example.com/a%20b' },
      { kind: 'path', target: '/no/such/file' },
    ]);
  });

  it('reports a missing file when it would really open it', async () => {
    expect(await shell.openPath(path.join(dir, 'missing.txt'))).toMatch(/does not exist/);
  });
});
