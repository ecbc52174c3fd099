// A service stub that knows how many of its calls are still out. A stub that
// is replaced is closed once its last call has come back, so replacing one
// never cuts a call short and never leaves a channel behind.
import * as grpc from '@grpc/grpc-js';

type Callback<Res> = (err: grpc.ServiceError | null, res?: Res) => void;

/** A call the runtime doesn't answer within this ends as failed, so nothing waits on a hung service for ever. */
export const CALL_DEADLINE_MS = 10_000;
/**
 * What a reply may weigh. A poll-any carries every waiting message at once, so
 * the 4 MB default would refuse a large backlog whole.
 */
export const MAX_RECEIVE_BYTES = 64 * 1024 * 1024;

export class Stub<C extends grpc.Client> {
  private inflight = 0;
  private retired = false;
  private closed = false;

  constructor(
    readonly target: string,
    readonly client: C,
  ) {}

  /** One unary call; rejects on a transport error, a missing reply or no reply within `deadlineMs`. */
  unary<Res>(method: keyof C & string, request: unknown, deadlineMs = CALL_DEADLINE_MS): Promise<Res> {
    if (this.closed) return Promise.reject(new Error(`${this.target}: stub closed`));
    this.inflight++;
    return new Promise<Res>((resolve, reject) => {
      const done = (err: Error | null, res?: Res) => {
        this.inflight--;
        if (this.retired) this.closeIfIdle();
        if (err) reject(err);
        else if (res === undefined || res === null) reject(new Error(`${method}: no reply`));
        else resolve(res);
      };
      try {
        const fn = this.client[method] as unknown as (
          req: unknown,
          options: grpc.CallOptions,
          cb: Callback<Res>,
        ) => void;
        fn.call(this.client, request, { deadline: Date.now() + deadlineMs }, (err, res) => done(err, res));
      } catch (err) {
        done(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** No new use; closed when the calls still out have come back. */
  retire(): void {
    this.retired = true;
    this.closeIfIdle();
  }

  /** Closes at once (end of the process or a test). */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.client.close();
  }

  get callsOut(): number {
    return this.inflight;
  }

  private closeIfIdle(): void {
    if (this.inflight === 0) this.close();
  }
}

export function plaintextStub<C extends grpc.Client>(
  Client: new (address: string, credentials: grpc.ChannelCredentials, options?: grpc.ChannelOptions) => C,
  target: string,
): Stub<C> {
  const options: grpc.ChannelOptions = {
    'grpc.max_receive_message_length': MAX_RECEIVE_BYTES,
    // Nothing reads channelz here, and its books cost every call (several a second while the main window is open).
    'grpc.enable_channelz': 0,
  };
  return new Stub(target, new Client(target, grpc.credentials.createInsecure(), options));
}
