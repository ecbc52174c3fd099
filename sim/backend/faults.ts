// Fault switches of the back-end stand-in, set through /__control.

export type BackendFaultKind = 'status' | 'maintenance' | 'unauthorized' | 'delay';

export interface BackendFaultRule {
  /** Request path; `*` matches any run of characters, e.g. "/ops/*". */
  path: string;
  /** Only this method; every method when absent. */
  method?: string;
  /** Only requests carrying this bearer token (one client among several on the port); any when absent. */
  token?: string;
  /**
   * status: HTTP 200 with a body `status` other than 200;
   * maintenance: the usual answer plus `errorCode` 503;
   * unauthorized: HTTP 401;
   * delay: the usual answer, late.
   */
  kind: BackendFaultKind;
  /** Body status of a "status" fault, a number or a text (the text "200" too); default 500. */
  status?: number | string;
  msg?: string;
  /** Wait before answering; any kind may carry it. */
  delayMs?: number;
  /** Strike this many times, then go; until cleared when absent. */
  times?: number;
}

export interface BackendFault extends BackendFaultRule {
  id: number;
  hits: number;
}

export class FaultError extends Error {}

const MAX_DELAY_MS = 600_000;

export function checkBackendFault(v: unknown): BackendFaultRule {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new FaultError('a fault is an object');
  const f = v as Record<string, unknown>;
  for (const k of Object.keys(f)) {
    if (!['path', 'method', 'token', 'kind', 'status', 'msg', 'delayMs', 'times'].includes(k)) {
      throw new FaultError(`fault.${k}: unknown`);
    }
  }
  if (typeof f.path !== 'string' || f.path === '') throw new FaultError('fault.path: a path pattern');
  if (f.method !== undefined && typeof f.method !== 'string') throw new FaultError('fault.method: a method name');
  if (f.token !== undefined && (typeof f.token !== 'string' || f.token === ''))
    throw new FaultError('fault.token: a text');
  if (!['status', 'maintenance', 'unauthorized', 'delay'].includes(f.kind as string)) {
    throw new FaultError('fault.kind: "status", "maintenance", "unauthorized" or "delay"');
  }
  if (
    f.status !== undefined &&
    !((Number.isInteger(f.status) && f.status !== 200) || (typeof f.status === 'string' && f.status !== ''))
  ) {
    throw new FaultError('fault.status: a whole number other than 200, or a text');
  }
  if (f.msg !== undefined && typeof f.msg !== 'string') throw new FaultError('fault.msg: a text');
  if (f.delayMs !== undefined && !(typeof f.delayMs === 'number' && f.delayMs >= 0 && f.delayMs <= MAX_DELAY_MS)) {
    throw new FaultError(`fault.delayMs: 0 to ${MAX_DELAY_MS}`);
  }
  if (f.kind === 'delay' && f.delayMs === undefined) throw new FaultError('a delay fault needs delayMs');
  if (f.times !== undefined && !(Number.isInteger(f.times) && (f.times as number) > 0)) {
    throw new FaultError('fault.times: a whole number above 0');
  }
  return { ...(f as unknown as BackendFaultRule), method: (f.method as string | undefined)?.toUpperCase() };
}

export function pathMatches(pattern: string, path: string): boolean {
  const re = new RegExp(
    `^${pattern
      .split('*')
      .map((p) => p.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
      .join('.*')}$`,
  );
  return re.test(path);
}

/**
 * What strikes this request: every matching delay adds up, and the first
 * matching fault of another kind decides the answer. Used-up faults go.
 */
export function takeFaults(
  list: BackendFault[],
  method: string,
  path: string,
  token?: string,
): { delayMs: number; fault?: BackendFault } {
  const hit = list.filter(
    (f) => (!f.method || f.method === method) && (!f.token || f.token === token) && pathMatches(f.path, path),
  );
  const fault = hit.find((f) => f.kind !== 'delay');
  const applied = hit.filter((f) => f.kind === 'delay' || f === fault);
  for (const f of applied) {
    f.hits++;
    if (f.times !== undefined && f.hits >= f.times) list.splice(list.indexOf(f), 1);
  }
  return { delayMs: applied.reduce((sum, f) => sum + (f.delayMs ?? 0), 0), fault };
}
