// The runtime's game list through the native library. Everything that crosses
// these six functions is JSON text. The refresh is asynchronous on the
// runtime's side: its end comes back as a queued status change that the poll
// worker passes on, and the data pump then reads the whole list.
import { log } from '../log';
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

/** One call of the list function: a zero-filled buffer of `size` bytes, parsed as JSON afterwards. */
function readListCall(page: number, pageSize: unknown, size: number): Record<string, unknown> {
  const buffer = Buffer.alloc(size);
  const param = Buffer.from(`${JSON.stringify({ page, pageSize })}\0`, 'utf8');
  const code = callVaPlay('VaService_GetAppList', param, buffer, size);
  // A failing code is only logged: whatever the buffer holds is still parsed.
  if (code !== SUCCESS) log.info(say('VaService_GetAppList_Error: ', code));
  return JSON.parse(readText(buffer)) as Record<string, unknown>;
}

function listOf(answer: Record<string, unknown>): AppGameInfo[] {
  const list = answer?.list;
  if (!Array.isArray(list)) throw new Error('the answer has no list');
  return list as AppGameInfo[];
}

/**
 * The whole game list: a probe for its size, then one read when it fits in
 * 1 MiB, else pages of equal game counts. Nothing when any step fails.
 */
export function VaService_GetAppList(): AppGameInfo[] | undefined {
  try {
    const probe = readListCall(0, 0, PROBE_BUFFER_SIZE);
    console.log('preAppListInfo: ', probe);
    const arrayBytes = typeof probe?.arrayBytes === 'number' ? probe.arrayBytes : Number.NaN;
    const totalCount = probe?.totalCount;
    let result: AppGameInfo[] = [];
    if (arrayBytes <= READ_LIMIT) {
      console.log('VaService_GetAppList in one time');
      result = listOf(readListCall(1, totalCount, arrayBytes + HEAD_ROOM));
    } else {
      console.log('VaService_GetAppList in multiple times');
      // Without a size (NaN) there are no pages and the list stays empty.
      const pages = Math.ceil(arrayBytes / READ_LIMIT);
      const pageSize = Math.ceil(Number(totalCount) / pages);
      console.log('page, pageSize', pages, pageSize);
      for (let page = 1; page <= pages; page++) {
        result = result.concat(listOf(readListCall(page, pageSize, READ_LIMIT + HEAD_ROOM)));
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
export function VaService_RefreshAppList(): number | undefined {
  let code: unknown;
  try {
    code = callVaPlay('VaService_RefreshAppList');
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
function changeList(fn: string, json: string, jsonOnSuccess: boolean): number | undefined {
  let code: unknown;
  try {
    code = callVaPlay(fn, Buffer.from(`${json}\0`, 'utf8'));
  } catch (err) {
    console.error(`${fn}_Error: `, err);
    return undefined;
  }
  if (code === SUCCESS) log.info(say(`${fn}_Success`, code, ...(jsonOnSuccess ? [json] : [])));
  else log.info(say(`${fn}_Error: `, code, json));
  VaService_RefreshAppList();
  return code as number;
}

/** `json`: {"list":[{id, name, icon, route, source}, ...]}, the client's downloaded store games. */
export function VaService_SetDownloadedVarnoApps(json: string): number | undefined {
  return changeList('VaService_SetDownloadedVarnoApps', json, false);
}

/** `json`: {name, icon: "", route, source}, a program the user chose on disk. */
export function VaService_ImportLocalApp(json: string): number | undefined {
  return changeList('VaService_ImportLocalApp', json, true);
}

/** `json`: {id}, the list entry to remove. */
export function VaService_RemoveLocalApp(json: string): number | undefined {
  return changeList('VaService_RemoveLocalApp', json, true);
}

/** `json`: {id}, the game to start. Never refreshes. */
export function VaService_StartApp(json: string): number | undefined {
  try {
    const code = callVaPlay('VaService_StartApp', Buffer.from(`${json}\0`, 'utf8'));
    if (code !== SUCCESS) log.info(say('VaService_StartApp_Error: ', code, json));
    return code as number;
  } catch (err) {
    console.error('VaService_StartApp_Error: ', err);
    return undefined;
  }
}
