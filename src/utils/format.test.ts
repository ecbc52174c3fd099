/*
 * Table-driven checks of the size, date, image-size, version and time-zone helpers, and of the
 * routes getJumpURL resolves to. A table row gives the arguments and the expected result, and its
 * values are filled into the test name. The expected texts are exact, so a change in rounding,
 * padding or unit spelling fails a row.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  changeUnit,
  compareVersion,
  computeByte,
  dateFormat,
  formatDate,
  getCurrentTimeZone,
  getImgSize,
} from './format';
import { getJumpURL } from './jumpUrl';

const MiB = 1024 * 1024;

describe('computeByte', () => {
  it.each([
    [0, '0.0MB'],
    [undefined, '0.0MB'],
    [500 * MiB, '500.0MB'],
    [String(500 * MiB), '500.0MB'],
    [1.5 * 1024 * MiB, '1.50GB'],
    // rounded to 1024.0 MB first, so it reads as gigabytes
    [1023.96 * MiB, '1.00GB'],
    [1023.94 * MiB, '1023.9MB'],
  ])('%s bytes -> %s', (bytes, text) => {
    // 1023.94 MiB rounds to 1023.9, still under 1024, so it keeps the smaller unit. A numeric
    // string is converted first, and undefined counts as 0.
    expect(computeByte(bytes)).toBe(text);
  });
});

describe('changeUnit', () => {
  it.each([
    [512, '512B'],
    [1023, '1023B'],
    [1024, '1.0Kb'],
    [1536, '1.5Kb'],
    [2.25 * MiB, '2.25MB'],
    [1024 * MiB, '1.00GB'],
  ])('%s -> %s', (bytes, text) => {
    expect(changeUnit(bytes)).toBe(text);
  });
});

describe('dateFormat and formatDate', () => {
  // Month index 2 is March. The one-digit parts show whether padding happens, and building the
  // date from local parts keeps the expected texts independent of the machine's zone.
  const date = new Date(2024, 2, 5, 9, 7, 2);
  it.each([
    ['YYYY-mm-dd HH:MM:SS', '2024-03-05 09:07:02'],
    ['Y/m/d H:M:S', '2024/3/5 9:7:2'],
    // a run shorter than the value isn't cut
    ['YY', '2024'],
    // case tells month from minute; only the first run of a letter is replaced
    ['mm MM mm', '03 07 mm'],
    ['dddd', '0005'],
  ])('%s -> %s', (pattern, text) => {
    expect(dateFormat(pattern, date)).toBe(text);
  });

  it.each([
    ['', ''],
    [null, ''],
    [undefined, ''],
    [date.getTime(), '2024-03-05 09:07:02'],
    [date, '2024-03-05 09:07:02'],
  ])('formatDate(%s) -> %j', (value, text) => {
    expect(formatDate(value)).toBe(text);
  });
});

describe('getImgSize', () => {
  it('estimates whole kilobytes from the Base64 length', () => {
    // 4096 Base64 characters decode to 3072 bytes: 3 KB
    expect(getImgSize(`data:image/png;base64,${'A'.repeat(4096)}`)).toBe(3);
    // 14000 -> 10500 bytes -> 10.25 KB -> 10
    expect(getImgSize(`data:image/png;base64,${'A'.repeat(14000)}`)).toBe(10);
  });
});

describe('compareVersion', () => {
  it.each([
    ['1.2.10', '1.2.9', 1],
    ['1.2', '1.2.0', 0],
    ['2.0', '10.0', 0],
    ['1.3', '1.2.99', 1],
    ['1.2.1', '1.2', 1],
    ['1.2.x', '1.2.0', 0],
    ['1.2.0', '1.2.x', 0],
    ['', '1.0', 0],
    ['1.0', undefined, 0],
  ])('%j against %j -> %i', (target, current, expected) => {
    // Pieces compare as numbers from the left and the first difference decides: 2 against 10 gives
    // 0, though as text "2" would sort after "10". A missing or non-numeric piece counts as 0, so
    // 1.2 and 1.2.x both equal 1.2.0.
    expect(compareVersion(target, current)).toBe(expected);
  });

  it('logs the comparison first, at info level', () => {
    const log = vi.fn();
    compareVersion('1.1', '1.0', log);
    expect(log).toHaveBeenCalledWith('info', 'Comparing versions: 1.1 1.0');
  });
});

describe('getCurrentTimeZone', () => {
  it('is the machine zone, the same every time', () => {
    expect(getCurrentTimeZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    expect(getCurrentTimeZone()).toBe(getCurrentTimeZone());
  });
});

describe('getJumpURL', () => {
  it.each([
    ['CONTENT', 7, undefined, '/game_detail/7'],
    ['CONTAINER', 3, undefined, '/game_list/3?linkType=2'],
    ['ACTIVITY', 5, 'bundle', '/bundleSales/5'],
    ['ACTIVITY', 9, 'limited_time_discount', '/activity_detail/9'],
    ['ACTIVITY', 9, 'sign_up_gift', '/activity_detail/9'],
    ['NORMAL', 1, undefined, undefined],
  ])('%s %s %s resolves to %s', async (type, value, activity, path) => {
    await expect(getJumpURL(type, value, activity)).resolves.toBe(path);
  });

  // toString is a name that plain objects inherit; it must be refused like any other unknown
  // activity.
  it.each([
    ['ACTIVITY', undefined],
    ['ACTIVITY', 'spring_sale'],
    ['ACTIVITY', 'toString'],
    ['LIVE', undefined],
  ])('%s with %s is rejected', async (type, activity) => {
    await expect(getJumpURL(type, 5, activity)).rejects.toThrow();
  });
});
