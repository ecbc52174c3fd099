// The runtime stand-in in a process of its own, for tests whose library calls
// are synchronous: those would block a runtime sharing their thread. The entry
// is bundled with esbuild into a temporary folder in the project, then run with node.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { RuntimeControl } from './control';

export interface SpawnedRuntime {
  pid: number;
  controlPort: number;
  controlUrl: string;
  control: RuntimeControl;
  /** SIGTERM, then SIGKILL after 5 s; resolves once the process is gone. */
  stop(): Promise<void>;
}

export interface SpawnRuntimeOptions {
  root?: string;
  registryFile?: string;
  controlPort?: number;
  env?: NodeJS.ProcessEnv;
  /** How long to wait for the ready line; default 20 s. */
  timeoutMs?: number;
}

/**
 * Bundles `entry` with esbuild as `name` in a fresh folder (named from `prefix`) inside the project,
 * so the bundle's packages resolve from its node_modules. The caller removes the folder.
 */
export async function bundleInProject(
  entry: string,
  prefix: string,
  name: string,
  /** esbuild plugins, for imports the entry's code makes beyond plain modules. */
  plugins: import('esbuild').Plugin[] = [],
): Promise<{ dir: string; file: string }> {
  const { build } = await import('esbuild');
  const cache = fileURLToPath(new URL('../../node_modules/.cache/', import.meta.url));
  await fs.mkdir(cache, { recursive: true });
  const dir = mkdtempSync(path.join(cache, prefix));
  const file = path.join(dir, name);
  try {
    await build({
      entryPoints: [entry],
      outfile: file,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      logLevel: 'error',
      plugins,
    });
  } catch (err) {
    await fs.rm(dir, { recursive: true, force: true });
    throw err;
  }
  return { dir, file };
}

export async function spawnRuntime(options: SpawnRuntimeOptions): Promise<SpawnedRuntime> {
  const { dir, file: bundle } = await bundleInProject(
    fileURLToPath(new URL('./main.ts', import.meta.url)),
    'varno-sim-runtime-',
    'runtime.mjs',
  );

  const args = [bundle, '--control-port', String(options.controlPort ?? 0)];
  if (options.root) args.push('--root', options.root);
  if (options.registryFile) args.push('--registry', options.registryFile);
  const child = spawn(process.execPath, args, { env: options.env ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const cleanup = () => exited.then(() => fs.rm(dir, { recursive: true, force: true }));

  try {
    const controlPort = await readyPort(child, options.timeoutMs ?? 20_000);
    const controlUrl = `http://127.0.0.1:${controlPort}`;
    let stopping: Promise<void> | undefined;
    return {
      pid: child.pid as number,
      controlPort,
      controlUrl,
      control: new RuntimeControl(controlUrl),
      stop: () =>
        (stopping ??= (async () => {
          if (child.exitCode === null && child.signalCode === null) {
            child.kill('SIGTERM');
            const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
            await exited;
            clearTimeout(timer);
          }
          await cleanup();
        })()),
    };
  } catch (err) {
    child.kill('SIGKILL');
    await cleanup();
    throw err;
  }
}

function readyPort(child: ChildProcess, timeoutMs: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => done(new Error(`runtime not ready after ${timeoutMs} ms: ${err}`)), timeoutMs);
    const onOut = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /sim-runtime ready control=(\d+)/.exec(out);
      if (m) done(undefined, Number(m[1]));
    };
    const onErr = (chunk: Buffer) => (err += chunk.toString());
    const onExit = (code: number | null) => done(new Error(`runtime exited (${code}) before ready: ${err}`));
    function done(e?: Error, port?: number) {
      clearTimeout(timer);
      child.stdout?.off('data', onOut);
      child.off('exit', onExit);
      child.stderr?.off('data', onErr);
      // Keep draining so the child never blocks on a full pipe; its errors stay visible.
      child.stdout?.resume();
      child.stderr?.pipe(process.stderr);
      if (e) reject(e);
      else resolve(port as number);
    }
    child.stdout?.on('data', onOut);
    child.stderr?.on('data', onErr);
    child.once('exit', onExit);
  });
}
