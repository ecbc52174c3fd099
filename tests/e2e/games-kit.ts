// The whole client with a runtime stand-in installed where it looks for one:
// the install folder under its user data (where it maps the default install
// path), the registry file naming it, the runtime's services and native
// library answering from this test's process, and the runtime starting the
// games the client asks for.
import fs from 'node:fs';
import path from 'node:path';
import { encrypt } from '../../common/tokenCipher';
import { layoutInstall } from '../../sim/install/index';
import { layoutPrograms, readProgramLog, type ProgramRun, type RuntimePrograms } from '../../sim/install/programs';
import { attachGameLauncher, type GameLauncher } from '../../sim/runtime/gameLauncher';
import { startRuntime, type DeepPartial, type RuntimeHandle, type World } from '../../sim/runtime/index';
import { ensureBuilt, newUserData, removeDir, startClient, type Client } from './harness';

export interface GameWorld {
  userData: string;
  root: string;
  rt: RuntimeHandle;
  programs: RuntimePrograms;
  launcher: GameLauncher;
  client: Client;
  /** Runs of the stand-in programs of this install, oldest first. */
  runs(program?: string): Promise<ProgramRun[]>;
  /** What the runtime's main service was called with: [req_type, values]. */
  serviceCalls(reqType?: number): Promise<Array<{ req_type: number; values?: Record<string, unknown> }>>;
  stop(): Promise<void>;
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export async function startGameWorld(
  options: { world?: DeepPartial<World>; store?: Record<string, unknown>; env?: Record<string, string> } = {},
): Promise<GameWorld> {
  await ensureBuilt();
  const userData = newUserData();
  const root = path.join(userData, 'drive_c', 'Program Files', 'Varno');
  const registryFile = path.join(userData, 'registry.json');
  let rt: RuntimeHandle | undefined;
  let launcher: GameLauncher | undefined;
  let client: Client | undefined;
  let programs: RuntimePrograms;
  try {
    await layoutInstall({ root, registryFile });
    programs = await layoutPrograms(root);
    rt = await startRuntime({ root, registryFile, parts: true, world: options.world });
    launcher = attachGameLauncher(rt.runtime);
    client = await startClient({
      userData,
      env: options.env,
      store: {
        authinfo: { access_token: encrypt('clear-token-games'), userid: 7 },
        userinfo: { id: 7, email: 'player@example.com' },
        autoLogin: true,
        ...options.store,
      },
    });
    await client.waitForPage('index');
  } catch (err) {
    await client?.stop();
    await launcher?.stop();
    await rt?.stop();
    fs.rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    throw err;
  }
  return {
    userData,
    root,
    rt,
    programs,
    launcher,
    client,
    async runs(program) {
      return (await readProgramLog(programs.log)).filter((r) => program === undefined || r.program === program);
    },
    async serviceCalls(reqType) {
      const records = await rt.control.calls({ source: 'grpc', fn: 'VaRPC.rpcCallMessage' });
      return records
        .map((r) => r.args[0] as { req_type: number; values?: Record<string, unknown> })
        .filter((c) => reqType === undefined || c.req_type === reqType);
    },
    async stop() {
      await client.stop();
      await launcher.stop();
      await rt.stop();
      await removeDir(userData);
    },
  };
}
