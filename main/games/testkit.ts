// Helpers of the games tests: a shortcut file naming a target, and the main log caught as lines.
import fs from 'node:fs';
import { vi } from 'vitest';
import { log } from '../app/log';

/** Writes a shortcut whose link info names `target` (an ANSI local base path) and answers its path. */
export function writeShortcut(file: string, target: string): string {
  const h = Buffer.alloc(0x4c);
  h.writeUInt32LE(0x4c, 0);
  Buffer.from('0114020000000000c000000000000046', 'hex').copy(h, 4);
  h.writeUInt32LE(0x2, 20);
  const base = Buffer.concat([Buffer.from(target, 'latin1'), Buffer.alloc(1)]);
  const info = Buffer.alloc(0x1c);
  info.writeUInt32LE(0x1c + base.length + 1, 0);
  info.writeUInt32LE(0x1c, 4);
  info.writeUInt32LE(1, 8);
  info.writeUInt32LE(0x1c, 16);
  info.writeUInt32LE(0x1c + base.length, 24);
  fs.writeFileSync(file, Buffer.concat([h, info, base, Buffer.alloc(1)]));
  return file;
}

/** The main log's info and error lines from now on, as "level text" (until the spies are restored). */
export function catchLogLines(): string[] {
  const lines: string[] = [];
  const keep =
    (level: string) =>
    (...a: unknown[]) =>
      void lines.push(`${level} ${a.map(String).join(' ')}`);
  vi.spyOn(log, 'info').mockImplementation(keep('info'));
  vi.spyOn(log, 'error').mockImplementation(keep('error'));
  return lines;
}
