// A typed client of the back-end stand-in's /__control switches.
import type { BackendFault, BackendFaultRule } from './faults';

/**
 * Every method goes through `request`, so all of them reject when the back end refuses the call.
 */
export class BackendControl {
  constructor(readonly baseUrl: string) {}

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/__control${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first: a reset or a fixture PUT is answered 204 without a body, on which
    // `res.json()` would throw.
    const text = await res.text();
    // The server's message goes into the error, so a test can match on the field that was refused.
    if (!res.ok) throw new Error(`${method} /__control${path}: ${res.status} ${text}`);
    return (text ? JSON.parse(text) : undefined) as T;
  }

  faults(): Promise<BackendFault[]> {
    return this.request('GET', '/faults');
  }

  addFault(rule: BackendFaultRule): Promise<BackendFault> {
    return this.request('POST', '/faults', rule);
  }

  /** Maintenance: every answer (of one client's token, when given) carries `errorCode` 503 until cleared. */
  maintenance(options: { path?: string; token?: string; times?: number } = {}): Promise<BackendFault> {
    // Options left undefined are dropped by JSON.stringify, so the back end sees them as absent.
    return this.addFault({
      path: options.path ?? '*',
      kind: 'maintenance',
      token: options.token,
      times: options.times,
    });
  }

  clearFaults(): Promise<{ removed: number }> {
    return this.request('DELETE', '/faults');
  }

  /**
   * `T` is the caller's claim about the stored data; nothing checks it at run time.
   */
  fixture<T = unknown>(name: string): Promise<T> {
    return this.request('GET', `/fixtures/${encodeURIComponent(name)}`);
  }

  /**
   * Replaces the fixture whole: to change one field, read it first and send the rest back.
   */
  setFixture(name: string, data: unknown): Promise<void> {
    return this.request('PUT', `/fixtures/${encodeURIComponent(name)}`, data);
  }

  /** Faults cleared, fixtures back to their seeds. */
  reset(): Promise<void> {
    return this.request('POST', '/reset');
  }
}
