// V8's compiled code for the big CommonJS packages the start loads, made by the build and read at start:
// compiling playwright-core's two bundles costs more than the rest of the main process's module load.
// A file of one of these packages whose entry is current runs from it; every other file, and every
// file whose entry is missing, stale or broken, goes through Node's own compile.
// Code V8 reads back from a cache keeps the import() callback of the process that made it, which this
// one doesn't know (Node 20): a file's dynamic imports therefore run as calls of a function its wrapper
// is given, compiled for the file itself, so they resolve from it through Node's loader as before.
// (Code such a file makes from text at run time, new Function or eval, still meets the foreign callback;
// of these packages only playwright-core's Vite server for component tests does that, never used here.)
import fs from 'node:fs';
import Module, { createRequire } from 'node:module';
import path from 'node:path';
import { debuglog } from 'node:util';
import vm from 'node:vm';
import zlib from 'node:zlib';

/** What the main process loads through `require` before and just after its first window. */
export const CACHED_PACKAGES: readonly string[] = ['playwright-core', 'protobufjs'];

// NODE_DEBUG=codecache shows what the cache did for each file.
const debug = debuglog('codecache');

const MAGIC = 'VCC1';
// Node's own wrapper; a patched one means somebody else wraps modules, and Node compiles them.
const WRAPPER = ['(function (exports, require, module, __filename, __dirname) { ', '\n});'] as const;
// As long as the keyword it stands for: every position in the file stays where it was.
const IMPORT = '\u0131mport';
const IMPORT_WRAPPER = [
  `(function (exports, require, module, __filename, __dirname, ${IMPORT}) { `,
  WRAPPER[1],
] as const;
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

type Compile = (this: Module, content: string, filename: string, ...rest: unknown[]) => unknown;
interface CompileTarget {
  /** The file from its first node_modules folder on, with forward slashes: the same wherever the tree lies. */
  id: string;
  entry: string;
  key: string;
}

export interface CodeCacheStats {
  hits: number;
  misses: number;
  rejected: number;
}

export interface CodeCacheOptions {
  /** The cache's folder. */
  dir: string;
  packages?: readonly string[];
  /** Compile without entries and keep each script, to write its code after the module has run. */
  produce?: boolean;
}

export interface CodeCache {
  readonly stats: CodeCacheStats;
  /** Produce mode: writes an entry for every file compiled so far; the entries' ids. */
  write(): string[];
  /** Puts Node's compile back (only where nobody has replaced ours since). */
  uninstall(): void;
}

const entryName = (id: string) => `${id.replace(/[/\\:]/g, '+')}.cache`;

/**
 * The package a file belongs to (the folder after its last node_modules), when it is one of `packages`.
 * Exported for its tests.
 */
export function packageOf(filename: string, packages: ReadonlySet<string>): { name: string; dir: string } | null {
  const at = filename.lastIndexOf(NODE_MODULES);
  if (at < 0) return null;
  const parts = filename.slice(at + NODE_MODULES.length).split(path.sep);
  const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  if (!name || !packages.has(name)) return null;
  return { name, dir: filename.slice(0, at + NODE_MODULES.length) + name.split('/').join(path.sep) };
}

/** An entry: magic, header length, header (key, payload length, CRC-32, dynamic imports), payload. */
export function encodeEntry(key: string, data: Buffer, imports: readonly number[] = []): Buffer {
  const header = Buffer.from(JSON.stringify({ key, length: data.length, crc: zlib.crc32(data), imports }));
  const head = Buffer.alloc(8);
  head.write(MAGIC, 0, 'latin1');
  head.writeUInt32LE(header.length, 4);
  return Buffer.concat([head, header, data]);
}

type Decoded = { data: Buffer; imports: number[] } | { fault: string };

export function decodeEntry(buf: Buffer, key: string): Decoded {
  if (buf.length < 8 || buf.toString('latin1', 0, 4) !== MAGIC) return { fault: 'not an entry' };
  const end = 8 + buf.readUInt32LE(4);
  if (end > buf.length) return { fault: 'truncated' };
  let header: { key?: unknown; length?: unknown; crc?: unknown; imports?: unknown };
  try {
    header = JSON.parse(buf.toString('utf8', 8, end)) as typeof header;
  } catch {
    return { fault: 'not an entry' };
  }
  if (header.key !== key) return { fault: 'stale' };
  const data = buf.subarray(end);
  if (data.length !== header.length) return { fault: 'truncated' };
  if (zlib.crc32(data) !== header.crc) return { fault: 'corrupt' };
  const imports = header.imports ?? [];
  if (!Array.isArray(imports) || !imports.every((n) => Number.isSafeInteger(n) && n >= 0))
    return { fault: 'not an entry' };
  return { data, imports: imports as number[] };
}

/**
 * Where `source` (a CommonJS file) calls import(): each "import(" that stops parsing once it reads
 * "import.meta(" is one, where one in a string, a comment, a method's name or a property is not.
 */
export function dynamicImports(source: string, filename: string): number[] {
  const found: number[] = [];
  for (const m of source.matchAll(/\bimport\s*\(/g)) {
    const probe = `${source.slice(0, m.index)}import.meta${source.slice(m.index + 6)}`;
    try {
      new vm.Script(WRAPPER[0] + probe + WRAPPER[1], { filename });
    } catch (err) {
      if (err instanceof SyntaxError && err.message.includes("'import.meta'")) found.push(m.index);
    }
  }
  return found;
}

/** The source with its dynamic imports' keywords renamed, or null when one isn't where it was. */
function renameImports(source: string, imports: readonly number[]): string | null {
  let out = '';
  let from = 0;
  for (const at of imports) {
    if (at < from || source.slice(at, at + 6) !== 'import') return null;
    out += source.slice(from, at) + IMPORT;
    from = at + 6;
  }
  return out + source.slice(from);
}

/** import() as the file itself would call it: resolved from it, through Node's loader. */
function importFor(filename: string): (specifier: unknown, options?: unknown) => Promise<unknown> {
  return vm.compileFunction('return import(specifier, options)', ['specifier', 'options'], {
    filename,
    importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
  }) as (specifier: unknown, options?: unknown) => Promise<unknown>;
}

/** Replaces the compile of CommonJS files of `packages` with one through V8's code cache. */
export function installCodeCache(options: CodeCacheOptions): CodeCache {
  const packages = new Set(options.packages ?? CACHED_PACKAGES);
  const stats: CodeCacheStats = { hits: 0, misses: 0, rejected: 0 };
  const produced = new Map<string, { target: CompileTarget; script: vm.Script; imports: number[] }>();
  const versions = new Map<string, string>();
  const proto = Module.prototype as unknown as { _compile: Compile };
  const nodeCompile = proto._compile;
  const nodeEmitWarning = process.emitWarning;

  const versionOf = (dir: string): string => {
    let version = versions.get(dir);
    if (version === undefined) {
      try {
        version = String(
          (JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version,
        );
      } catch {
        version = '';
      }
      versions.set(dir, version);
    }
    return version;
  };

  const targetOf = (filename: string): CompileTarget | null => {
    const pkg = packageOf(filename, packages);
    if (!pkg) return null;
    const st = fs.statSync(filename, { throwIfNoEntry: false });
    if (!st) return null;
    const id = filename
      .slice(filename.indexOf(NODE_MODULES) + 1)
      .split(path.sep)
      .join('/');
    // A changed file or package, or another Node, never meets an entry made for the old one.
    const key = JSON.stringify({
      id,
      size: st.size,
      mtimeMs: st.mtimeMs,
      version: versionOf(pkg.dir),
      node: process.version,
      v8: process.versions.v8,
      arch: process.arch,
    });
    return { id, entry: path.join(options.dir, entryName(id)), key };
  };

  const readEntry = (target: CompileTarget): { data: Buffer; imports: number[] } | undefined => {
    let buf: Buffer;
    try {
      buf = fs.readFileSync(target.entry);
    } catch (err) {
      stats.misses++;
      debug('no entry for %s (%s); compiling normally', target.id, (err as NodeJS.ErrnoException).code);
      return undefined;
    }
    const decoded = decodeEntry(buf, target.key);
    if ('fault' in decoded) {
      stats.misses++;
      debug('entry for %s is %s; compiling normally', target.id, decoded.fault);
      return undefined;
    }
    return decoded;
  };

  function compile(this: Module, content: string, filename: string, ...rest: unknown[]): unknown {
    const target = rest[0] === 'module' || typeof content !== 'string' ? null : targetOf(filename);
    if (!target || Module.wrap('') !== WRAPPER.join('')) return nodeCompile.call(this, content, filename, ...rest);
    // A hashbang is only allowed at a script's start: a comment of the same length keeps every position.
    const plain = content.startsWith('#!') ? `//${content.slice(2)}` : content;
    const entry = options.produce ? undefined : readEntry(target);
    const imports = options.produce ? dynamicImports(plain, filename) : (entry?.imports ?? []);
    let body = imports.length > 0 ? renameImports(plain, imports) : plain;
    let cachedData = entry?.data;
    if (body === null) {
      stats.misses++;
      debug('entry for %s is stale; compiling normally', target.id);
      [body, cachedData] = [plain, undefined];
    }
    const wrapper = body === plain ? WRAPPER : IMPORT_WRAPPER;
    let script: vm.Script;
    try {
      script = new vm.Script(wrapper[0] + body + wrapper[1], {
        filename,
        // the wrapper's opening shares the first line: its columns stay the file's own
        columnOffset: -wrapper[0].length,
        cachedData,
        importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
      });
    } catch {
      // Node's compile reports the error as it always does (or finds the file is an ES module)
      return nodeCompile.call(this, content, filename, ...rest);
    }
    if (cachedData) {
      if (script.cachedDataRejected) {
        stats.rejected++;
        debug('entry for %s rejected by V8 (another Node or other flags); compiled normally', target.id);
      } else {
        stats.hits++;
        debug('compiled %s from its entry', target.id);
      }
    }
    if (options.produce) produced.set(target.entry, { target, script, imports: body === plain ? [] : imports });
    const run = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    const args = [this.exports, moduleRequire(this), this, filename, path.dirname(filename)];
    return Reflect.apply(run, this.exports, wrapper === WRAPPER ? args : [...args, importFor(filename)]);
  }

  // Node's loader imports without a word; the same loader reached through vm says it is experimental.
  function emitWarning(this: unknown, warning: string | Error, ...rest: unknown[]): void {
    const text = typeof warning === 'string' ? warning : String((warning as Error | undefined)?.message);
    if (text.startsWith('vm.USE_MAIN_CONTEXT_DEFAULT_LOADER')) return;
    Reflect.apply(nodeEmitWarning, this, [warning, ...rest]);
  }

  proto._compile = compile;
  process.emitWarning = emitWarning as typeof process.emitWarning;

  return {
    stats,
    write() {
      fs.mkdirSync(options.dir, { recursive: true });
      const written: string[] = [];
      for (const { target, script, imports } of produced.values()) {
        const temp = `${target.entry}.${process.pid}.tmp`;
        fs.writeFileSync(temp, encodeEntry(target.key, script.createCachedData(), imports));
        fs.renameSync(temp, target.entry);
        written.push(target.id);
      }
      return written;
    },
    uninstall() {
      if (proto._compile === compile) proto._compile = nodeCompile;
      if (process.emitWarning === (emitWarning as typeof process.emitWarning)) process.emitWarning = nodeEmitWarning;
    },
  };
}

/** The `require` Node gives a module: resolving from it, with its `resolve`, `resolve.paths`, `main`, `cache`. */
function moduleRequire(mod: Module): NodeJS.Require {
  const internals = Module as unknown as {
    _resolveFilename(request: string, parent: Module, isMain: boolean, options?: unknown): string;
    _resolveLookupPaths(request: string, parent: Module): string[] | null;
    _extensions: NodeJS.RequireExtensions;
    _cache: NodeJS.Dict<NodeJS.Module>;
  };
  const checked = (request: unknown): string => {
    if (typeof request === 'string') return request;
    throw Object.assign(new TypeError(`The "request" argument must be of type string. Received ${typeof request}`), {
      code: 'ERR_INVALID_ARG_TYPE',
    });
  };
  const require = function require(id: string) {
    return mod.require(id);
  } as NodeJS.Require;
  const resolve = ((request: string, options?: { paths?: string[] }) =>
    internals._resolveFilename(checked(request), mod, false, options)) as NodeJS.RequireResolve;
  resolve.paths = (request: string) => internals._resolveLookupPaths(checked(request), mod);
  require.resolve = resolve;
  require.main = process.mainModule;
  require.extensions = internals._extensions;
  require.cache = internals._cache;
  return require;
}

/** Writes the entries of `packages` as loading them from `root` compiles them; the entries' ids. */
export function produceCodeCache(root: string, dir: string, packages: readonly string[] = CACHED_PACKAGES): string[] {
  fs.rmSync(dir, { recursive: true, force: true });
  const cache = installCodeCache({ dir, packages, produce: true });
  try {
    const load = createRequire(path.join(root, 'package.json'));
    for (const name of packages) load(name);
    return cache.write();
  } finally {
    cache.uninstall();
  }
}

/**
 * As produceCodeCache, with `warmUp` run before the entries are written: V8 writes the code of every
 * function compiled so far, so what the warm-up calls no longer compiles lazily in the client. A warm-up
 * that fails is reported through `onFailure`, and the entries hold what compiled up to then.
 */
export async function produceWarmCodeCache(
  root: string,
  dir: string,
  warmUp: (load: NodeJS.Require) => Promise<void>,
  options: { packages?: readonly string[]; onFailure?: (err: unknown) => void } = {},
): Promise<string[]> {
  const packages = options.packages ?? CACHED_PACKAGES;
  fs.rmSync(dir, { recursive: true, force: true });
  const cache = installCodeCache({ dir, packages, produce: true });
  try {
    const load = createRequire(path.join(root, 'package.json'));
    for (const name of packages) load(name);
    try {
      await warmUp(load);
    } catch (err) {
      options.onFailure?.(err);
    }
    return cache.write();
  } finally {
    cache.uninstall();
  }
}

/** The client's start: reads the cache beside the bundle; without one the start goes on as it would. */
export function startCodeCache(dir: string): CodeCache | null {
  try {
    // a policy checks each file's integrity in Node's own compile
    if ([...process.execArgv, process.env.NODE_OPTIONS ?? ''].some((a) => a.includes('--experimental-policy'))) {
      debug('a policy is in force; compiling normally');
      return null;
    }
    if (!fs.existsSync(dir)) {
      debug('no cache at %s; compiling normally', dir);
      return null;
    }
    return installCodeCache({ dir });
  } catch (err) {
    debug('cache not used: %s', err);
    return null;
  }
}
