// The back-end stand-in with its archive host, as a program of its own for the file-operation
// tests (the main process reaches it only over the wire): bundled with esbuild, run with node.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** An archive entry as the stand-in generates it. */
export interface EntrySpec {
  name: string;
  text?: string;
  bytes?: number;
  seed?: number;
  gbk?: boolean;
  stored?: boolean;
  link?: boolean;
}

export interface HostFault {
  appId?: string | number;
  kind: 'status' | 'drop' | 'ignoreRange' | 'throttle' | 'wrongMd5' | 'refuse';
  status?: number;
  afterBytes?: number;
  bytesPerSec?: number;
  times?: number;
}

/**
 * `host` appends these to the `games` list of the `library` fixture.
 */
export interface HostedGame {
  id: number;
  appId: number | string;
  productName: string;
  buildId: string;
  startPath: string;
  entries: EntrySpec[];
}

/** The first file record of a game's archive address, as the back end answers it. */
export interface ArchiveAddress {
  /**
   * The size travels as text, while `StartArgs.size` in the transfer is a number, so convert it
   * before passing it on.
   */
  downloadUrl: string;
  fileSize: string;
  md5: string;
}

export async function downloadAddress(backendUrl: string, appId: number | string): Promise<ArchiveAddress> {
  const res = await fetch(`${backendUrl}/dms/developer-content/get-download-url`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ algorithm: 'cdc', channel: 'production', appId }),
  });
  return ((await res.json()) as { data: { files: ArchiveAddress[] } }).data.files[0];
}

export interface ArchiveHost {
  url: string;
  fixture<T>(name: string): Promise<T>;
  setFixture(name: string, value: unknown): Promise<void>;
  faults(list: HostFault[]): Promise<void>;
  /** Adds games to the owned library. */
  host(...games: HostedGame[]): Promise<void>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Three steps up from this module's folder. The cache folder and the bundle's entry point both
 * hang on it, so moving this module means changing the step count.
 */
const project = fileURLToPath(new URL('../../../', import.meta.url));

export async function spawnArchiveHost(): Promise<ArchiveHost> {
  const { build } = await import('esbuild');
  // The bundle leaves packages external, so Node looks them up from the bundle's own location; a
  // folder below the project's `node_modules` lets that lookup succeed.
  const cache = path.join(project, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const dir = fs.mkdtempSync(path.join(cache, 'archive-host-'));
  const file = path.join(dir, 'backend.mjs');
  await build({
    entryPoints: [path.join(project, 'sim', 'backend', 'main.ts')],
    outfile: file,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'error',
  });
  const child = spawn(process.execPath, [file, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    // Output is gathered because a chunk can end mid-line: "ready po" followed by "rt=4100"
    // matches only once joined.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /ready port=(\d+)/.exec(out);
      if (m) resolve(Number(m[1]));
    });
    // Rejects only when the child exits before its port is known; after that the promise is
    // settled and a normal stop changes nothing here.
    child.once('exit', (code) => reject(new Error(`the back-end stand-in exited (${code})`)));
  });
  const url = `http://127.0.0.1:${port}`;
  const control = async (method: string, p: string, body?: unknown) => {
    const res = await fetch(`${url}/__control${p}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, so a failed call can quote the body and an empty answer gives undefined
    // instead of a JSON error.
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${p}: ${res.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : undefined;
  };
  const fixture = async <T>(name: string) => (await control('GET', `/fixtures/${name}`)) as T;
  const setFixture = async (name: string, value: unknown) => void (await control('PUT', `/fixtures/${name}`, value));
  return {
    url,
    fixture,
    setFixture,
    faults: (list) => setFixture('archive-faults', list),
    // Reads the list, then writes it back longer, so await one call before the next or the later
    // write can drop the earlier games.
    async host(...games) {
      const lib = await fixture<{ games: HostedGame[] }>('library');
      await setFixture('library', { games: [...lib.games, ...games] });
    },
    reset: async () => void (await control('POST', '/reset')),
    async stop() {
      // A child that has already exited with a code fires no second `exit`, and waiting for one
      // would never end.
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
