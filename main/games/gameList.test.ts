// Which road each game-list message takes by generation, and what the stored imports become.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const calls = vi.hoisted(() => ({ poll: [] as unknown[][], native: [] as unknown[][] }));
vi.mock('../grpc/lazy', () => ({
  // the bridges as if already loaded
  withStack: (_what: string, use: (stack: unknown) => unknown) =>
    use({ greeter: { gRPCPollId: async (...args: unknown[]) => void calls.poll.push(args) } }),
}));
vi.mock('../vaPlayService/appList', () => {
  const record =
    (fn: string) =>
    (...args: unknown[]) => {
      calls.native.push([fn, ...args]);
      return 0;
    };
  return {
    VaService_SetDownloadedVarnoApps: record('VaService_SetDownloadedVarnoApps'),
    VaService_RefreshAppList: record('VaService_RefreshAppList'),
    VaService_ImportLocalApp: record('VaService_ImportLocalApp'),
    VaService_RemoveLocalApp: record('VaService_RemoveLocalApp'),
    VaService_StartApp: record('VaService_StartApp'),
  };
});

import { setClientUIVersion } from '../../common/constants';
import { log } from '../app/log';
import { electronStore } from '../state/store/electronStore';
import { importLocalApp, refreshAppList, removeImportedGame, scanGames, startGame } from './gameList';

let info: string[];

beforeEach(() => {
  calls.poll.length = 0;
  calls.native.length = 0;
  info = [];
  vi.spyOn(log, 'info').mockImplementation((...a: unknown[]) => void info.push(a.map(String).join(' ')));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  for (const key of Object.keys(electronStore.getAll())) electronStore.delete(key);
});
afterEach(() => {
  setClientUIVersion(1);
  vi.restoreAllMocks();
});

const game = { appId: 7, productName: 'Seven', productImage: '', file_path: 'C:\\G\\seven.exe' };

describe('generation 1: by message id', () => {
  it('ScanGames sends 12309 with the games, then the stored imports', () => {
    electronStore.set('AppsImportBoxes', [{ appId: -1, productName: '', image: '', file_path: '', source: '' }]);
    scanGames([game]);
    expect(calls.poll).toEqual([
      [
        12309,
        [
          { id: '7', name: 'Seven', image: '', file_path: 'C:\\G\\seven.exe', source: 'varno' },
          { id: '-1', name: '', image: '', file_path: '', source: '' },
        ],
      ],
    ]);
    expect(calls.native).toEqual([]);
    expect(info[0]).toMatch(/^ScanGames-----------------/);
  });

  it('removal sends 12318 and drops the stored game, comparing ids as text', () => {
    electronStore.set('AppsImportBoxes', [
      { appId: -1, productName: '' },
      { appId: 1700000000000, productName: 'Tool', source: 'varno_import' },
    ]);
    removeImportedGame('1700000000000');
    expect(calls.poll).toEqual([[12318, '1700000000000']]);
    expect(electronStore.get('AppsImportBoxes')).toEqual([{ appId: -1, productName: '' }]);
    // so the next hand-off doesn't bring it back
    scanGames([]);
    expect((calls.poll[1][1] as unknown[]).length).toBe(1);
  });

  it('a start hands the whole entry over as 12313', () => {
    startGame({ ...game, source: 'varno' });
    expect(calls.poll).toEqual([[12313, { ...game, source: 'varno' }]]);
  });
});

describe('generation 2: the native library', () => {
  beforeEach(() => setClientUIVersion(2));

  it('ScanGames sets the downloaded games as {"list": [...]} without the imports', () => {
    electronStore.set('AppsImportBoxes', [{ appId: 1, productName: 'Tool', source: 'varno_import' }]);
    scanGames([game, { appId: 8, productName: 'Steam game', source: 'steam' }]);
    expect(calls.native).toHaveLength(1);
    const [fn, json] = calls.native[0];
    expect(fn).toBe('VaService_SetDownloadedVarnoApps');
    expect(JSON.parse(json as string)).toEqual({
      list: [
        { id: 'varno.7', name: 'Seven', icon: '', route: 'C:\\G\\seven.exe', source: 'varno' },
        { id: '8', name: 'Steam game', icon: '', route: '\\common\\8\\', source: 'steam' },
      ],
    });
    expect(calls.poll).toEqual([]);
  });

  it('a list that is no list still goes, empty, with "readgame [error]"', () => {
    scanGames('not a list');
    expect(calls.native).toEqual([['VaService_SetDownloadedVarnoApps', '{"list":[]}']]);
    expect(console.log).toHaveBeenCalledWith('readgame [error]', 'the games are not a list');
  });

  it.each([
    ['removal by id', () => removeImportedGame('local.3'), ['VaService_RemoveLocalApp', '{"id":"local.3"}']],
    ['an own-store start', () => startGame({ appId: 7, source: '' }), ['VaService_StartApp', '{"id":"varno.7"}']],
    [
      'a start of another source',
      () => startGame({ id: 'steam.8', appId: 8, source: 'steam' }),
      ['VaService_StartApp', '{"id":"steam.8"}'],
    ],
  ])('%s', (_what, act, expected) => {
    electronStore.set('AppsImportBoxes', [{ appId: 'local.3' }]);
    act();
    expect(calls.native).toEqual([expected]);
    // generation 2 leaves the stored imports to the page
    expect(electronStore.get('AppsImportBoxes')).toEqual([{ appId: 'local.3' }]);
  });
});

describe('in either generation', () => {
  it.each([1, 2])('generation %i: refresh and import go to the native library', (generation) => {
    setClientUIVersion(generation);
    refreshAppList();
    importLocalApp({ productName: 'Tool', file_path: 'C:\\Tools\\tool.exe', source: 'varno_import' });
    expect(calls.native).toEqual([
      ['VaService_RefreshAppList'],
      [
        'VaService_ImportLocalApp',
        '{"name":"Tool","icon":"","route":"C:\\\\Tools\\\\tool.exe","source":"varno_import"}',
      ],
    ]);
  });
});
