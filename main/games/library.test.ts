import { describe, expect, it } from 'vitest';
import { newerGenerationEntries, olderGenerationRecords, startId } from './library';

const store = (values: Record<string, unknown>) => ({ get: (key: string) => values[key] });
const roots = store({ imgroot: 'https://img.example/', DownDisk12: 'D:\\Lib', DownDisk7: 'E:\\VR' });
const placeholder = { appId: -1, productName: '', image: '', file_path: '', source: '' };
const imported = {
  appId: 1700000000000,
  productName: 'Tool',
  image: '',
  file_path: 'C:\\Tools\\tool.exe',
  source: 'varno_import',
};

describe('generation 1 records', () => {
  it('an empty download list with the placeholder and one import: two records, the placeholder first', () => {
    const { list, skipped } = olderGenerationRecords([], [placeholder, imported], roots);
    expect(list).toEqual([
      { id: '-1', name: '', image: '', file_path: '', source: '' },
      { id: '1700000000000', name: 'Tool', image: '', file_path: 'C:\\Tools\\tool.exe', source: 'varno_import' },
    ]);
    expect(skipped).toEqual([]);
    // members in the record's order
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'image', 'file_path', 'source']);
  });

  it.each([
    ['the number 12 becomes its digits', 12, '12'],
    ['the text 12 keeps its quotes', '12', '"12"'],
  ])('%s', (_what, appId, id) => {
    expect(olderGenerationRecords([{ appId, productName: 'G' }], undefined, roots).list[0].id).toBe(id);
  });

  it.each([
    [
      'its own program path and picture',
      { appId: 12, productName: 'Space', productImage: 'p/12.png', file_path: 'D:\\x\\space.exe', source: 'steam' },
      {
        id: '12',
        name: 'Space',
        image: 'https://img.example/p/12.png',
        file_path: 'D:\\x\\space.exe',
        source: 'steam',
      },
    ],
    [
      'a path under its library root, no picture, source "varno"',
      { appId: 12, productName: 'Space', productImage: '', file_path: '', startPath: 'bin\\space.exe' },
      { id: '12', name: 'Space', image: '', file_path: 'D:\\Lib\\common\\12\\bin\\space.exe', source: 'varno' },
    ],
  ])('a downloaded game with %s', (_what, entry, record) => {
    expect(olderGenerationRecords([entry], [], roots).list).toEqual([record]);
  });

  it('leaves out what it cannot build and sends the rest, imports included', () => {
    const { list, skipped } = olderGenerationRecords(
      [{ appId: 12, productName: 'A' }, null, { productName: 'no id' }, { appId: { x: 1 } }],
      [imported, 'junk'],
      roots,
    );
    expect(list.map((r) => r.id)).toEqual(['12', '1700000000000']);
    expect(skipped.map((s) => s.index)).toEqual([1, 2, 3, 1]);
    expect(skipped[3].reason).toMatch(/^imported game/);
  });

  it('a download list that is no list: only the imports go', () => {
    const built = olderGenerationRecords({ appId: 1 }, [imported], roots);
    expect(built.list.map((r) => r.source)).toEqual(['varno_import']);
    expect(built.skipped).toEqual([{ index: -1, reason: 'the games are not a list' }]);
  });
});

describe('generation 2 entries', () => {
  it.each([
    ['source "steam" keeps the app id', { appId: 7, productName: 'S', source: 'steam' }, '7', 'steam'],
    ['no source: an own-store id and "varno"', { appId: 7, productName: 'S' }, 'varno.7', 'varno'],
    ['an empty source counts as none', { appId: '7', productName: 'S', source: '' }, 'varno.7', 'varno'],
  ])('%s', (_what, entry, id, source) => {
    const [e] = newerGenerationEntries([entry], roots).list;
    expect(e).toMatchObject({ id, source });
    expect(Object.keys(e)).toEqual(['id', 'name', 'icon', 'route', 'source']);
  });

  it('icon and route are made like generation 1 picture and path', () => {
    const [e] = newerGenerationEntries(
      [{ appId: 7, productName: 'S', productImage: 'i.png', startPath: 's.exe' }],
      roots,
    ).list;
    expect(e).toEqual({
      id: 'varno.7',
      name: 'S',
      icon: 'https://img.example/i.png',
      route: 'E:\\VR\\common\\7\\s.exe',
      source: 'varno',
    });
  });
});

describe('the start id', () => {
  it.each([
    ['an own-store game: "varno." and its app id', { appId: 7, id: 'x' }, 'varno.7'],
    ['another source: the runtime list id', { appId: 7, id: 'steam.99', source: 'steam' }, 'steam.99'],
    ['an imported game: its list id', { id: 'local.3', source: 'varno_import' }, 'local.3'],
  ])('%s', (_what, entry, id) => {
    expect(startId(entry)).toBe(id);
  });
});
