// The client's own link scheme, varno://, as the embedded web pages use it,
// and the new-window addresses of the pseudo host "varno_action".
import type { EventChannel, LogCollectorRequest } from '../../common/ipc';

export const VARNO_SCHEME = 'varno://';

export interface VarnoLink {
  host: string;
  /** First path segment; undefined without a path. */
  page: string | undefined;
  /** Every parameter; a repeated one keeps its last value. */
  paramsObj: Record<string, string>;
  /** A parameter's first value, as the table's conditions read it. */
  first(name: string): string | undefined;
}

function decodeOnce(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** key=value pairs split at "&", each percent-decoded once; "+" stays a plus sign (file names hold it). */
function params(query: string): Pick<VarnoLink, 'paramsObj' | 'first'> {
  const pairs: Array<[string, string]> = [];
  for (const piece of query.split('&')) {
    if (!piece) continue;
    const eq = piece.indexOf('=');
    pairs.push(eq >= 0 ? [decodeOnce(piece.slice(0, eq)), decodeOnce(piece.slice(eq + 1))] : [decodeOnce(piece), '']);
  }
  const paramsObj: Record<string, string> = {};
  for (const [k, v] of pairs) paramsObj[k] = v;
  return { paramsObj, first: (name) => pairs.find(([k]) => k === name)?.[1] };
}

/** varno://host/page/...?query: the host compared exactly, parameters percent-decoded once. */
export function parseVarnoLink(url: string): VarnoLink {
  let rest = url.slice(VARNO_SCHEME.length);
  const hash = rest.indexOf('#');
  if (hash >= 0) rest = rest.slice(0, hash);
  const q = rest.indexOf('?');
  const query = q >= 0 ? rest.slice(q + 1) : '';
  const location = q >= 0 ? rest.slice(0, q) : rest;
  const slash = location.indexOf('/');
  const host = slash >= 0 ? location.slice(0, slash) : location;
  const page = slash >= 0 ? location.slice(slash + 1).split('/')[0] : undefined;
  return { host, page, ...params(query) };
}

export type LinkEffect =
  | { send: EventChannel; payload?: unknown }
  | { openFile: string }
  /** Logged; nothing is sent. */
  | { refused: string };

export interface LinkContext {
  /** Whether a "web" link's target may be shown in the page's web-page dialog. */
  webTargetAllowed(url: string): boolean;
  /** Whether a "notify/openFile" request may open this file. */
  fileAllowed(filePath: string): boolean;
}

const NOT_SUPPORTED: LinkEffect = { send: 'ClientNotSupported' };

function ticketId(link: VarnoLink): string | 0 {
  const id = link.first('ticketId');
  return id === undefined || id === '' ? 0 : id;
}

/** The link table: the first matching row wins; no row means ClientNotSupported. */
export function linkEffect(link: VarnoLink, ctx: LinkContext): LinkEffect {
  const { host, page, paramsObj } = link;
  const active = link.first('active');

  if (host === 'openurl' && page === 'ticketDetail' && active === 'provideLogs') {
    const payload: LogCollectorRequest = { type: 'ticketDetail-provideLogs', ticketId: ticketId(link) };
    return { send: 'openLogCollectorUploader', payload };
  }
  if (host === 'openurl' && page === 'ticketDetail' && active === 'refreshTicketDetail') {
    return { send: 'refreshTicketDetailDialog', payload: { type: 'ticketDetail-refresh', ticketId: ticketId(link) } };
  }
  if (host === 'openurl' && page === 'createTicket' && active === 'provideLogs') {
    const raw = link.first('form');
    let form: unknown = null;
    if (raw !== undefined) {
      try {
        form = JSON.parse(decodeURIComponent(raw));
      } catch {
        return { refused: 'createTicket form is not JSON' };
      }
    }
    const payload: LogCollectorRequest = { type: 'createTicket-provideLogs', form };
    return { send: 'openLogCollectorUploader', payload };
  }
  if (host === 'web') {
    const target = link.first('target');
    const url = target === undefined ? undefined : decodeOnce(target);
    // Only closing the dialog may come without an address; any address given must be an allowed one,
    // whatever the action, since the page gets it either way.
    if (url === undefined ? paramsObj.action !== 'close' : !ctx.webTargetAllowed(url)) {
      return { refused: 'web link target not allowed' };
    }
    return { send: 'openWebViewDialog', payload: { url, paramsObj } };
  }
  if (host === 'nav') return { send: 'navigateValid', payload: { page, paramsObj } };
  if (host === 'notify') {
    const notify: Record<string, EventChannel> = {
      dialogSizeChange: 'message_dialogSizeChange',
      closeDialog: 'message_closeDialog',
      openDialog: 'message_openDialog',
      updateUnreadCount: 'message_updateUnreadCount',
    };
    if (page !== undefined && Object.prototype.hasOwnProperty.call(notify, page)) {
      return { send: notify[page], payload: { paramsObj } };
    }
    const filePath = link.first('filePath');
    if (page === 'openFile' && filePath) return ctx.fileAllowed(filePath) ? { openFile: filePath } : NOT_SUPPORTED;
  }
  return NOT_SUPPORTED;
}

export const ACTION_PREFIX = 'https://varno_action';

/** A new-window request to https://varno_action...: what to send; null when the host only looks like it. */
export function actionEffect(url: string): { host: string; page: string | undefined; effect: LinkEffect | null } {
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // logged by the caller with an empty host
  }
  const host = parsed?.host ?? '';
  const page = parsed ? parsed.pathname.split('/')[1] || undefined : undefined;
  if (!parsed || host !== 'varno_action') return { host, page, effect: null };
  const action = parsed.searchParams.get('action');
  if (page === 'create-ticket' && action === 'open') {
    return { host, page, effect: { send: 'openVaTipDialog', payload: { type: 'create-ticket' } } };
  }
  if (page === 'collect-logs' && action === 'open') {
    const payload: LogCollectorRequest = { type: 'chat-provideLogs' };
    return { host, page, effect: { send: 'openLogCollectorUploader', payload } };
  }
  return { host, page, effect: NOT_SUPPORTED };
}
