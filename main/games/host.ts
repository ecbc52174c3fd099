// What the game handlers need from the machine: the process table, starting
// programs, the file choosers, opening files, and where the runtime and the
// client update live. Start-up's platform and shell by default; tests put
// their own in.
import { config } from '../../common/config';
import { dialog, shell } from '../../shell/index';
import type { DialogApi, ShellOpenApi } from '../../shell/types';
import type { Processes } from '../platform/types';
import { sharedState } from '../state/sharedState/index';

export interface GamesHost {
  processes(): Promise<Processes>;
  dialog: DialogApi;
  shell: ShellOpenApi;
  /** The runtime's install folder (`AppInstallPath`, read in the ready sequence). */
  installFolder(): string;
  /** The client-update folder the ready sequence prepared. */
  clientUpdateFolder(): string;
}

// Made at each use: the shell's facilities are looked up only when a handler runs.
const defaults = (): GamesHost => ({
  // Loaded late: the environment exists only once start-up has read it.
  processes: async () => (await import('../app/env')).mainEnv().platform.processes,
  dialog,
  shell,
  installFolder: () => {
    const folder = sharedState.get('AppInstallPath');
    return typeof folder === 'string' ? folder : '';
  },
  clientUpdateFolder: () => config.ClientUpdatePath,
});

let overrides: Partial<GamesHost> = {};

/** Replaces some of the host's facilities; an empty object goes back to the defaults. */
export function setGamesHost(host: Partial<GamesHost>): void {
  overrides = { ...host };
}

export function gamesHost(): GamesHost {
  return { ...defaults(), ...overrides };
}
