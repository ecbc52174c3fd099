// A reply that is not the back end's JSON envelope: scripts, web pages and
// files the stand-in serves beside its services.
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string | Buffer,
    readonly headers: Record<string, string> = {},
  ) {}
}

export const raw = (status: number, body: string | Buffer, contentType: string, headers: Record<string, string> = {}) =>
  new RawReply(status, body, { 'Content-Type': contentType, ...headers });
