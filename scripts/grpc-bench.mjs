#!/usr/bin/env node
// CPU per gRPC call of the client's wire, made as the idle main window makes
// them: a poll-any every 300 ms and an info poll every second, against a
// grpc-js server in a process of its own. Prints the CPU of the calling
// process (all threads) and of its main thread per call, and a hot loop's.
//   node scripts/grpc-bench.mjs [tree]      (default: this tree)
//   GRPC_BENCH_S=60 seconds of spaced calls, GRPC_BENCH_HOT=3000 calls in the hot loop
// It is a measurement, not a test: run it on a quiet machine, in alternation when comparing trees.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tree = path.resolve(process.argv[2] ?? here);
const seconds = Number(process.env.GRPC_BENCH_S ?? 60);
const hot = Number(process.env.GRPC_BENCH_HOT ?? 3000);
const { build } = await import(path.join(here, 'node_modules', 'esbuild', 'lib', 'main.js'));
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'grpc-bench-'));

const server = `
import { startGrpcJsServer } from ${JSON.stringify(path.join(here, 'main/grpc/serverKit.ts'))};
import { VaRPC, VaRPCForVarno } from ${JSON.stringify(path.join(here, 'main/grpc/protocol.ts'))};
const answer = (reply) => (_call, cb) => cb(null, reply);
const main = await startGrpcJsServer([[VaRPC.service, { rpcPollAnyMessage: answer({ reply_array: [] }), rpcPollMessage: answer({}) }]]);
const info = await startGrpcJsServer([[VaRPCForVarno.service, { rpcPollMessage: answer({}) }]]);
process.stdout.write(JSON.stringify([main.port, info.port]) + '\\n');
`;
// playwright's AsyncLocalStorage is live in the client: every promise there pays for it, so here too.
const client = `
import fs from 'node:fs';
import { AsyncLocalStorage } from 'node:async_hooks';
import { plaintextStub } from ${JSON.stringify(path.join(tree, 'main/grpc/stub.ts'))};
import { VaRPC, VaRPCForVarno } from ${JSON.stringify(path.join(tree, 'main/grpc/protocol.ts'))};
new AsyncLocalStorage().enterWith({});
const [mainPort, infoPort, seconds, hot] = process.argv.slice(2).map(Number);
const main = plaintextStub(VaRPC.service, '127.0.0.1:' + mainPort);
const info = plaintextStub(VaRPCForVarno.service, '127.0.0.1:' + infoPort);
const mainThreadNs = () => Number(fs.readFileSync('/proc/self/task/' + process.pid + '/schedstat', 'utf8').split(' ')[0]);
const cpu = (c) => c.user + c.system;
let calls = 0;
const poll = () => main.unary('rpcPollAnyMessage', {}).then(() => calls++);
const infoPoll = () => info.unary('rpcPollMessage', {}).then(() => calls++);
for (let i = 0; i < 200; i++) { await poll(); await infoPoll(); }
calls = 0;
const t0 = mainThreadNs();
const c0 = process.cpuUsage();
const a = setInterval(poll, 300);
const b = setInterval(infoPoll, 1000);
await new Promise((r) => setTimeout(r, seconds * 1000));
clearInterval(a);
clearInterval(b);
const spaced = { calls, processUs: cpu(process.cpuUsage(c0)) / calls, mainThreadUs: (mainThreadNs() - t0) / 1000 / calls };
const h0 = process.cpuUsage();
for (let i = 0; i < hot; i++) await poll();
console.log(JSON.stringify({ spaced, hotProcessUs: cpu(process.cpuUsage(h0)) / hot }));
main.close();
info.close();
`;
const bundle = async (name, text, nodeModules) => {
  const entry = path.join(dir, `${name}.ts`);
  fs.writeFileSync(entry, text);
  await build({
    entryPoints: [entry],
    outfile: path.join(dir, `${name}.mjs`),
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    nodePaths: [path.join(nodeModules, 'node_modules')],
    logLevel: 'error',
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
  });
  return path.join(dir, `${name}.mjs`);
};

try {
  const serverFile = await bundle('server', server, here);
  const clientFile = await bundle('client', client, tree);
  const srv = spawn(process.execPath, [serverFile], { stdio: ['ignore', 'pipe', 'inherit'] });
  const ports = await new Promise((resolve) => srv.stdout.once('data', (d) => resolve(JSON.parse(String(d)))));
  const run = spawn(process.execPath, [clientFile, ...ports, seconds, hot], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  run.stdout.on('data', (d) => (out += d));
  await new Promise((resolve) => run.on('exit', resolve));
  srv.kill();
  const r = JSON.parse(out);
  const us = (n) => `${Math.round(n)} µs`;
  console.log(`${tree}: ${r.spaced.calls} spaced calls in ${seconds} s`);
  console.log(`  per spaced call: ${us(r.spaced.processUs)} process CPU, ${us(r.spaced.mainThreadUs)} main thread`);
  console.log(`  per call in a hot loop of ${hot}: ${us(r.hotProcessUs)} process CPU`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
