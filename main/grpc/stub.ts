// A service stub that knows how many of its calls are still out. A stub that
// is replaced is closed once its last call has come back, so replacing one
// never cuts a call short and never leaves a connection behind.
import { Channel, type Method } from './wire';

/** A call the runtime doesn't answer within this ends as failed, so nothing waits on a hung service for ever. */
export const CALL_DEADLINE_MS = 10_000;
/**
 * What a reply may weigh. A poll-any carries every waiting message at once, so
 * gRPC's usual 4 MB would refuse a large backlog whole.
 */
export const MAX_RECEIVE_BYTES = 64 * 1024 * 1024;

export class Stub<S> {
  private inflight = 0;
  private retired = false;
  private closed = false;

  constructor(
    readonly target: string,
    readonly service: S,
    private readonly channel: Channel,
  ) {}

  /**
   * One unary call; rejects on a transport error, an error status, a missing reply or no reply within
   * `deadlineMs`. Errors of the call carry the gRPC status as `code` and its text as `details`.
   */
  unary<Res>(method: keyof S & string, request: unknown, deadlineMs = CALL_DEADLINE_MS): Promise<Res> {
    if (this.closed) return Promise.reject(new Error(`${this.target}: stub closed`));
    const def = (this.service as Record<string, Method<unknown, Res> | undefined>)[method];
    if (!def) return Promise.reject(new Error(`${method}: no such method`));
    this.inflight++;
    const done = () => {
      this.inflight--;
      if (this.retired) this.closeIfIdle();
    };
    return this.channel.unary(def, request, deadlineMs).then(
      (res) => {
        done();
        if (res === undefined || res === null) throw new Error(`${method}: no reply`);
        return res;
      },
      (err: unknown) => {
        done();
        throw err;
      },
    );
  }

  /** No new use; closed when the calls still out have come back. */
  retire(): void {
    this.retired = true;
    this.closeIfIdle();
  }

  /** No new calls; the connection ends once those still out have (end of the process or a test). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.channel.close();
  }

  get callsOut(): number {
    return this.inflight;
  }

  private closeIfIdle(): void {
    if (this.inflight === 0) this.close();
  }
}

/** A stub for `service` at `target` ("host:port"), without TLS. */
export function plaintextStub<S>(service: S, target: string): Stub<S> {
  return new Stub(target, service, new Channel(target, { maxReceiveBytes: MAX_RECEIVE_BYTES }));
}
