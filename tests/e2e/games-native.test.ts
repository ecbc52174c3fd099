// The game library hand-off of client generation 2 (the runtime reports its
// interface version through the native library), with the whole client
// against the runtime stand-in's game list.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeProgram } from '../../sim/install/programs';
import { startGameWorld, type GameWorld } from './games-kit';

let g: GameWorld;
let seven: string;

beforeAll(async () => {
  // The value 2 for vaplay_ui_version is what puts the client on the native library route; the log
  // line awaited below confirms that it was read before any test sends a request.
  g = await startGameWorld({
    world: { settings: { global: { vaplay_ui_version: { type: 'int', value: 2 } } } },
    store: { imgroot: 'https://img.varno.example/' },
  });
  // Written to the same log as the runtime's own programs, so g.runs can find its starts.
  seven = await writeProgram(path.join(g.userData, 'Games', 'common', '7', 'seven.exe'), g.programs.log);
  await g.client.waitForLog('ClientUIVersion 2', { timeoutMs: 30_000 });
}, 300_000);

afterAll(async () => {
  await g?.stop();
});

const apps = async () => (await g.rt.control.world()).library.apps;
/**
 * Gives each call as one flat array, the function name first and its arguments after it. Other
 * native functions are left out, so their calls don't disturb the counts.
 */
const nativeCalls = async () =>
  (await g.rt.control.calls({ source: 'native' }))
    .filter((c) =>
      /^VaService_(SetDownloadedVarnoApps|RefreshAppList|ImportLocalApp|RemoveLocalApp|StartApp)$/.test(c.fn),
    )
    .map((c) => [c.fn, ...c.args]);

describe('generation 2: the library through the native library', () => {
  it('ScanGames sets {"list":[{"id":"varno.7",…}]} and then asks for a refresh', async () => {
    // Calls made during the start would otherwise be counted among the two expected below.
    await g.rt.control.clearCalls();
    await g.client.send('index', 'ScanGames', [
      { appId: 7, productName: 'Seven', productImage: 'p/7.png', file_path: seven, startPath: 'seven.exe' },
      { appId: 8, productName: 'Eight', productImage: '', file_path: 'D:\\x\\eight.exe', source: 'steam' },
    ]);
    await expect.poll(nativeCalls, { timeout: 15_000 }).toHaveLength(2);
    const [set, refresh] = await nativeCalls();
    expect(set[0]).toBe('VaService_SetDownloadedVarnoApps');
    // An entry without a source is taken as the store's own: 7 becomes "varno.7" with source
    // "varno", and its image is put behind imgroot. The steam entry keeps the plain id "8", and an
    // empty image stays empty instead of turning into the bare imgroot.
    expect(JSON.parse(String(set[1]))).toEqual({
      list: [
        { id: 'varno.7', name: 'Seven', icon: 'https://img.varno.example/p/7.png', route: seven, source: 'varno' },
        { id: '8', name: 'Eight', icon: '', route: 'D:\\x\\eight.exe', source: 'steam' },
      ],
    });
    expect(refresh).toEqual(['VaService_RefreshAppList']);
    expect((await apps()).map((a) => a.id)).toEqual(['varno.7', '8']);
    // the runtime reports the refreshed list back to the main window
    await g.client.waitForLog('VaService_GetAppList_Success 2');
  });

  it('an imported game keeps its varno_import source, and goes again by its list id', async () => {
    await g.client.send('index', 'importLocalApp', {
      productName: 'Tool',
      file_path: 'C:\\Tools\\tool.exe',
      source: 'varno_import',
    });
    await expect
      .poll(async () => (await apps()).find((a) => a.route === 'C:\\Tools\\tool.exe')?.source, { timeout: 15_000 })
      .toBe('varno_import');
    // The import was sent without an id, so the entry is found by its route and removed by
    // whatever id the list gave it.
    const tool = (await apps()).find((a) => a.route === 'C:\\Tools\\tool.exe')!;
    await g.client.send('index', 'removeImportedGame12318', tool.id);
    await expect.poll(async () => (await apps()).some((a) => a.id === tool.id), { timeout: 15_000 }).toBe(false);
    // 12318 is the removal message of generation 1; none may go out when the native library does
    // the work.
    expect((await g.serviceCalls(12318)).length).toBe(0);
  });

  it('launching an own-store game names "varno.7" and the runtime starts its program', async () => {
    // The entry carries no path. The program is found through the list that the ScanGames test
    // set, so this test depends on that one having run before.
    await g.client.send('index', 'VaToolStartGame', { appId: 7, productName: 'Seven', source: 'varno' });
    await expect
      .poll(async () => (await g.runs('seven.exe')).filter((r) => r.event === 'start').length, { timeout: 15_000 })
      .toBe(1);
    expect((await g.rt.control.world()).library.lastStarted).toBe('varno.7');
    expect(g.launcher.started()).toEqual([{ source: 'native', program: seven, pid: expect.any(Number) }]);
    expect((await g.serviceCalls(12313)).length).toBe(0);
  });
});
