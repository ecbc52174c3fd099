// The shortcut reader against shortcuts written here in the shell-link format:
// each place a target can be named, and files that lie about their sizes.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseShellLink, readShortcutTarget, ShellLinkError } from './shellLink';

const CLSID = Buffer.from('0114020000000000c000000000000046', 'hex');

const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(n >>> 0);
  return b;
};
const ansi = (s: string) => Buffer.concat([Buffer.from(s, 'latin1'), Buffer.alloc(1)]);
const wide = (s: string) => Buffer.concat([Buffer.from(s, 'utf16le'), Buffer.alloc(2)]);

function header(flags: number): Buffer {
  const h = Buffer.alloc(0x4c);
  h.writeUInt32LE(0x4c, 0);
  CLSID.copy(h, 4);
  h.writeUInt32LE(flags, 20);
  return h;
}

/** Link info with a local base path (ANSI, or both ANSI and UTF-16 names) and a suffix. */
function localLinkInfo(base: string, suffix = '', unicode = false): Buffer {
  const headerSize = unicode ? 0x24 : 0x1c;
  const volume = Buffer.concat([u32(0x11), u32(3), u32(0), u32(0x10), Buffer.from([0])]);
  const volumeAt = headerSize;
  const baseAt = volumeAt + volume.length;
  const baseBytes = ansi(base);
  const suffixAt = baseAt + baseBytes.length;
  const suffixBytes = ansi(suffix);
  let tail = Buffer.concat([volume, baseBytes, suffixBytes]);
  const extra: Buffer[] = [];
  if (unicode) {
    const wBaseAt = headerSize + tail.length;
    const wBase = wide(base);
    const wSuffixAt = wBaseAt + wBase.length;
    tail = Buffer.concat([tail, wBase, wide(suffix)]);
    extra.push(u32(wBaseAt), u32(wSuffixAt));
  }
  const head = Buffer.concat([u32(headerSize), u32(1), u32(volumeAt), u32(baseAt), u32(0), u32(suffixAt), ...extra]);
  const body = Buffer.concat([head, tail]);
  return Buffer.concat([u32(body.length + 4), body]);
}

/** Link info naming a network share. */
function networkLinkInfo(share: string, suffix: string): Buffer {
  const headerSize = 0x1c;
  const netName = ansi(share);
  const net = Buffer.concat([u32(0x14 + netName.length), u32(0), u32(0x14), u32(0), u32(0x20000), netName]);
  const netAt = headerSize;
  const suffixAt = netAt + net.length;
  const head = Buffer.concat([u32(headerSize), u32(2), u32(0), u32(0), u32(netAt), u32(suffixAt)]);
  const body = Buffer.concat([head, net, ansi(suffix)]);
  return Buffer.concat([u32(body.length + 4), body]);
}

/** A file item: short name, then a 0xbeef0004 block of that version with the long name. */
function fileItem(shortName: string, longName: string, version = 9): Buffer {
  let short = ansi(shortName);
  if ((14 + short.length) % 2 === 1) short = Buffer.concat([short, Buffer.alloc(1)]);
  const nameAt = version >= 9 ? 0x2e : version === 8 ? 0x2a : version === 7 ? 0x26 : 0x14;
  const ext = Buffer.alloc(nameAt);
  ext.writeUInt16LE(version, 2);
  ext.writeUInt32LE(0xbeef0004, 4);
  const extBlock = Buffer.concat([ext, wide(longName), u16(0)]);
  extBlock.writeUInt16LE(extBlock.length, 0);
  const head = Buffer.alloc(14);
  head[2] = 0x32;
  head.writeUInt16LE(0x20, 12);
  const item = Buffer.concat([head, short, extBlock]);
  item.writeUInt16LE(item.length, 0);
  return item;
}

function idList(...items: Buffer[]): Buffer {
  const body = Buffer.concat([...items, u16(0)]);
  return Buffer.concat([u16(body.length), body]);
}

const counted = (s: string, unicode: boolean) =>
  Buffer.concat([u16(s.length), Buffer.from(s, unicode ? 'utf16le' : 'latin1')]);

function environmentBlock(target: string): Buffer {
  const b = Buffer.alloc(0x314);
  b.writeUInt32LE(0x314, 0);
  b.writeUInt32LE(0xa0000001, 4);
  b.write(target, 8, 'latin1');
  b.write(target, 268, 'utf16le');
  return Buffer.concat([b, u32(0)]);
}

const HasIDList = 0x1;
const HasLinkInfo = 0x2;
const HasRelativePath = 0x8;
const HasArguments = 0x20;
const IsUnicode = 0x80;
const HasExpString = 0x200;

describe('parseShellLink', () => {
  it.each([
    [
      'the link info local path (ANSI)',
      Buffer.concat([header(HasLinkInfo), localLinkInfo('C:\\Games\\Space\\', 'space.exe')]),
      'C:\\Games\\Space\\space.exe',
    ],
    [
      'the link info local path (UTF-16 names win)',
      Buffer.concat([header(HasLinkInfo | IsUnicode), localLinkInfo('D:\\Spiele\\頭', 'Start.BAT', true)]),
      'D:\\Spiele\\頭\\Start.BAT',
    ],
    [
      'a network share and the suffix',
      Buffer.concat([header(HasLinkInfo), networkLinkInfo('\\\\nas\\games', 'racer\\racer.exe')]),
      '\\\\nas\\games\\racer\\racer.exe',
    ],
    [
      'the ID list when there is no link info: the last file item, long name',
      Buffer.concat([
        header(HasIDList),
        idList(fileItem('GAMES', 'Games', 8), fileItem('LAUNCH~1.EXE', 'Launch Game.exe')),
      ]),
      'Launch Game.exe',
    ],
    [
      'the environment block before the ID list',
      Buffer.concat([
        header(HasIDList | HasExpString),
        idList(fileItem('X.EXE', 'x.exe')),
        environmentBlock('%ProgramFiles%\\Tool\\tool.cmd'),
      ]),
      '%ProgramFiles%\\Tool\\tool.cmd',
    ],
    [
      'only a relative path, after the string it follows',
      Buffer.concat([
        header(HasRelativePath | HasArguments | IsUnicode),
        counted('..\\bin\\run.exe', true),
        counted('--vr', true),
      ]),
      '..\\bin\\run.exe',
    ],
  ])('reads %s', (_what, bytes, target) => {
    expect(parseShellLink(bytes).target).toBe(target);
  });

  it('keeps the strings it read', () => {
    const link = parseShellLink(
      Buffer.concat([
        header(HasLinkInfo | HasRelativePath | HasArguments),
        localLinkInfo('C:\\a.exe'),
        counted('a.exe', false),
        counted('-x', false),
      ]),
    );
    expect(link).toEqual({ target: 'C:\\a.exe', relativePath: 'a.exe', arguments: '-x' });
  });

  it.each([
    ['an empty file', Buffer.alloc(0)],
    ['another file format', Buffer.from('MZ\x90\x00 not a shortcut at all, just some bytes of a program...........')],
    [
      'a wrong class id',
      Buffer.concat([
        (() => {
          const h = header(0);
          h[4] = 0x02;
          return h;
        })(),
      ]),
    ],
    [
      'link info longer than the file',
      Buffer.concat([header(HasLinkInfo), localLinkInfo('C:\\x.exe').subarray(0, 20)]),
    ],
    ['an ID list item running past its list', Buffer.concat([header(HasIDList), u16(6), u16(0x40), Buffer.alloc(4)])],
    ['a counted string past the end', Buffer.concat([header(HasRelativePath), u16(500), Buffer.from('abc')])],
  ])('refuses %s with a ShellLinkError', (_what, bytes) => {
    expect(() => parseShellLink(bytes)).toThrow(ShellLinkError);
  });
});

describe('readShortcutTarget', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-lnk-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

  it('reads a file, and fails for a missing one or a shortcut naming nothing', async () => {
    const file = path.join(dir, 'game.lnk');
    fs.writeFileSync(file, Buffer.concat([header(HasLinkInfo), localLinkInfo('C:\\Games\\g.exe')]));
    await expect(readShortcutTarget(file)).resolves.toBe('C:\\Games\\g.exe');
    await expect(readShortcutTarget(path.join(dir, 'missing.lnk'))).rejects.toThrow(/ENOENT/);
    const empty = path.join(dir, 'empty.lnk');
    fs.writeFileSync(empty, header(0));
    await expect(readShortcutTarget(empty)).rejects.toThrow(ShellLinkError);
  });
});
