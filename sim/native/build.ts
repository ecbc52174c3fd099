// Compiles the native stand-in with the system C compiler.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, promises as fs, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

export const LIBRARY_NAME = 'VaPlayService.dll';

// The sources sit beside this file in the tree; a bundle in dist/sim/ finds
// them two levels up.
const sourceCandidates = ['./', '../native/', '../../sim/native/'];

/** The folder holding the stand-in's C sources, or undefined when none is found. */
export function findNativeSources(): string | undefined {
  for (const rel of sourceCandidates) {
    const dir = fileURLToPath(new URL(rel, import.meta.url));
    if (existsSync(dir) && readdirSync(dir).some((f) => f.endsWith('.c'))) return dir;
  }
  return undefined;
}

/** A library the build already made next to the bundle (dist/sim/VaPlayService.dll). */
export function findPrebuiltLibrary(): string | undefined {
  const file = fileURLToPath(new URL(`./${LIBRARY_NAME}`, import.meta.url));
  return existsSync(file) ? file : undefined;
}

export interface BuildNativeOptions {
  /** The library file to make. */
  outFile: string;
  /** C compiler; default $CC or "cc". */
  cc?: string;
  /** Folder of the C sources; found from this module's location by default. */
  sourceDir?: string;
}

/**
 * Makes outFile unless it is newer than every source. The result goes to a
 * temporary file first: a process that has the old library loaded keeps its
 * mapping intact, and no one ever loads a half-written file.
 */
export async function buildNative(options: BuildNativeOptions): Promise<{ built: boolean }> {
  const sourceDir = options.sourceDir ?? findNativeSources();
  if (!sourceDir) {
    const prebuilt = findPrebuiltLibrary();
    if (!prebuilt) throw new Error('native stand-in sources not found');
    return copyIfNewer(prebuilt, options.outFile);
  }
  const names = (await fs.readdir(sourceDir)).filter((f) => f.endsWith('.c') || f.endsWith('.h')).sort();
  const sources = names.filter((f) => f.endsWith('.c')).map((f) => path.join(sourceDir, f));
  if (sources.length === 0) throw new Error(`no C sources in ${sourceDir}`);
  const newest = Math.max(...(await Promise.all(names.map((f) => mtime(path.join(sourceDir, f))))));
  if ((await mtime(options.outFile)) > newest) return { built: false };

  await fs.mkdir(path.dirname(options.outFile), { recursive: true });
  const tmp = `${options.outFile}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const cc = options.cc ?? process.env.CC ?? 'cc';
  try {
    await run(cc, ['-shared', '-fPIC', '-O2', '-Wall', '-o', tmp, ...sources, '-lpthread'], { timeout: 120_000 });
    await fs.rename(tmp, options.outFile);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    const e = err as Error & { stderr?: string };
    throw new Error(`compiling the native stand-in failed: ${e.stderr || e.message}`);
  }
  return { built: true };
}

async function copyIfNewer(from: string, to: string): Promise<{ built: boolean }> {
  if ((await mtime(to)) > (await mtime(from))) return { built: false };
  await fs.mkdir(path.dirname(to), { recursive: true });
  const tmp = `${to}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  await fs.copyFile(from, tmp);
  await fs.rename(tmp, to);
  return { built: true };
}

async function mtime(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).mtimeMs;
  } catch {
    return -Infinity;
  }
}
