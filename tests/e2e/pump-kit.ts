// Shared by the data pump's end-to-end tests.
import type { AppEntry } from '../../sim/runtime/libraryWorld';

/** Game `n` of the runtime's library, as its list function reports it. */
export const game = (n: number, extra: Partial<AppEntry> = {}): AppEntry => ({
  id: `varno.${n}`,
  name: `Game ${n}`,
  source: 'varno',
  route: `D:\\Varno\\common\\${n}\\game.exe`,
  icon: '',
  version: '1.0',
  create_time: 1_700_000_000,
  play_time: 0,
  ...extra,
});
