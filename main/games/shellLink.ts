// Reads the target of a Windows shortcut (.lnk, the shell-link binary format).
// Only what the game import needs: where the shortcut points. The target is
// taken from the first of these the file has: the link info's local or
// network path, the environment-variable block, the last file item of the
// target ID list, the relative path.
import { promises as fs } from 'node:fs';

const HEADER_SIZE = 0x4c;
const LINK_CLSID = '0114020000000000c000000000000046';

const HasLinkTargetIDList = 0x1;
const HasLinkInfo = 0x2;
const HasName = 0x4;
const HasRelativePath = 0x8;
const HasWorkingDir = 0x10;
const HasArguments = 0x20;
const HasIconLocation = 0x40;
const IsUnicode = 0x80;
const ForceNoLinkInfo = 0x100;

const VolumeIDAndLocalBasePath = 0x1;
const CommonNetworkRelativeLinkAndPathSuffix = 0x2;

const ENVIRONMENT_BLOCK = 0xa0000001;
const FILE_ENTRY_EXTENSION = 0xbeef0004;

export class ShellLinkError extends Error {
  override name = 'ShellLinkError';
}

export interface ShellLink {
  /** Where the shortcut points; empty when it names nothing we can read. */
  target: string;
  relativePath?: string;
  workingDir?: string;
  arguments?: string;
}

/** Bounds-checked reads: a short or lying file fails with a ShellLinkError, never a RangeError. */
class Reader {
  constructor(readonly buf: Buffer) {}

  need(offset: number, length: number, what: string): void {
    if (offset < 0 || length < 0 || offset + length > this.buf.length) {
      throw new ShellLinkError(`truncated shortcut: ${what} at ${offset}`);
    }
  }
  u16(offset: number, what: string): number {
    this.need(offset, 2, what);
    return this.buf.readUInt16LE(offset);
  }
  u32(offset: number, what: string): number {
    this.need(offset, 4, what);
    return this.buf.readUInt32LE(offset);
  }
  /** NUL-terminated single-byte text, read as Latin-1 (the system code page is unknown here). */
  cString(offset: number, end: number, what: string): string {
    this.need(offset, 0, what);
    const stop = this.buf.indexOf(0, offset);
    if (stop < 0 || stop >= end) throw new ShellLinkError(`unterminated ${what}`);
    return this.buf.toString('latin1', offset, stop);
  }
  /** NUL-terminated UTF-16LE text. */
  wString(offset: number, end: number, what: string): string {
    for (let i = offset; i + 1 < end; i += 2) {
      this.need(i, 2, what);
      if (this.buf.readUInt16LE(i) === 0) return this.buf.toString('utf16le', offset, i);
    }
    throw new ShellLinkError(`unterminated ${what}`);
  }
}

function joinPath(base: string, suffix: string): string {
  if (!suffix) return base;
  if (!base) return suffix;
  return base.endsWith('\\') ? base + suffix : `${base}\\${suffix}`;
}

function readLinkInfo(r: Reader, start: number): { target: string; size: number } {
  const size = r.u32(start, 'link info size');
  const end = start + size;
  r.need(start, size, 'link info');
  const headerSize = r.u32(start + 4, 'link info header size');
  const flags = r.u32(start + 8, 'link info flags');
  const localBaseOffset = r.u32(start + 16, 'local base path offset');
  const networkOffset = r.u32(start + 20, 'network link offset');
  const suffixOffset = r.u32(start + 24, 'path suffix offset');
  const unicode = headerSize >= 0x24;
  const suffix = unicode
    ? r.wString(start + r.u32(start + 32, 'unicode suffix offset'), end, 'path suffix')
    : r.cString(start + suffixOffset, end, 'path suffix');

  if (flags & VolumeIDAndLocalBasePath) {
    const base = unicode
      ? r.wString(start + r.u32(start + 28, 'unicode base path offset'), end, 'local base path')
      : r.cString(start + localBaseOffset, end, 'local base path');
    return { target: joinPath(base, suffix), size };
  }
  if (flags & CommonNetworkRelativeLinkAndPathSuffix) {
    const net = start + networkOffset;
    const netNameOffset = r.u32(net + 8, 'net name offset');
    const name =
      netNameOffset > 0x14
        ? r.wString(net + r.u32(net + 20, 'unicode net name offset'), end, 'net name')
        : r.cString(net + netNameOffset, end, 'net name');
    return { target: joinPath(name, suffix), size };
  }
  return { target: '', size };
}

/** The long name of a file item of the ID list, else its short name. */
function fileItemName(r: Reader, item: number, size: number): string {
  const end = item + size;
  const type = r.buf[item + 2];
  // 0x30-0x3f: file or folder entries; other kinds (drives, known folders) carry no file name
  if ((type & 0x70) !== 0x30) return '';
  const shortStart = item + 14;
  // the short name is padded to an even length, then the extension blocks follow
  const shortEnd = r.buf.indexOf(0, shortStart);
  if (shortEnd < 0 || shortEnd >= end) return '';
  const shortName = r.buf.toString('latin1', shortStart, shortEnd);
  let ext = shortEnd + 1;
  if ((ext - item) % 2 === 1) ext += 1;
  while (ext + 8 <= end) {
    const extSize = r.u16(ext, 'extension block size');
    if (extSize < 8 || ext + extSize > end) break;
    if (r.u32(ext + 4, 'extension signature') === FILE_ENTRY_EXTENSION) {
      const version = r.u16(ext + 2, 'extension version');
      // where the long name starts grows with the block's version (fields were added before it)
      const nameAt = version >= 9 ? 0x2e : version === 8 ? 0x2a : version === 7 ? 0x26 : version >= 3 ? 0x14 : -1;
      if (nameAt > 0) {
        try {
          return r.wString(ext + nameAt, ext + extSize, 'long file name');
        } catch {
          break;
        }
      }
    }
    ext += extSize;
  }
  return shortName;
}

function readIdList(r: Reader, start: number): { names: string[]; size: number } {
  const size = r.u16(start, 'ID list size');
  const end = start + 2 + size;
  r.need(start + 2, size, 'ID list');
  const names: string[] = [];
  let at = start + 2;
  for (;;) {
    const itemSize = r.u16(at, 'item size');
    if (itemSize === 0) break;
    if (itemSize < 3 || at + itemSize > end) throw new ShellLinkError('bad ID list item');
    names.push(fileItemName(r, at, itemSize));
    at += itemSize;
  }
  return { names, size: 2 + size };
}

function readCountedString(r: Reader, at: number, unicode: boolean, what: string): { text: string; next: number } {
  const count = r.u16(at, what);
  const bytes = unicode ? count * 2 : count;
  r.need(at + 2, bytes, what);
  const text = r.buf.toString(unicode ? 'utf16le' : 'latin1', at + 2, at + 2 + bytes);
  return { text, next: at + 2 + bytes };
}

function readEnvironmentTarget(r: Reader, at: number): string {
  while (at + 4 <= r.buf.length) {
    const size = r.u32(at, 'extra data size');
    if (size < 4) break;
    if (size >= 8 && r.u32(at + 4, 'extra data signature') === ENVIRONMENT_BLOCK && size >= 0x314) {
      const unicode = r.wString(at + 268, at + 0x314, 'environment target');
      return unicode || r.cString(at + 8, at + 268, 'environment target');
    }
    at += size;
  }
  return '';
}

export function parseShellLink(buf: Buffer): ShellLink {
  const r = new Reader(buf);
  if (buf.length < HEADER_SIZE || r.u32(0, 'header size') !== HEADER_SIZE) {
    throw new ShellLinkError('not a shortcut: bad header');
  }
  if (buf.toString('hex', 4, 20) !== LINK_CLSID) throw new ShellLinkError('not a shortcut: bad class id');
  const flags = r.u32(20, 'link flags');
  let at = HEADER_SIZE;

  let idTarget = '';
  if (flags & HasLinkTargetIDList) {
    const list = readIdList(r, at);
    const last = list.names.filter(Boolean).pop();
    idTarget = last ?? '';
    at += list.size;
  }

  let infoTarget = '';
  if (flags & HasLinkInfo && !(flags & ForceNoLinkInfo)) {
    const info = readLinkInfo(r, at);
    infoTarget = info.target;
    at += info.size;
  }

  const unicode = (flags & IsUnicode) !== 0;
  const strings: Partial<Record<'name' | 'relativePath' | 'workingDir' | 'arguments' | 'icon', string>> = {};
  for (const [flag, key] of [
    [HasName, 'name'],
    [HasRelativePath, 'relativePath'],
    [HasWorkingDir, 'workingDir'],
    [HasArguments, 'arguments'],
    [HasIconLocation, 'icon'],
  ] as const) {
    if (!(flags & flag)) continue;
    const s = readCountedString(r, at, unicode, key);
    strings[key] = s.text;
    at = s.next;
  }

  const envTarget = readEnvironmentTarget(r, at);
  const target = infoTarget || envTarget || idTarget || strings.relativePath || '';
  return {
    target,
    ...(strings.relativePath !== undefined ? { relativePath: strings.relativePath } : {}),
    ...(strings.workingDir !== undefined ? { workingDir: strings.workingDir } : {}),
    ...(strings.arguments !== undefined ? { arguments: strings.arguments } : {}),
  };
}

/** The shortcut file's target; fails when the file can't be read or isn't a shortcut. */
export async function readShortcutTarget(file: string): Promise<string> {
  const link = parseShellLink(await fs.readFile(file));
  if (!link.target) throw new ShellLinkError('the shortcut names no target');
  return link.target;
}
