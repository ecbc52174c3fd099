// `npm run bench:install`: installs a 1 GiB archive from a loopback host through the client's own
// transfer and install, and in the same run downloads it with curl, hashes it with md5sum and
// unpacks it with unzip, one after the other. Prints the ratio and the event loop's delay while
// the client's operations ran. A measurement, not a test: run it on a quiet machine.
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { FileJobProgress, TransferEnd } from '../../common/ipc';
import * as jobs from '../../main/games/downloads/jobs';
import { setPlacesHost } from '../../main/games/downloads/places';
import { writeZipFile, type ZipEntrySpec } from '../../sim/backend/archives';

const GIB = 1024 ** 3;
const MIB = 1024 ** 2;
/**
 * Unset means one round, and zero or a negative number is raised to one, so the medians have at
 * least one value.
 */
const rounds = Math.max(1, Number(process.env.BENCH_INSTALL_ROUNDS ?? 1));

function log(text: string): void {
  process.stdout.write(`${text}\n`);
}

/** About 1 GiB: incompressible assets stored as they are, and compressible ones deflated. */
function benchEntries(): ZipEntrySpec[] {
  // The small file that the install later names as its start path.
  const entries: ZipEntrySpec[] = [{ name: 'Bench/Bench.exe', text: 'bench' }];
  // 32 files of 16 MiB make 512 MiB that take their full size in the archive. The seeds from 1000
  // on keep them apart from the deflated files' seeds, 1 to 70.
  for (let i = 0; i < 32; i++)
    entries.push({ name: `Bench/assets/stored${i}.pak`, bytes: 16 * MIB, seed: 1000 + i, stored: true });
  // 70 files of 16 MiB are 1120 MiB before compression; deflating them brings the archive down
  // towards 1 GiB.
  for (let i = 0; i < 70; i++) entries.push({ name: `Bench/data/level${i}.bin`, bytes: 16 * MIB, seed: i + 1 });
  return entries;
}

/** A plain file host in a process of its own (range requests honoured), so it takes no time of ours. */
async function startHost(file: string, dir: string): Promise<{ url: string; stop: () => void }> {
  const script = path.join(dir, 'host.mjs');
  // The path goes in through JSON.stringify, so quotes or backslashes in it stay valid source. The
  // doubled backslashes in the pattern become single ones in the written script.
  fs.writeFileSync(
    script,
    `import fs from 'node:fs'; import http from 'node:http';
const file = ${JSON.stringify(file)}; const size = fs.statSync(file).size;
const server = http.createServer((req, res) => {
  const m = /^bytes=(\\d+)-$/.exec(req.headers.range || '');
  const start = m ? Number(m[1]) : 0;
  res.writeHead(m ? 206 : 200, { 'content-length': String(size - start), ...(m ? { 'content-range': 'bytes ' + start + '-' + (size - 1) + '/' + size } : {}) });
  fs.createReadStream(file, { start, highWaterMark: 1 << 20 }).pipe(res);
});
server.listen(0, '127.0.0.1', () => console.log('port=' + server.address().port));`,
  );
  // Output is piped because the port is read from it; errors go straight to the terminal.
  const child = spawn(process.execPath, [script], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<number>((resolve, reject) => {
    // The host listens on port 0, so the system picks a free port. It prints the number only once
    // it is listening, so the address is usable as soon as this resolves.
    child.stdout.on('data', (b: Buffer) => {
      const m = /port=(\d+)/.exec(b.toString());
      if (m) resolve(Number(m[1]));
    });
    // Covers a host that dies before it names its port. After that the promise is settled, so the
    // exit caused by stop has no effect on it.
    child.once('exit', () => reject(new Error('the host ended')));
  });
  return { url: `http://127.0.0.1:${port}/bench.zip`, stop: () => child.kill('SIGTERM') };
}

/**
 * Milliseconds from a nanosecond clock. The work must be synchronous, since a promise it returned
 * would not be waited for.
 */
function timed(work: () => void): number {
  const t = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - t) / 1e6;
}

function baseline(url: string, dir: string): { ms: number; parts: Record<string, number> } {
  const file = path.join(dir, 'curl.zip');
  const out = path.join(dir, 'unzipped');
  // The three run in this order because md5sum and unzip read the file curl has just written.
  const parts = {
    curl: timed(() => execFileSync('curl', ['-sS', '-o', file, url])),
    md5sum: timed(() => execFileSync('md5sum', [file])),
    unzip: timed(() => execFileSync('unzip', ['-q', '-o', file, '-d', out])),
  };
  // Cleared outside the timed calls, so the removal is not counted and the next round starts
  // without these files.
  fs.rmSync(file, { force: true });
  fs.rmSync(out, { recursive: true, force: true });
  return { ms: parts.curl + parts.md5sum + parts.unzip, parts };
}

/**
 * Measures one client run: transfer, then install, on one clock, so ms includes transferMs. Any
 * failure throws, so a broken run never enters the medians.
 */
async function ours(url: string, size: number, md5: string, root: string, unpackEarly: boolean) {
  const place = { area: 'library' as const, root };
  let end: (e: TransferEnd) => void = () => {};
  // The promise and the job events are set up before the transfer starts, so an end that comes at
  // once is not missed.
  const ended = new Promise<TransferEnd>((r) => (end = r));
  jobs.setJobEvents({ progress: (_p: FileJobProgress) => {}, end: (e) => end(e) });
  const lag = monitorEventLoopDelay({ resolution: 10 });
  // Sampling covers the transfer and the install and stops before the cleanup, whose synchronous
  // deletes would otherwise show up as delay.
  lag.enable();
  const t = process.hrtime.bigint();
  const start = await jobs.start({ key: 'bench', place, url, size, md5, resume: false, unpackEarly });
  if (!start.ok) throw new Error(`transfer not started: ${start.message}`);
  const e = await ended;
  const transferMs = Number(process.hrtime.bigint() - t) / 1e6;
  // A completed transfer with the wrong hash is rejected as well, since its time would say nothing
  // about a usable install.
  if (e.outcome !== 'complete' || !e.md5Match) throw new Error(`transfer ended ${e.outcome} (md5 ${e.md5Match})`);
  const done = await jobs.install(place, 'bench', md5, { startPath: 'Bench/Bench.exe' });
  const ms = Number(process.hrtime.bigint() - t) / 1e6;
  lag.disable();
  if (!done.ok) throw new Error(`install failed: ${done.message}`);
  // Removes the installed files and the profile, so the next run under the same key does not find
  // them.
  fs.rmSync(path.join(root, 'common', 'bench'), { recursive: true, force: true });
  fs.rmSync(path.join(root, 'profile', 'bench.json'), { force: true });
  // The histogram is in nanoseconds; dividing by 1e6 gives milliseconds.
  return { ms, transferMs, lagMaxMs: lag.max / 1e6, lagP99Ms: lag.percentile(99) / 1e6 };
}

/**
 * Sorts a copy, leaving the list as it was. With an even number of values it takes the upper
 * middle one: for 1, 2, 3, 4 the index is 2 and the result 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varno-bench-install-'));
  let host: { url: string; stop: () => void } | undefined;
  try {
    const archive = path.join(dir, 'bench.zip');
    log('writing the archive…');
    const size = writeZipFile(archive, benchEntries());
    // Hashed once before any timing; each client run is given this value to check against.
    const md5 = createHash('md5').update(fs.readFileSync(archive)).digest('hex');
    log(`archive: ${(size / GIB).toFixed(2)} GiB`);
    host = await startHost(archive, dir);
    const root = path.join(dir, 'Games');
    fs.mkdirSync(root);
    // Makes the temporary Games folder the only known download disk, so the client's installs stay
    // inside the directory deleted at the end.
    setPlacesHost({
      stored: (k) => (k === 'DefaultDownDisk' ? root : undefined),
      storedKeys: () => ['DefaultDownDisk'],
    });
    const base: number[] = [];
    const own = { after: [] as number[], early: [] as number[] };
    const lags: number[] = [];
    // Each round runs the baseline once and the client twice, once for each way of unpacking.
    for (let i = 0; i < rounds; i++) {
      // Alternate which runs first, so none always finds the others' pages in the cache.
      const order = i % 2 === 0 ? ['curl', 'after', 'early'] : ['early', 'after', 'curl'];
      for (const which of order) {
        if (which === 'curl') {
          const b = baseline(host.url, dir);
          base.push(b.ms);
          log(
            `curl+md5sum+unzip: ${b.ms.toFixed(0)} ms (curl ${b.parts.curl.toFixed(0)}, md5sum ${b.parts.md5sum.toFixed(0)}, unzip ${b.parts.unzip.toFixed(0)})`,
          );
        } else {
          const early = which === 'early';
          const o = await ours(host.url, size, md5, root, early);
          own[early ? 'early' : 'after'].push(o.ms);
          lags.push(o.lagMaxMs);
          log(
            `client, unpack ${early ? 'while the bytes arrive' : 'after the transfer'}: ${o.ms.toFixed(0)} ms (transfer with MD5 ${o.transferMs.toFixed(0)}); event loop delay max ${o.lagMaxMs.toFixed(1)} ms, p99 ${o.lagP99Ms.toFixed(1)} ms`,
          );
        }
      }
    }
    for (const [what, list] of [
      ['unpack after the transfer', own.after],
      ['unpack while the bytes arrive', own.early],
    ] as const) {
      // A client median of 800 ms against a baseline of 1000 ms prints 0.80, just within the
      // target.
      log(
        `ratio, ${what} (client / curl+md5sum+unzip): ${(median(list) / median(base)).toFixed(2)} (target at most 0.80)`,
      );
    }
    // The longest single delay over the client runs of both kinds; the baseline is not sampled.
    log(`event loop delay, worst run: ${Math.max(...lags).toFixed(1)} ms (target under 50 ms)`);
  } finally {
    // Runs after a failure too, when the host may not have started. It is stopped first because it
    // serves its file from the directory removed next.
    host?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
