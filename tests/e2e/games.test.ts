// The game library hand-off of client generation 1 (by message id over the
// main service), the runtime's programs, the choosers and the installer,
// with the whole client against the runtime stand-in.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeShortcut } from '../../main/games/testkit';
import { writeProgram } from '../../sim/install/programs';
import { sleep, startGameWorld, type GameWorld } from './games-kit';
import { PAGE_IPC } from './harness';

let g: GameWorld;
let seven: string;
/**
 * A fixed number that serves as the import's appId. The store holds it as a number, while the
 * messages carry it as text.
 */
const IMPORTED_AT = 1_700_000_000_000;

beforeAll(async () => {
  // The stored imports begin with a placeholder of appId -1. It is sent along with every list
  // checked here and stays behind when the real import is removed, which is why the later test
  // expects one entry left and not zero.
  g = await startGameWorld({
    store: {
      imgroot: 'https://img.varno.example/',
      AppsImportBoxes: [
        { appId: -1, productName: '', image: '', file_path: '', source: '' },
        {
          appId: IMPORTED_AT,
          productName: 'Tool',
          image: '',
          file_path: 'C:\\Tools\\tool.exe',
          source: 'varno_import',
        },
      ],
    },
  });
  seven = await writeProgram(path.join(g.userData, 'Games', 'common', '7', 'seven.exe'), g.programs.log);
  // Messages to the main service need the link, so no test may send before it is reported up.
  await g.client.waitForLog('greeter_client grpc 连接成功', { timeoutMs: 30_000 });
}, 300_000);

afterAll(async () => {
  await g?.stop();
});

/**
 * One array for each 12309 call, parsed from the JSON text in VarnoPCGameList. The length of the
 * result is therefore the number of scans sent, not the number of games.
 */
const gameList = async () =>
  (await g.serviceCalls(12309)).map(
    (c) => JSON.parse(String(c.values?.VarnoPCGameList)) as Array<Record<string, string>>,
  );

describe('generation 1: the library by message id', () => {
  it('ScanGames sends 12309 with the games, the placeholder "-1" and the import with its source', async () => {
    await g.client.send('index', 'ScanGames', [
      { appId: 7, productName: 'Seven', productImage: 'p/7.png', file_path: seven, startPath: 'seven.exe' },
      { appId: '12', productName: 'Twelve', productImage: '', file_path: 'D:\\Lib\\twelve.exe', source: 'steam' },
    ]);
    await expect.poll(async () => (await gameList()).length, { timeout: 15_000 }).toBe(1);
    // The id is the JSON text of appId: the number 7 gives 7, but the string '12' keeps its quotes
    // and gives "12" with them. The page's games come first and the stored imports follow in their
    // stored order.
    expect((await gameList())[0]).toEqual([
      { id: '7', name: 'Seven', image: 'https://img.varno.example/p/7.png', file_path: seven, source: 'varno' },
      { id: '"12"', name: 'Twelve', image: '', file_path: 'D:\\Lib\\twelve.exe', source: 'steam' },
      { id: '-1', name: '', image: '', file_path: '', source: '' },
      { id: String(IMPORTED_AT), name: 'Tool', image: '', file_path: 'C:\\Tools\\tool.exe', source: 'varno_import' },
    ]);
    expect(await g.client.waitForLog('ScanGames-----------------')).toBeTruthy();
  });

  it('removing an import named as text sends 12318, and the next ScanGames leaves it out', async () => {
    // The id goes out as text although the store holds a number, so the removal has to match
    // across the two types.
    await g.client.send('index', 'removeImportedGame12318', String(IMPORTED_AT));
    await expect
      .poll(async () => (await g.serviceCalls(12318)).map((c) => c.values), { timeout: 15_000 })
      .toEqual([{ VarnoDeleteImportGameId: String(IMPORTED_AT) }]);
    // The next list is built from the stored imports, so the scan must wait until the removal has
    // reached the store.
    await expect
      .poll(async () => (await g.client.invoke<unknown[]>('index', 'electronStore:getItem', 'AppsImportBoxes')).length)
      .toBe(1);
    await g.client.send('index', 'ScanGames', []);
    // Two, because the call of the first test is still on record; index 1 below is the new one.
    await expect.poll(async () => (await gameList()).length, { timeout: 15_000 }).toBe(2);
    expect((await gameList())[1].map((r) => r.id)).toEqual(['-1']);
  });

  it('launching a game: 12313 carries the entry and the runtime starts its program', async () => {
    const entry = { appId: 7, productName: 'Seven', file_path: seven, source: 'varno' };
    await g.client.send('index', 'VaToolStartGame', entry);
    await expect
      .poll(async () => (await g.runs('seven.exe')).filter((r) => r.event === 'start').length, { timeout: 15_000 })
      .toBe(1);
    // The whole entry travels as JSON text, with its file_path, and must arrive unchanged.
    const [start] = await g.serviceCalls(12313);
    expect(JSON.parse(String(start.values?.startVarnoGameInfo))).toEqual(entry);
    expect(g.launcher.started()).toEqual([{ source: 'grpc', program: seven, pid: expect.any(Number) }]);
  });
});

describe("the runtime's programs", () => {
  // The path starts with a backslash but is meant relative to the install folder.
  const guide = {
    path: '\\EyeTrackingGuide\\EyeTrackingGuide.exe',
    args: ['--calibrate'],
    processName: 'EyeTrackingGuide.exe',
  };
  const starts = async () => (await g.runs('EyeTrackingGuide.exe')).filter((r) => r.event === 'start');

  it('starts the program below the install folder with its arguments, and refuses a path with ".."', async () => {
    // The first ".." only cancels EyeTrackingGuide; the other two climb above the install folder,
    // which is what gets the request refused.
    await g.client.send('index', 'handleVarnoExeFile', {
      ...guide,
      path: '\\EyeTrackingGuide\\..\\..\\..\\Games\\common\\7\\seven.exe',
    });
    await g.client.waitForLog('handleVarnoExeFile refused:');

    await g.client.send('index', 'handleVarnoExeFile', guide);
    await expect.poll(async () => (await starts()).length, { timeout: 15_000 }).toBe(1);
    expect((await starts())[0]).toMatchObject({ argv: ['--calibrate'], file: g.programs.eyeTrackingGuide });
    await g.client.waitForLog('EyeTrackingGuide.exe is spawned.');
    // The single start comes from the launch test before; the refused request added none.
    expect((await g.runs('seven.exe')).filter((r) => r.event === 'start')).toHaveLength(1);
  });

  it('with isKillProcess while it runs: " is exiting.", ended, and started again 1000 ms later', async () => {
    // Relies on the guide started by the previous test still running. Without a live process there
    // would be nothing to end and no restart to time.
    await g.client.send('index', 'handleVarnoExeFile', { ...guide, isKillProcess: true });
    await g.client.waitForLog('EyeTrackingGuide.exe is exiting.');
    await expect.poll(async () => (await starts()).length, { timeout: 15_000 }).toBe(2);
    const runs = await g.runs('EyeTrackingGuide.exe');
    const ended = runs.find((r) => r.event === 'end');
    expect(ended?.why).toBe('SIGTERM');
    const [first, second] = await starts();
    expect(second.pid).not.toBe(first.pid);
    // The restart is due 1000 ms after the end. The bound of 900 leaves 100 ms of slack, because
    // both times are written by the programs themselves: an end at 10.00 s and a start at 10.95 s
    // still pass.
    expect(Date.parse(second.time) - Date.parse(ended!.time)).toBeGreaterThanOrEqual(900);
    // Compares positions in the log, so the order of the two messages counts and not just their
    // presence. A missing restart line gives -1 and fails too.
    const log = g.client.log();
    expect(log.indexOf('EyeTrackingGuide.exe is restarted.')).toBeGreaterThan(
      log.indexOf('EyeTrackingGuide.exe is exiting.'),
    );
  });
});

describe('choosers and files', () => {
  it('the game chooser: a program in capitals answers its path, a shortcut to a batch file "typeError"', async () => {
    // The answer has to be queued before the call that opens the chooser, and each call here gets
    // its own.
    await g.client.ctl.queueOpenDialog({ filePaths: ['D:\\Games\\RACER.EXE'] });
    expect(await g.client.invoke('index', 'electronStore:importGame')).toBe('D:\\Games\\RACER.EXE');
    // The shortcut itself is a .lnk file; it is the .bat target inside it that makes the answer
    // "typeError".
    const lnk = writeShortcut(path.join(g.userData, 'start.lnk'), 'D:\\Games\\start.bat');
    await g.client.ctl.queueOpenDialog({ filePaths: [lnk] });
    expect(await g.client.invoke('index', 'electronStore:importGame')).toBe('typeError');
    await g.client.ctl.queueOpenDialog({ canceled: true });
    // no value: the control hook hands it back as null
    expect(await g.client.invoke('index', 'electronStore:importGame')).toBeNull();
  });

  it('the folder chooser: ignored while one is open (showDialog), then adds the folder and answers GetAppsDisk', async () => {
    await g.client.listen('index', ['GetAppsDisk']);
    const folder = path.join(g.userData, 'Library2');
    fs.mkdirSync(folder);
    await g.client.ctl.queueOpenDialog({ filePaths: [folder] });

    // a chooser is open (the guard lives in the shared state every window sees)
    await g.client.send('index', 'sharedState:setItem', 'showDialog', false);
    await g.client.send('index', 'ToolWindow:chooseDictFile');
    // Nothing happening can't be polled for, so the test gives the client a fixed time in which a
    // wrong answer could arrive.
    await sleep(500);
    expect((await g.client.heard('index')).filter((h) => h[0] === 'GetAppsDisk')).toEqual([]);

    // The flag reads the other way round from its name: false while a chooser is open, true when
    // one may be opened. The folder queued above was not used up by the ignored request, so it
    // answers this one.
    await g.client.send('index', 'sharedState:setItem', 'showDialog', true);
    await g.client.send('index', 'ToolWindow:chooseDictFile');
    const answers = async () => (await g.client.heard('index')).filter((h) => h[0] === 'GetAppsDisk');
    await expect.poll(async () => (await answers()).length, { timeout: 10_000 }).toBe(1);
    // A heard entry is the channel followed by its arguments, so [0][1] is the list of folders in
    // the first answer. The new folder is added at the end, after the one that was there before.
    const roots = (await answers())[0][1] as string[];
    expect(roots[roots.length - 1]).toBe(folder);
    expect(roots.length).toBe(2);
    await expect.poll(() => fs.readdirSync(folder).sort()).toEqual(['common', 'downloading', 'profile']);
    // The flag must be back at true, or every later request for a chooser would be ignored.
    expect(await g.client.invoke('index', 'sharedState:getItem', 'showDialog')).toBe(true);
  });

  it('opens a file with its program and answers its facts', async () => {
    const file = path.join(g.userData, 'logs.zip');
    fs.writeFileSync(file, 'PK archive');
    await g.client.send('index', 'showFilePathDialog', { filePath: file });
    // The log may not exist yet when the poll begins; expect.poll tries again when its function
    // throws, so that only costs another round.
    await expect
      .poll(() => fs.readFileSync(path.join(g.userData, 'opened.log'), 'utf8').trim().split('\n'), { timeout: 5000 })
      .toContain(file);
    // looked at in the page: the times arrive there as dates
    const seen = await g.client.ctl.eval<[number, boolean, boolean]>(
      'index',
      `${PAGE_IPC}.invoke('get_file_info', { filePath: ${JSON.stringify(file)} })` +
        `.then((i) => [i.size, i.mtime instanceof Date, typeof i.mtimeMs === 'number'])`,
    );
    // The size is the 10 bytes of 'PK archive'. The page reduces the dates to a boolean itself, as
    // a Date might not survive the way back to the test.
    expect(seen).toEqual([10, true, true]);
  });
});

describe('the client installer', () => {
  it('runs only the installer the update flow verified: "Process executed successfully."', async () => {
    const installer = path.join(g.userData, 'ClientUpdate', 'VarnoClient', 'VarnoClient.exe');
    await writeProgram(installer, g.programs.log, { exitCode: 0 });
    const other = await writeProgram(path.join(g.userData, 'elsewhere', 'VarnoClient.exe'), g.programs.log, {
      exitCode: 0,
    });

    // The right path, but refused all the same, because nothing has been verified yet.
    await g.client.send('index', 'install-exe', installer);
    await g.client.waitForLog('install-exe refused:');

    await g.client.send('index', 'client-update:verified', installer);
    await g.client.waitForLog('installer verified:');
    // This program has the same file name in another folder, so a check on the name alone would
    // let it run.
    await g.client.send('index', 'install-exe', other);
    // Counts over the whole log: the refusal from before the verification and this one.
    await expect.poll(() => g.client.count('install-exe refused:')).toBe(2);

    await g.client.send('index', 'install-exe', installer);
    await g.client.waitForLog('Process executed successfully.');
    const runs = (await g.runs('VarnoClient.exe')).filter((r) => r.event === 'start');
    // Only one start in all, so neither of the two refused requests ran anything.
    expect(runs.map((r) => r.file)).toEqual([installer]);
    expect(runs[0].argv).toEqual([]);
    expect(g.client.running).toBe(true);
  });
});
