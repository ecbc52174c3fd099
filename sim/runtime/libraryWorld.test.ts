/*
 * Runs the library handlers directly on a default world, without a socket or a running runtime,
 * and checks what they return and what they change in that world. Each test gets a new world, a
 * temporary folder for written archives and a fake clock. Tests set up the world, call a handler,
 * move the clock and then ask again, because timed jobs only advance when a call reads them.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { curveAt } from './libraryWorld';
import { libraryHandlers } from './nativeLibraryHandlers';
import { checkWorld, defaultWorld, mergeWorld, WorldError, type World } from './world';

let w: World;
let dir: string;
const call = (fn: string, ...args: Array<number | string | null>) => libraryHandlers[fn](w, args);

beforeEach(() => {
  // Time stands still until a test advances it, so progress values can be compared exactly.
  vi.useFakeTimers({ now: 1_000_000 });
  w = defaultWorld();
  dir = mkdtempSync(path.join(os.tmpdir(), 'varno-sim-library-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

describe('the message queue', () => {
  it('answers codes, messages with and without payload, and the empty-queue code, oldest first', () => {
    // One entry per form of answer: a bare code, a payload with the default type 2, and a type
    // without a key, which gives payload flag 0, an empty text and 0.
    w.library.messages = [{ code: 1 }, { key: 'app_refresh_list_finished', val: 1 }, { msgType: 5 }];
    expect(call('VaService_PollMessage')).toEqual({ code: 1 });
    expect(call('VaService_PollMessage')).toEqual({ code: 0, outs: [2, 1, 'app_refresh_list_finished', 1] });
    expect(call('VaService_PollMessage')).toEqual({ code: 0, outs: [5, 0, '', 0] });
    expect(call('VaService_PollMessage')).toEqual({ code: 13 });
  });

  it('a refresh queues its end after the delay', () => {
    call('VaService_RefreshAppList');
    // The default refresh delay is 50 ms, so nothing is due yet and the poll gives the empty-queue
    // code.
    expect(call('VaService_PollMessage')).toEqual({ code: 13 });
    vi.advanceTimersByTime(50);
    expect(call('VaService_PollMessage').outs?.[2]).toBe('app_refresh_list_finished');
  });

  it('a queued entry with a bad member is refused by the world check', () => {
    expect(() => mergeWorld(w, { library: { messages: [{ code: 'x' }] } })).toThrow(WorldError);
    // A curve belongs inside otaUpdate; directly under library it is not a known key.
    expect(() => checkWorld({ ...w, library: { ...w.library, curve: 1 } })).toThrow(/unknown member/);
  });
});

describe('the game list', () => {
  const app = (n: number) => ({
    id: `varno.${n}`,
    name: `G${n}`,
    source: 'varno',
    route: 'r',
    icon: '',
    version: '',
    create_time: 0,
    play_time: 0,
  });

  it('answers the size for page 0 and slices pages; an answer larger than the buffer fails', () => {
    w.library.apps = [app(1), app(2), app(3)];
    const probe = JSON.parse(String(call('VaService_GetAppList', '{"page":0,"pageSize":0}', 1024).outs?.[0]));
    // The size counts the bytes of the whole list as JSON, not of one page.
    expect(probe).toEqual({ arrayBytes: Buffer.byteLength(JSON.stringify(w.library.apps)), totalCount: 3 });
    const page2 = JSON.parse(String(call('VaService_GetAppList', '{"page":2,"pageSize":2}', 4096).outs?.[0]));
    // Three games at two a page make two pages; the last holds the third game and has 0 as its
    // next page.
    expect(page2).toMatchObject({ currentPage: 2, totalPageCount: 2, nextPage: 0, list: [app(3)] });
    expect(call('VaService_GetAppList', '{"page":1,"pageSize":3}', 50)).toEqual({ code: 1 });
  });

  it('the downloaded games replace the store games and keep the rest', () => {
    w.library.apps = [app(1), { ...app(9), id: 'local.1', source: 'varno_import' }];
    call(
      'VaService_SetDownloadedVarnoApps',
      '{"list":[{"id":"varno.2","name":"Two","icon":"","route":"x","source":"varno"}]}',
    );
    expect(w.library.apps.map((a) => a.id)).toEqual(['varno.2', 'local.1']);
    expect(call('VaService_SetDownloadedVarnoApps', 'not json')).toEqual({ code: 5 });
  });
});

describe('timed jobs', () => {
  it('an export with a duration runs from the clock, ends in its result and writes the archive', () => {
    w.library.logExport.durationMs = 1000;
    call('VaService_ExportLog', 'logs.zip', dir);
    vi.advanceTimersByTime(400);
    // 400 of 1000 ms gives status 0 (running) and progress 40.
    expect(call('VaService_GetLogTaskState').outs).toEqual([1, 0, 40]);
    vi.advanceTimersByTime(600);
    expect(call('VaService_GetLogTaskState').outs).toEqual([1, 1, 100]);
    // The call above wrote the archive when it found the time used up; its first four bytes are
    // the zip local header signature.
    expect(readFileSync(path.join(dir, 'logs.zip')).readUInt32LE(0)).toBe(0x04034b50);
    expect(call('VaService_CancelExport')).toEqual({ code: 1 });
  });

  it('an export without a duration only changes through the world; a name with a folder in it is refused', () => {
    call('VaService_ExportLog', 'logs.zip', dir);
    // With durationMs null the clock is ignored, so even a minute leaves progress at 0.
    vi.advanceTimersByTime(60_000);
    expect(call('VaService_GetLogTaskState').outs).toEqual([1, 0, 0]);
    expect(call('VaService_ExportLog', '../logs.zip', dir)).toEqual({ code: 5 });
  });

  it('a controller update follows its curve and a failure keeps the progress it reached', () => {
    w.library.otaUpdate = { ...w.library.otaUpdate, durationMs: 1000, result: 'failed', errCode: 9 };
    w.library.otaUpdate.curve = [
      [0, 0],
      [0.5, 0.8],
      [1, 1],
    ];
    call('VaService_StartControllerOta');
    vi.advanceTimersByTime(250);
    const mid = call('VaService_GetOtaProcessData').outs!;
    // A quarter of the time is halfway to the point [0.5, 0.8], hence 0.4.
    expect(mid[2]).toBeCloseTo(0.4);
    expect(mid[3]).toBe(1);
    vi.advanceTimersByTime(750);
    const end = call('VaService_GetOtaProcessData').outs!;
    expect([end[0], end[3]]).toEqual([9, 3]);
    // Failing leaves progress as the last poll set it, here 0.4.
    expect(end[2]).toBeLessThan(1);
  });

  // Covers the start, a point between two others, the end, and a time past the end, which keeps
  // the last progress.
  it.each([
    [0, 0],
    [0.25, 0.5],
    [1, 1],
    [2, 1],
  ])('the curve [0,0] [0.5,1] [1,1] at %d gives %d', (t, p) => {
    expect(
      curveAt(
        [
          [0, 0],
          [0.5, 1],
          [1, 1],
        ],
        t,
      ),
    ).toBeCloseTo(p);
  });
});
