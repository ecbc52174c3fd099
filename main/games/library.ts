import { isRecord } from '../../common/guards';
// The game records the client hands to the runtime, built from the pages'
// library entries. Generation 1 sends them by message id, generation 2 as the
// native library's JSON. An entry that can't be built is left out and
// reported; the others still go, so the runtime never gets a list cut short.

/** A downloaded, startable game as the pages send it with `ScanGames`. */
export interface DownloadedGame {
  appId: number | string;
  productName?: string;
  productImage?: string;
  file_path?: string;
  startPath?: string;
  source?: string;
}

/** A game the user imported from disk (persistent-store list `AppsImportBoxes`, generation 1). */
export interface ImportedGame {
  appId: number | string;
  productName?: string;
  image?: string;
  file_path?: string;
  source?: string;
}

/** Generation 1's record, members in this order (message 12309). */
export interface OlderGameRecord {
  id: string;
  name: string;
  image: string;
  file_path: string;
  source: string;
}

/** Generation 2's entry of {"list": [...]}, members in this order. */
export interface NewerGameEntry {
  id: string;
  name: string;
  icon: string;
  route: string;
  source: string;
}

/** The persistent-store values the records are made of. */
export interface LibraryStore {
  get(key: string): unknown;
}

export interface Built<T> {
  list: T[];
  /** Why each left-out element could not be built; index -1 when the input was not a list. */
  skipped: Array<{ index: number; reason: string }>;
}

class Unbuildable extends Error {}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') throw new Unbuildable('a text member is not a text');
  return String(v);
}

function appIdOf(entry: unknown): number | string {
  if (!isRecord(entry)) throw new Unbuildable('not a record');
  const id = entry.appId;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string') return id;
  throw new Unbuildable('no app id');
}

const storeText = (store: LibraryStore, key: string) => {
  const v = store.get(key);
  return typeof v === 'string' ? v : '';
};

const isOwnStore = (source: unknown) => source === undefined || source === null || source === '' || source === 'varno';

/** The picture: the picture root followed by the product's image path; none without an image. */
function imageOf(entry: Record<string, unknown>, store: LibraryStore): string {
  const image = text(entry.productImage);
  return image === '' ? '' : storeText(store, 'imgroot') + image;
}

/** The program: its own path, else <library root of the game>\common\<appId>\<startPath>. */
function programOf(entry: Record<string, unknown>, appId: number | string, store: LibraryStore): string {
  const own = text(entry.file_path);
  if (own !== '') return own;
  const root = storeText(store, `DownDisk${appId}`);
  return `${root}\\common\\${appId}\\${text(entry.startPath)}`;
}

function buildAll<T>(input: unknown, build: (entry: Record<string, unknown>) => T): Built<T> {
  const out: Built<T> = { list: [], skipped: [] };
  if (!Array.isArray(input)) {
    if (input !== undefined && input !== null) out.skipped.push({ index: -1, reason: 'the games are not a list' });
    return out;
  }
  input.forEach((entry, index) => {
    try {
      out.list.push(build(entry as Record<string, unknown>));
    } catch (err) {
      if (!(err instanceof Unbuildable)) throw err;
      out.skipped.push({ index, reason: err.message });
    }
  });
  return out;
}

/** Generation 1: the downloaded games in order, then every stored import (the placeholder too). */
export function olderGenerationRecords(
  downloaded: unknown,
  imported: unknown,
  store: LibraryStore,
): Built<OlderGameRecord> {
  const games = buildAll(downloaded, (entry) => {
    const appId = appIdOf(entry);
    return {
      id: JSON.stringify(appId),
      name: text(entry.productName),
      image: imageOf(entry, store),
      file_path: programOf(entry, appId, store),
      source: isOwnStore(entry.source) ? 'varno' : text(entry.source),
    };
  });
  const imports = buildAll(imported, (entry) => ({
    id: JSON.stringify(appIdOf(entry)),
    name: text(entry.productName),
    image: '',
    file_path: text(entry.file_path),
    source: text(entry.source),
  }));
  return {
    list: [...games.list, ...imports.list],
    skipped: [...games.skipped, ...imports.skipped.map((s) => ({ ...s, reason: `imported game: ${s.reason}` }))],
  };
}

/** Generation 2: the downloaded games only; imports live in the runtime's own list. */
export function newerGenerationEntries(downloaded: unknown, store: LibraryStore): Built<NewerGameEntry> {
  return buildAll(downloaded, (entry) => {
    const appId = appIdOf(entry);
    const own = isOwnStore(entry.source);
    return {
      id: own ? `varno.${appId}` : String(appId),
      name: text(entry.productName),
      icon: imageOf(entry, store),
      route: programOf(entry, appId, store),
      source: own ? 'varno' : text(entry.source),
    };
  });
}

/** The id a start names in generation 2: "varno." + app id for own-store games, else the runtime's list id. */
export function startId(entry: unknown): string {
  const e = isRecord(entry) ? entry : {};
  if (isOwnStore(e.source)) return `varno.${text(e.appId)}`;
  return text(e.id);
}
