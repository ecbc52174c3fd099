#!/usr/bin/env node
// Runs the stand-ins, then the client on them; Ctrl-C, SIGTERM, SIGHUP or closing the client ends
// everything. A client already running on the same user data gets the start handed over instead.
import { spawn } from 'node:child_process';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const userData =
  process.env.VARNO_USER_DATA_DIR ??
  (process.platform === 'win32'
    ? path.join(process.env.APPDATA ?? os.homedir(), 'VarnoClient')
    : path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'VarnoClient'));
// The client has this long to quit in order once asked; then it is ended.
const QUIT_LIMIT_MS = 10_000;

/** One line for the user and a failing exit code. */
function fail(line, code = 1) {
  console.error(`[start] ${line}`);
  process.exit(code);
}

const { startSims, scenarioArg } = await import(path.join(root, 'dist', 'sim', 'start.js'));
const { lockAddress } = await import(path.join(root, 'dist', 'single-instance.js'));

// --scenario NAME[,NAME...] is for the runtime stand-in; every other argument goes to the client.
const clientArgs = [];
let scenarioText;
for (let i = 2; i < process.argv.length; i++) {
  const a = process.argv[i];
  if (a === '--scenario') scenarioText = process.argv[++i] ?? '';
  else if (a.startsWith('--scenario=')) scenarioText = a.slice('--scenario='.length);
  else clientArgs.push(a);
}
let scenario;
try {
  scenario = scenarioArg(scenarioText);
} catch (err) {
  fail(err.message, 2);
}

/** A client is running on this user-data folder: its single-instance lock answers. */
function clientRunning(dataDir) {
  return new Promise((resolve) => {
    const socket = net.connect(lockAddress(path.resolve(dataDir)));
    socket.once('connect', () => {
      // a silent visitor isn't a second start
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function runClient(env, stdio = 'inherit') {
  return spawn(process.execPath, [path.join(root, 'dist', 'main.js'), ...clientArgs], {
    cwd: root,
    stdio,
    env: {
      ...process.env,
      VARNO_USER_DATA_DIR: userData,
      VARNO_REGISTRY_FILE: path.join(userData, 'registry.json'),
      ...(process.env.DISPLAY ? {} : { VARNO_HEADLESS: '1' }),
      ...env,
    },
  });
}

if (await clientRunning(userData)) {
  // The new client finds the running one and hands over: that one brings its window back.
  // Its own lines would only repeat the running client's start; they are shown if the hand-over fails.
  const second = runClient({}, ['ignore', 'pipe', 'pipe']);
  let said = '';
  second.stdout.on('data', (d) => (said += d));
  second.stderr.on('data', (d) => (said += d));
  const code = await new Promise((resolve) => second.on('exit', (c) => resolve(c ?? 1)));
  if (code !== 0) {
    process.stderr.write(said);
    fail(`Varno Play is already running with the user data ${userData}, but it could not be reached`, code);
  }
  console.log(`[start] Varno Play is already running with the user data ${userData}; brought it to the front.`);
  process.exit(0);
}

// VARNO_BACKEND_PORT=0 picks a free port (tests); the client is told whichever port it got.
const backendPort = process.env.VARNO_BACKEND_PORT ? Number(process.env.VARNO_BACKEND_PORT) : undefined;
let sims;
try {
  sims = await startSims({ dataDir: userData, backendPort, scenario });
} catch (err) {
  if (err?.code === 'EADDRINUSE') {
    fail(
      `the back-end stand-in can't listen: port ${err.port ?? backendPort} is in use by another program. ` +
        'Start with another port, e.g. VARNO_BACKEND_PORT=9199 npm start (0 picks a free one).',
    );
  }
  fail(`the stand-ins could not start: ${err?.message ?? err}`);
}
console.log(`[start] stand-ins up (back end ${sims.backend.url}); user data ${userData}`);

const client = runClient({ VARNO_DEV_API_PORT: String(sims.backend.port) });

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await sims.stop().catch(() => undefined);
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(sig, () => {
    if (client.exitCode !== null || client.signalCode !== null) {
      void stop(0);
      return;
    }
    client.kill('SIGTERM');
    setTimeout(() => client.kill('SIGKILL'), QUIT_LIMIT_MS).unref();
  });
}
client.on('error', (err) => {
  console.error(`[start] the client could not be run: ${err.message}`);
  void stop(1);
});
client.on('exit', (code, signal) => {
  if (signal) {
    // A client ended from outside failed: say so and pass it on, as a shell would.
    console.error(`[start] the client was ended by ${signal}`);
    void stop(128 + (os.constants.signals[signal] ?? 0));
    return;
  }
  void stop(code ?? 1);
});
