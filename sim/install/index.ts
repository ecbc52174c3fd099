// Lays out a runtime install folder the way the client expects to find one,
// and points the registry stand-in at it.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import writeFileAtomic from 'write-file-atomic';
import { buildNative, LIBRARY_NAME } from '../native/build';
import { INSTALL_PATH_VALUE } from '../../common/registryKeys';
import { INSTALL_KEY, setRegistryValue } from '../registry';
import { launcherScript } from '../runtime/launcherScript';

export interface InstallOptions {
  /** The install folder (the registry's InstallPath). */
  root: string;
  registryFile: string;
  /** C compiler for the native stand-in; default $CC or "cc". */
  cc?: string;
  /** Folder of the native stand-in's sources; found from this module by default. */
  nativeSourceDir?: string;
}

export interface InstallLayout {
  root: string;
  runtimeDir: string;
  libraryPath: string;
  /** False when the library was already newer than its sources. */
  libraryBuilt: boolean;
  defaultConfigPath: string;
  logoPath: string;
  launcherPath: string;
  diagnosePath: string;
  /** Sockets, state and logs of the stand-ins. */
  simDir: string;
  launcherLog: string;
}

export const defaultConfig = {
  VarnoClient: { titleLogoPath: 'Runtime/logo.png', hmdDisplayNamePrefix: 'Varno ' },
};

// A placeholder program (the diagnose tool until it is simulated): it only
// notes how it was called. CommonJS, so it runs under any package type.
const placeholderScript = `#!/usr/bin/env node
'use strict';
const fs = require('node:fs');
const path = require('node:path');
const dir = path.join(__dirname, '.sim');
fs.mkdirSync(dir, { recursive: true });
const line = { time: new Date().toISOString(), program: path.basename(__filename), argv: process.argv.slice(2) };
fs.appendFileSync(path.join(dir, 'launcher.log'), JSON.stringify(line) + '\\n');
`;

export async function layoutInstall(options: InstallOptions): Promise<InstallLayout> {
  const root = path.resolve(options.root);
  const runtimeDir = path.join(root, 'Runtime');
  const simDir = path.join(runtimeDir, '.sim');
  await fs.mkdir(simDir, { recursive: true });

  const layout: InstallLayout = {
    root,
    runtimeDir,
    libraryPath: path.join(runtimeDir, LIBRARY_NAME),
    libraryBuilt: false,
    defaultConfigPath: path.join(runtimeDir, 'default_config.json'),
    logoPath: path.join(runtimeDir, 'logo.png'),
    launcherPath: path.join(runtimeDir, 'launcher.exe'),
    diagnosePath: path.join(runtimeDir, 'diagnose.exe'),
    simDir,
    launcherLog: path.join(simDir, 'launcher.log'),
  };

  await writeIfChanged(layout.defaultConfigPath, `${JSON.stringify(defaultConfig, null, 2)}\n`);
  await writeIfChanged(layout.logoPath, logoPng());
  // The .exe names would otherwise be refused inside a "type": "module" package.
  await writeIfChanged(path.join(runtimeDir, 'package.json'), '{ "type": "commonjs" }\n');
  for (const [file, script] of [
    [layout.launcherPath, launcherScript],
    [layout.diagnosePath, placeholderScript],
  ]) {
    await writeIfChanged(file, script);
    await fs.chmod(file, 0o755);
  }

  const { built } = await buildNative({
    outFile: layout.libraryPath,
    cc: options.cc,
    sourceDir: options.nativeSourceDir,
  });
  layout.libraryBuilt = built;

  await setRegistryValue(options.registryFile, INSTALL_KEY, INSTALL_PATH_VALUE, 'REG_SZ', root);
  return layout;
}

async function writeIfChanged(file: string, content: string | Buffer): Promise<void> {
  const want = typeof content === 'string' ? Buffer.from(content) : content;
  const have = await fs.readFile(file).catch(() => undefined);
  if (have?.equals(want)) return;
  await writeFileAtomic(file, want);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A 64x64 logo: a white "V" on the brand's blue. */
export function logoPng(size = 64): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      // Two strokes meeting at the bottom centre.
      const t = y / (size - 1);
      const left = (size / 2) * t + size * 0.12 * (1 - t);
      const right = size - 1 - left;
      const onStroke = y > size * 0.15 && y < size * 0.85 && (Math.abs(x - left) < 4 || Math.abs(x - right) < 4);
      const px = onStroke ? [255, 255, 255, 255] : [32, 96, 224, 255];
      Buffer.from(px).copy(row, 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.writeUInt8(8, 8); // bit depth
  ihdr.writeUInt8(6, 9); // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}
