// The runtime's game list through the native library. Everything that crosses
// these six functions is JSON text. The refresh is asynchronous on the
// runtime's side: its end comes back as a queued status change that the poll
// worker passes on, and the data pump then reads the whole list.
import { log } from '../app/log';
import { VAPLAYSERVICERESULT } from '../../common/constants';
import { callVaPlay } from './vaPlayService';

const { SUCCESS } = VAPLAYSERVICERESULT;

/** One game of the runtime's list, as its JSON carries it. */
export interface AppGameInfo {
  id: string;
  name: string;
  source: string;
  route: string;
  icon: string;
  version: string;
  create_time: number;
  play_time: number;
}

/** Room for the probe's answer. */
export const PROBE_BUFFER_SIZE = 1024;
/** Most list JSON one read takes. */
export const READ_LIMIT = 1024 * 1024;
/** Added to every page buffer for the answer's JSON around the list. */
export const HEAD_ROOM = 1024;

/** A log text followed by its values, one blank between each. */
function say(text: string, ...values: unknown[]): string {
  const shown = values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)));
  return [text.endsWith(' ') ? text.slice(0, -1) : text, ...shown].join(' ');
}

function readText(buffer: Buffer): string {
  return buffer.toString('utf8').replace(/\0/g, '');
}

/** The most a page's buffer grows to when its answer doesn't fit. */
export const MAX_PAGE_BUFFER = 16 * 1024 * 1024;

/** One call of the list function: a zero-filled buffer of `size` bytes, parsed as JSON afterwards. */
async function readListCall(page: number, pageSize: unknown, size: number): Promise<Record<string, unknown>> {
  const buffer = Buffer.alloc(size);
  const param = Buffer.from(`${JSON.stringify({ page, pageSize })}\0`, 'utf8');
  const code = await callVaPlay('VaService_GetAppList', param, buffer, size);
  // A failing code is only logged: whatever the buffer holds is still parsed.
  if (code !== SUCCESS) log.info(say('VaService_GetAppList_Error: ', code));
  return JSON.parse(readText(buffer)) as Record<string, unknown>;
}

/**
 * One page's games. An answer that doesn't fit its buffer (the list grew since the probe, or a
 * page holds more than its share) is read again with twice the room; a page that never fits is
 * skipped with a line, so the other pages still make a list. A call that fails ends the read.
 */
function listOf(answer: Record<string, unknown>): AppGameInfo[] {
  const list = answer?.list;
  if (!Array.isArray(list)) throw new Error('the answer has no list');
  return list as AppGameInfo[];
}

async function readPage(page: number, pageSize: unknown, size: number): Promise<AppGameInfo[]> {
  for (let room = size; ; room *= 2) {
    let answer: Record<string, unknown>;
    try {
      answer = await readListCall(page, pageSize, room);
    } catch (err) {
      // Text that isn't JSON: the answer was cut off, or left out, for want of room.
      if (!(err instanceof SyntaxError)) throw err;
      if (room * 2 > MAX_PAGE_BUFFER) {
        log.error(say('VaService_GetAppList page skipped: ', page, `no readable answer in ${room} bytes`));
        return [];
      }
      log.info(say('VaService_GetAppList page read again: ', page, room * 2));
      continue;
    }
    return listOf(answer);
  }
}

/**
 * The whole game list: a probe for its size, then one read when it fits in
 * 1 MiB, else pages of equal game counts. Nothing when any call fails.
 */
export async function VaService_GetAppList(): Promise<AppGameInfo[] | undefined> {
  try {
    const probe = await readListCall(0, 0, PROBE_BUFFER_SIZE);
    console.log('preAppListInfo: ', probe);
    const arrayBytes = typeof probe?.arrayBytes === 'number' ? probe.arrayBytes : Number.NaN;
    const totalCount = probe?.totalCount;
    let result: AppGameInfo[] = [];
    if (arrayBytes <= READ_LIMIT) {
      console.log('VaService_GetAppList in one time');
      result = await readPage(1, totalCount, arrayBytes + HEAD_ROOM);
    } else {
      console.log('VaService_GetAppList in multiple times');
      // Without a size (NaN) there are no pages and the list stays empty.
      const pages = Math.ceil(arrayBytes / READ_LIMIT);
      const pageSize = Math.ceil(Number(totalCount) / pages);
      console.log('page, pageSize', pages, pageSize);
      for (let page = 1; page <= pages; page++) {
        result = result.concat(await readPage(page, pageSize, READ_LIMIT + HEAD_ROOM));
      }
    }
    log.info(say('VaService_GetAppList_Success', result.length));
    return result;
  } catch (err) {
    console.error('VaService_GetAppList_Error: ', err);
    return undefined;
  }
}

/** Asks the runtime to refresh its list; the end is reported through the poll worker. */
export async function VaService_RefreshAppList(): Promise<number | undefined> {
  let code: unknown;
  try {
    code = await callVaPlay('VaService_RefreshAppList');
  } catch (err) {
    console.error('VaService_RefreshAppList_Error: ', err);
    return undefined;
  }
  log.info(say(code === SUCCESS ? 'VaService_RefreshAppList_Success' : 'VaService_RefreshAppList_Error: ', code));
  return code as number;
}

/**
 * The three list changes: one call with the JSON, its log line, then a
 * refresh whatever the code. A call that failed outright skips the refresh.
 */
async function changeList(fn: string, json: string, jsonOnSuccess: boolean): Promise<number | undefined> {
  let code: unknown;
  try {
    code = await callVaPlay(fn, Buffer.from(`${json}\0`, 'utf8'));
  } catch (err) {
    console.error(`${fn}_Error: `, err);
    return undefined;
  }
  if (code === SUCCESS) log.info(say(`${fn}_Success`, code, ...(jsonOnSuccess ? [json] : [])));
  else log.info(say(`${fn}_Error: `, code, json));
  await VaService_RefreshAppList();
  return code as number;
}

/** `json`: {"list":[{id, name, icon, route, source}, ...]}, the client's downloaded store games. */
export async function VaService_SetDownloadedVarnoApps(json: string): Promise<number | undefined> {
  return changeList('VaService_SetDownloadedVarnoApps', json, false);
}

/** `json`: {name, icon: "", route, source}, a program the user chose on disk. */
export async function VaService_ImportLocalApp(json: string): Promise<number | undefined> {
  return changeList('VaService_ImportLocalApp', json, true);
}

/** `json`: {id}, the list entry to remove. */
export async function VaService_RemoveLocalApp(json: string): Promise<number | undefined> {
  return changeList('VaService_RemoveLocalApp', json, true);
}

/** `json`: {id}, the game to start. Never refreshes. */
export async function VaService_StartApp(json: string): Promise<number | undefined> {
  try {
    const code = await callVaPlay('VaService_StartApp', Buffer.from(`${json}\0`, 'utf8'));
    if (code !== SUCCESS) log.info(say('VaService_StartApp_Error: ', code, json));
    return code as number;
  } catch (err) {
    console.error('VaService_StartApp_Error: ', err);
    return undefined;
  }
}
