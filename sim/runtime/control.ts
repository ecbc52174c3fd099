// A typed client of the runtime's control API, for tests and the demo.
import type { CallRecord, CallSource, Fault, FaultRule } from './runtime';
import type { LibraryMessage } from './libraryWorld';
import type { Step } from './scenarios';
import type { DeepPartial, RuntimeMessage, Setting, World } from './world';

export interface Health {
  ok: true;
  pid: number;
  controlPort: number;
  nativeSocket: string;
  root: string;
  nativeConnections: number;
}

export class RuntimeControl {
  constructor(readonly baseUrl: string) {}

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  health(): Promise<Health> {
    return this.request('GET', '/health');
  }

  world(): Promise<World> {
    return this.request('GET', '/world');
  }

  /** Deep merge: objects member by member, arrays and values replace, null removes. */
  patchWorld(patch: DeepPartial<World>): Promise<World> {
    return this.request('PATCH', '/world', patch);
  }

  putSetting(appId: string, key: string, setting: Setting): Promise<Setting> {
    return this.request('PUT', `/world/settings/${encodeURIComponent(appId)}/${encodeURIComponent(key)}`, setting);
  }

  deleteSetting(appId: string, key: string): Promise<void> {
    return this.request('DELETE', `/world/settings/${encodeURIComponent(appId)}/${encodeURIComponent(key)}`);
  }

  faults(): Promise<Fault[]> {
    return this.request('GET', '/faults');
  }

  addFault(rule: FaultRule): Promise<Fault> {
    return this.request('POST', '/faults', rule);
  }

  clearFaults(fn?: string): Promise<{ removed: number }> {
    return this.request('DELETE', fn === undefined ? '/faults' : `/faults?fn=${encodeURIComponent(fn)}`);
  }

  calls(filter: { fn?: string; source?: CallSource } = {}): Promise<CallRecord[]> {
    const q = new URLSearchParams(Object.entries(filter).filter((e): e is [string, string] => e[1] !== undefined));
    return this.request('GET', `/calls${q.size ? `?${q}` : ''}`);
  }

  clearCalls(): Promise<void> {
    return this.request('DELETE', '/calls');
  }

  queueMessages(messages: RuntimeMessage | RuntimeMessage[]): Promise<{ queued: number; waiting: number }> {
    return this.request('POST', '/messages', messages);
  }

  /** Queues messages for the native library's poll, after those waiting. */
  queueLibraryMessages(messages: LibraryMessage | LibraryMessage[]): Promise<{ queued: number; waiting: number }> {
    return this.request('POST', '/library/messages', messages);
  }

  /** Runs a scenario: a named one, a step, or a list of steps (all or none). */
  scenario(steps: Step | Step[]): Promise<World> {
    return this.request('POST', '/scenario', steps);
  }

  scenarios(): Promise<{ steps: string[]; scenarios: Record<string, Step[]> }> {
    return this.request('GET', '/scenarios');
  }

  /** What each wire reports now: the library's derived settings and the main service's status items. */
  views(): Promise<{ native: Record<string, number | string>; grpc: Record<string, Record<string, unknown>> }> {
    return this.request('GET', '/views');
  }

  reset(): Promise<World> {
    return this.request('POST', '/reset');
  }
}
