#!/usr/bin/env node
// Runs the stand-ins, then the client on them; Ctrl-C or closing the client ends everything.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const userData =
  process.env.VARNO_USER_DATA_DIR ??
  (process.platform === 'win32'
    ? path.join(process.env.APPDATA ?? os.homedir(), 'VarnoClient')
    : path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), 'VarnoClient'));

const { startSims, scenarioArg } = await import(path.join(root, 'dist', 'sim', 'start.js'));
// VARNO_BACKEND_PORT=0 picks a free port (tests); the "dev" build expects 9099.
const backendPort = process.env.VARNO_BACKEND_PORT ? Number(process.env.VARNO_BACKEND_PORT) : undefined;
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
  console.error(`[start] ${err.message}`);
  process.exit(2);
}
const sims = await startSims({ dataDir: userData, backendPort, scenario });
console.log(`[start] stand-ins up (back end ${sims.backend.url}); user data ${userData}`);

const client = spawn(process.execPath, [path.join(root, 'dist', 'main.js'), ...clientArgs], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VARNO_USER_DATA_DIR: userData,
    VARNO_REGISTRY_FILE: path.join(userData, 'registry.json'),
    VARNO_DEV_API_PORT: String(sims.backend.port),
    ...(process.env.DISPLAY ? {} : { VARNO_HEADLESS: '1' }),
  },
});

let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  await sims.stop().catch(() => undefined);
  process.exit(code);
}
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    if (client.exitCode === null) client.kill('SIGTERM');
    else void stop(0);
  });
}
client.on('exit', (code) => void stop(code ?? 0));
