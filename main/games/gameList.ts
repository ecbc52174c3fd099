// Hands the client's game library to the runtime: the downloaded games,
// imports, removals and starts. Every message asks for the client UI
// generation: 1 talks to the runtime service by message id, any other value
// calls the native library's game-list operations. The generation is 1 until
// the data pump has read it, so one page action can take either road in a run.
import { getClientUIVersion } from '../../common/constants';
import { MsgType } from '../../common/msgIds';
import { withStack } from '../grpc/lazy';
import { log } from '../app/log';
import { electronStore } from '../state/store/electronStore';
import {
  VaService_ImportLocalApp,
  VaService_RefreshAppList,
  VaService_RemoveLocalApp,
  VaService_SetDownloadedVarnoApps,
  VaService_StartApp,
} from '../vaPlayService/appList';
import { newerGenerationEntries, olderGenerationRecords, startId, type Built } from './library';

const olderGeneration = () => getClientUIVersion() === 1;
// Waits for the runtime service bridges when they haven't loaded yet.
const gRPCPollId = (id: number, value: unknown) => withStack('gRPCPollId', (s) => s.greeter.gRPCPollId(id, value));

function reportSkipped(built: Built<unknown>): void {
  for (const s of built.skipped)
    console.log('readgame [error]', s.index < 0 ? s.reason : `entry ${s.index}: ${s.reason}`);
}

/** `ScanGames`: the downloaded games (and in generation 1 the stored imports) to the runtime. */
export function scanGames(list: unknown): void {
  log.info('ScanGames-----------------', list);
  if (olderGeneration()) {
    const built = olderGenerationRecords(list, electronStore.get('AppsImportBoxes'), electronStore);
    reportSkipped(built);
    gRPCPollId(MsgType.Event_Send_Varno_Game, built.list);
    return;
  }
  const built = newerGenerationEntries(list, electronStore);
  reportSkipped(built);
  VaService_SetDownloadedVarnoApps(JSON.stringify({ list: built.list }));
}

/** `refreshAppList`: the same in both generations; the end comes back through the data pump. */
export function refreshAppList(): void {
  log.info('refreshAppList-----------------');
  VaService_RefreshAppList();
}

export interface ImportRequest {
  productName?: unknown;
  file_path?: unknown;
  source?: unknown;
}

/** `importLocalApp`: only the newer generation's pages send it; it asks no generation. */
export function importLocalApp(record: ImportRequest | null | undefined): void {
  log.info('importLocalApp-----------------', record);
  const r = record ?? {};
  VaService_ImportLocalApp(JSON.stringify({ name: r.productName, icon: '', route: r.file_path, source: r.source }));
}

/**
 * `removeImportedGame12318`. In generation 1 the stored imports lose the game
 * too; ids compare as text, so a game stored with a number id goes when the
 * page names it as text, and doesn't come back with the next `ScanGames`.
 */
export function removeImportedGame(id: unknown): void {
  log.info('removeImportedGame12318=================', id);
  if (!olderGeneration()) {
    VaService_RemoveLocalApp(JSON.stringify({ id }));
    return;
  }
  gRPCPollId(MsgType.Event_ImportGame_Delete, id);
  const stored = electronStore.get('AppsImportBoxes');
  const before = Array.isArray(stored) ? (stored as Array<{ appId?: unknown } | null>) : [];
  const after = before.filter((game) => String(game?.appId) !== String(id));
  electronStore.set('AppsImportBoxes', after);
  console.log('removeImportedGame12318 AppsImportBoxes', before.length, after.length);
}

/** `VaToolStartGame`: generation 1 hands the whole entry over; generation 2 names its id. */
export function startGame(entry: unknown): void {
  log.info('VaToolStartGame=================', entry);
  if (olderGeneration()) {
    gRPCPollId(MsgType.Event_Start_Varno_Game, entry);
    return;
  }
  VaService_StartApp(JSON.stringify({ id: startId(entry) }));
}
