// The back end's answer body: `status` 200 for success (absent counts as 200),
// the payload in `data`; maintenance is announced by `errorCode` 503.

export interface Envelope {
  status?: number | string;
  msg?: string;
  data?: unknown;
  errorCode?: number | string;
  error?: string;
  [extra: string]: unknown;
}

export function ok(data: unknown): Envelope {
  return { status: 200, msg: 'success', data };
}

export function failed(status: number | string, msg: string, data: unknown = null): Envelope {
  return { status, msg, data };
}

/** `{origin}` in fixture texts stands for the server's own origin. */
export function withOrigin(text: string, origin: string): string {
  return text.split('{origin}').join(origin);
}
