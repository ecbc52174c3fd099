/*
 * Tests reading and changing the runtime's game list by calling the wrappers directly over a fake
 * native library. Reading starts with a probe, page 0, whose arrayBytes and totalCount decide how
 * many pages follow and how large their buffers are; the tests check those calls as well as the
 * joined list. Changing the list is checked by the order of library calls and by the exact log
 * lines.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cText, loadBinding } from './testkit';

const log = vi.hoisted(() => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn() }));
vi.mock('../app/log', () => ({ log }));

type AppList = typeof import('./appList');
let appList: AppList;
let calls: Array<{ name: string; args: unknown[] }>;
let functions: Record<string, (...args: any[]) => unknown>;

const infoLines = () => log.info.mock.calls.map((c) => c.join(' '));
/**
 * Decodes the list calls for comparison. The size told to the library and the real buffer length
 * are kept apart, because a larger stated size would let the library write past the end.
 */
const listCalls = () =>
  calls
    .filter((c) => c.name === 'VaService_GetAppList')
    .map((c) => ({ param: JSON.parse(cText(c.args[0])), size: c.args[2], bufferSize: (c.args[1] as Buffer).length }));

/** A list function answering the probe with `probe` and each page with the games of `pages[page - 1]`. */
function listLibrary(probe: unknown, pages: unknown[][] = [], code = 0) {
  functions.VaService_GetAppList = (param: Buffer, buffer: Buffer) => {
    const { page } = JSON.parse(cText(param)) as { page: number };
    // Pages count from 1 and the array from 0; a page beyond the array answers an empty list. A
    // probe of undefined writes nothing, so the zero-filled buffer reads as empty text and
    // JSON.parse throws.
    const answer = page === 0 ? probe : { code: 0, list: pages[page - 1] ?? [] };
    if (answer !== undefined) buffer.write(JSON.stringify(answer), 'utf8');
    return code;
  };
}

beforeEach(async () => {
  vi.resetModules();
  log.info.mockClear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  calls = [];
  functions = {};
  await loadBinding(() => functions, calls);
  // The hoisted log outlives the module reset. It is cleared again here so that lines logged while
  // the binding loads don't show up in the exact comparisons of infoLines.
  log.info.mockClear();
  appList = await import('./appList');
});

describe('reading the whole list', () => {
  const game = (n: number) => ({
    id: `varno.${n}`,
    name: `Game ${n}`,
    source: 'varno',
    route: `D:\\g${n}.exe`,
    icon: '',
  });

  // The first row sits exactly on the 1 MiB limit and is read at once, with 1,048,576 + 1024 =
  // 1,049,600 bytes. One byte more makes two pages of 10 / 2 = 5 games. 3,000,000 bytes make three
  // pages, and 7 / 3 rounds up to 3 games each. An empty list still gets one read, with the head
  // room alone as its buffer.
  it.each([
    // arrayBytes, totalCount, expected reads after the probe (page, pageSize, buffer)
    [1_048_576, 4, [[1, 4, 1_049_600]]],
    [0, 0, [[1, 0, 1024]]],
    [
      1_048_577,
      10,
      [
        [1, 5, 1_049_600],
        [2, 5, 1_049_600],
      ],
    ],
    [
      3_000_000,
      7,
      [
        [1, 3, 1_049_600],
        [2, 3, 1_049_600],
        [3, 3, 1_049_600],
      ],
    ],
  ])('arrayBytes %i with %i games: one probe of 1024 bytes, then %j', async (arrayBytes, totalCount, reads) => {
    const pages = (reads as number[][]).map(([page, size]) =>
      Array.from({ length: Math.max(0, Math.min(size, totalCount - (page - 1) * size)) }, (_, i) =>
        game((page - 1) * size + i + 1),
      ),
    );
    listLibrary({ arrayBytes, totalCount }, pages);
    const result = await appList.VaService_GetAppList();
    expect(listCalls()).toEqual([
      { param: { page: 0, pageSize: 0 }, size: 1024, bufferSize: 1024 },
      ...(reads as number[][]).map(([page, pageSize, size]) => ({
        param: { page, pageSize },
        size,
        bufferSize: size,
      })),
    ]);
    // Page after page, in order; the last page of 7 in threes holds one game.
    expect(result?.map((g) => g.id)).toEqual(pages.flat().map((g) => g.id));
    expect(infoLines()).toContain(`VaService_GetAppList_Success ${pages.flat().length}`);
  });

  it('a probe without a numeric size reads no page and gives the empty list', async () => {
    listLibrary({ totalCount: 3 });
    expect(await appList.VaService_GetAppList()).toEqual([]);
    // The one call is the probe. A missing arrayBytes becomes NaN, which fails the single-read
    // comparison and the page loop's condition alike.
    expect(listCalls()).toHaveLength(1);
  });

  it('a probe that wrote nothing gives nothing; a page that never reads as JSON is skipped, logged', async () => {
    listLibrary(undefined, [], 2);
    // Unreadable text in the probe ends the whole read with undefined, whereas in a page it costs
    // only that page.
    expect(await appList.VaService_GetAppList()).toBeUndefined();
    expect(infoLines()).toContain('VaService_GetAppList_Error: 2');
    expect(console.error).toHaveBeenCalledWith('VaService_GetAppList_Error: ', expect.any(SyntaxError));

    // 2,000,000 bytes make two pages. Page 2 is cut off whatever its room, so it is tried at 1, 2,
    // 4 and 8 times 1,049,600 bytes; 16 times would be 16,793,600, above the 16,777,216 allowed,
    // and the page is given up.
    functions.VaService_GetAppList = (param: Buffer, buffer: Buffer) => {
      const { page } = JSON.parse(cText(param)) as { page: number };
      buffer.write(
        page === 0 ? '{"arrayBytes":2000000,"totalCount":2}' : page === 1 ? '{"list":[{}]}' : '{"list":',
        'utf8',
      );
      return 0;
    };
    expect(await appList.VaService_GetAppList()).toEqual([{}]);
    expect(log.error.mock.calls.map((c) => c.join(' '))).toEqual([
      // Twice the room each time, while it stays within the largest buffer.
      `VaService_GetAppList page skipped: 2 no readable answer in ${8 * (appList.READ_LIMIT + appList.HEAD_ROOM)} bytes`,
    ]);
  });

  it('a page whose answer does not fit its buffer is read again with more room, and nothing is lost', async () => {
    const games = [game(1), game(2), game(3), game(4)];
    const sizes: number[] = [];
    functions.VaService_GetAppList = (param: Buffer, buffer: Buffer, size: number) => {
      const { page, pageSize } = JSON.parse(cText(param)) as { page: number; pageSize: number };
      if (page === 0) {
        buffer.write('{"arrayBytes":2000000,"totalCount":4}', 'utf8');
        return 0;
      }
      sizes.push(size);
      // The second page grew since the probe: it needs three times a page's room.
      const text = JSON.stringify({ list: games.slice((page - 1) * pageSize, page * pageSize) });
      const needs = page === 2 ? 3 * (appList.READ_LIMIT + appList.HEAD_ROOM) : text.length;
      // What triggers the next try is the buffer left empty, not the code 1, which is merely
      // logged. Page 2 needs three times the room, so it fails at one and two times and fits at
      // four.
      if (size < needs) return 1;
      buffer.write(text, 'utf8');
      return 0;
    };
    expect(await appList.VaService_GetAppList()).toEqual(games);
    const page = appList.READ_LIMIT + appList.HEAD_ROOM;
    expect(sizes).toEqual([page, page, 2 * page, 4 * page]);
    expect(infoLines()).toContain(`VaService_GetAppList page read again: 2 ${2 * page}`);
  });

  it('a failing code is logged and the buffer is still read', async () => {
    listLibrary({ arrayBytes: 10, totalCount: 1 }, [[game(1)]], 1);
    expect(await appList.VaService_GetAppList()).toEqual([game(1)]);
    // Two lines, because the probe and the single page both return code 1.
    expect(infoLines().filter((l) => l === 'VaService_GetAppList_Error: 1')).toHaveLength(2);
  });
});

describe('changing the list', () => {
  const json = '{"id":"varno.1001"}';
  const names = () => calls.map((c) => c.name);

  // Only the successful VaService_SetDownloadedVarnoApps leaves the JSON out of its line; its
  // failure and both outcomes of the other two include it.
  it.each([
    ['VaService_SetDownloadedVarnoApps', 0, 'VaService_SetDownloadedVarnoApps_Success 0'],
    ['VaService_SetDownloadedVarnoApps', 3, `VaService_SetDownloadedVarnoApps_Error: 3 ${json}`],
    ['VaService_ImportLocalApp', 0, `VaService_ImportLocalApp_Success 0 ${json}`],
    ['VaService_ImportLocalApp', 1, `VaService_ImportLocalApp_Error: 1 ${json}`],
    ['VaService_RemoveLocalApp', 0, `VaService_RemoveLocalApp_Success 0 ${json}`],
    ['VaService_RemoveLocalApp', 5, `VaService_RemoveLocalApp_Error: 5 ${json}`],
  ] as const)('%s answering %i passes the JSON, logs it and refreshes', async (fn, code, line) => {
    functions[fn] = () => code;
    expect(await appList[fn](json)).toBe(code);
    // The refresh comes after the change and also follows a failing code. It isn't set on
    // `functions`, so it answers 0, which gives the second log line below.
    expect(names()).toEqual([fn, 'VaService_RefreshAppList']);
    expect(cText(calls[0].args[0])).toBe(json);
    expect(infoLines()).toEqual([line, 'VaService_RefreshAppList_Success 0']);
  });

  it('a call that fails outright skips the refresh and gives nothing', async () => {
    functions.VaService_ImportLocalApp = () => {
      throw new Error('gone');
    };
    expect(await appList.VaService_ImportLocalApp(json)).toBeUndefined();
    // A throw differs from a failing code here: without an answer from the library there is no
    // refresh, and the error goes to the console.
    expect(names()).toEqual(['VaService_ImportLocalApp']);
    expect(console.error).toHaveBeenCalledWith('VaService_ImportLocalApp_Error: ', expect.any(Error));
  });

  it('starting a game never refreshes and logs only a failing code', async () => {
    expect(await appList.VaService_StartApp(json)).toBe(0);
    functions.VaService_StartApp = () => 1;
    expect(await appList.VaService_StartApp(json)).toBe(1);
    expect(names()).toEqual(['VaService_StartApp', 'VaService_StartApp']);
    // Two starts but one line, since the first one's code 0 is not logged.
    expect(infoLines()).toEqual([`VaService_StartApp_Error: 1 ${json}`]);
  });

  it('a refresh answers its code and logs it', async () => {
    functions.VaService_RefreshAppList = () => 2;
    expect(await appList.VaService_RefreshAppList()).toBe(2);
    // The label in the code ends in a blank, which is dropped before the values are joined, so a
    // single blank stands before the 2.
    expect(infoLines()).toEqual(['VaService_RefreshAppList_Error: 2']);
  });
});
