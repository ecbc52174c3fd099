// The client's wire against a grpc-js server (the stack the runtime's stand-in
// serves with) and, for what grpc-js won't send, a bare HTTP/2 server.
import * as grpc from '@grpc/grpc-js';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startGrpcJsServer, type TestServer } from './serverKit';
import { Channel, CallError, decodeGrpcMessage, Status, timeoutHeader, type Method } from './wire';

/**
 * The codecs pass bytes through untouched, so the tests see exactly what the wire carried.
 * `Buffer.from` turns the plain Uint8Array a decoder may get into a Buffer, which `String()` and
 * `equals` in the tests rely on.
 */
const bytes: Method<Buffer, Buffer> = {
  path: '/t.G/Echo',
  responseStream: false,
  request: { encode: (b) => b, decode: (b) => Buffer.from(b) },
  response: { encode: (b) => b, decode: (b) => Buffer.from(b) },
};
const service = { Echo: bytes };
type Handler = grpc.handleUnaryCall<Buffer, Buffer>;

/**
 * Undone newest first, so a channel made after its server closes before that server is killed.
 * `splice(0)` empties the list as it hands it over, so the next test starts with none.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * Port 0 lets the system pick a free one; a fixed port is for bringing a server back where an
 * earlier one stood. A test may call `kill` itself, and the cleanup then calls it a second time.
 */
async function serve(echo: Handler, port = 0): Promise<TestServer> {
  const s = await startGrpcJsServer([[service, { Echo: echo }]], port);
  cleanups.push(s.kill);
  return s;
}

function channel(target: string, maxReceiveBytes = 1 << 20): Channel {
  const c = new Channel(target, { maxReceiveBytes });
  cleanups.push(() => c.close());
  return c;
}

/** A bare HTTP/2 server whose streams `respond` answers as it likes. */
async function rawServer(
  respond: (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders) => void,
): Promise<{ target: string; sessions: () => number; server: http2.Http2Server }> {
  const server = http2.createServer();
  // Counts sessions ever opened and never goes down, so a reconnect shows as 2. It is handed out
  // as a function because a plain number would be frozen at its value on return.
  let sessions = 0;
  // Closing the server stops it listening but doesn't destroy sessions in use, so the cleanup
  // needs them at hand.
  const open = new Set<http2.ServerHttp2Session>();
  server.on('session', (s) => {
    sessions++;
    open.add(s);
    s.on('close', () => open.delete(s));
  });
  server.on('stream', (stream, headers) => {
    // A client that resets its stream can raise an error here, and an 'error' event without a
    // listener would bring the test run down.
    stream.on('error', () => undefined);
    respond(stream, headers);
  });
  // The address, and with it the port the system chose, is known once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    for (const s of open) s.destroy();
    server.close();
  });
  return { target: `127.0.0.1:${(server.address() as AddressInfo).port}`, sessions: () => sessions, server };
}

/**
 * A gRPC message on the wire: one flag byte (1 means compressed), the body's length as four
 * big-endian bytes, then the body. 'half' becomes 00 00 00 00 04 followed by its four bytes.
 */
const frame = (body: Buffer, flag = 0) => {
  const out = Buffer.alloc(5 + body.length);
  out[0] = flag;
  out.writeUInt32BE(body.length, 1);
  body.copy(out, 5);
  return out;
};

describe('a unary call', () => {
  it('sends the request framed with the gRPC headers and the deadline, and gets the reply', async () => {
    let seen: { body: string; meta: grpc.MetadataValue[]; deadline: grpc.Deadline } | undefined;
    const s = await serve((call, cb) => {
      // Overwritten by each call, so after both it holds the later one, 'b'.
      seen = { body: call.request.toString(), meta: call.metadata.get('te'), deadline: call.getDeadline() };
      cb(null, Buffer.from(`pong:${call.request.toString()}`));
    });
    const c = channel(s.target);
    const before = Date.now();
    const replies = await Promise.all([c.unary(bytes, Buffer.from('a'), 5000), c.unary(bytes, Buffer.from('b'), 5000)]);
    expect(replies.map(String)).toEqual(['pong:a', 'pong:b']);
    expect(seen?.body).toBe('b');
    // grpc-js takes grpc-timeout as the call's deadline.
    const deadline = seen?.deadline instanceof Date ? seen.deadline.getTime() : Number(seen?.deadline);
    // The header carries a time span (5000m), not a clock time, and the server counts it from the
    // request's arrival. The 100 ms either way allow for that and for rounding.
    expect(deadline).toBeGreaterThanOrEqual(before + 4900);
    expect(deadline).toBeLessThanOrEqual(Date.now() + 5100);
    // `finish` lowers the count before it settles the promise, so it is already back at 0 here.
    expect(c.callsOut).toBe(0);
  });

  it('takes an empty reply, and a reply split over many data frames', async () => {
    const big = Buffer.alloc(300_000, 7);
    // An empty message still has its five-byte header, with length 0. It must come out as an empty
    // reply, not as 'No message received'.
    const s = await serve((call, cb) => cb(null, call.request.length ? big : Buffer.alloc(0)));
    const c = channel(s.target);
    expect((await c.unary(bytes, Buffer.alloc(0), 5000)).length).toBe(0);
    expect((await c.unary(bytes, Buffer.from('x'), 5000)).equals(big)).toBe(true);
  });

  // In the first case `:status` and `grpc-status` arrive in one header block, in the second in
  // two. `onHeaders` takes the HTTP status from the first block and the gRPC status from whichever
  // block has it.
  it.each([
    ['trailers-only (no reply headers first)', false],
    ['after the reply headers, in the trailers', true],
  ])('ends with the status and percent-decoded message: %s', async (_, headersFirst) => {
    const s = await serve((call, cb) => {
      if (headersFirst) call.sendMetadata(new grpc.Metadata());
      // Non-ASCII text, a percent sign and a line break can't go in a header as they are, so this
      // checks the decoding of the percent-encoded form.
      cb({ code: Status.RESOURCE_EXHAUSTED, details: 'queue full: 设备 100%\nretry' });
    });
    // Catching turns the rejection into a value, so both its class and its fields can be checked.
    const err = await channel(s.target)
      .unary(bytes, Buffer.from('x'), 5000)
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(CallError);
    expect(err).toMatchObject({
      code: Status.RESOURCE_EXHAUSTED,
      details: 'queue full: 设备 100%\nretry',
      message: '8 RESOURCE_EXHAUSTED: queue full: 设备 100%\nretry',
    });
  });

  it('an unknown method is UNIMPLEMENTED, as the server says', async () => {
    const s = await serve((_call, cb) => cb(null, Buffer.alloc(0)));
    const other = { ...bytes, path: '/t.G/Nope' };
    await expect(channel(s.target).unary(other, Buffer.alloc(0), 5000)).rejects.toMatchObject({
      code: Status.UNIMPLEMENTED,
    });
  });

  it('a request the codec refuses never leaves', async () => {
    let calls = 0;
    const s = await serve((_call, cb) => {
      calls++;
      cb(null, Buffer.alloc(0));
    });
    const refusing = {
      ...bytes,
      request: {
        ...bytes.request,
        // `unary` encodes before it asks for a session or counts the call, so a throw here costs
        // no connection and leaves `callsOut` alone.
        encode: () => {
          throw new TypeError('x: string expected');
        },
      },
    };
    await expect(channel(s.target).unary(refusing, Buffer.alloc(0), 5000)).rejects.toMatchObject({
      code: Status.INTERNAL,
      details: 'Request message serialization failure: x: string expected',
    });
    expect(calls).toBe(0);
  });
});

describe('against grpc-js, at size and in numbers', () => {
  // Neighbouring bytes differ (0, 7, 14, and so on, wrapping at 256), so data shifted by a few
  // places compares unequal, which a constant fill would hide.
  const pattern = (n: number) => Buffer.from(Array.from({ length: n }, (_, i) => (i * 7) % 256));

  it.each([
    ['5 MB, over our default windows', 5_000_000, {}],
    ['600 kB, over small windows updated many times', 600_000, { streamWindow: 16_384, connectionWindow: 65_535 }],
  ])('a large reply: %s', async (_, size, http2Settings) => {
    const reply = pattern(size);
    const s = await serve((_call, cb) => cb(null, reply));
    // Built directly because `channel()` takes no HTTP/2 settings. The 64 MiB limit keeps the size
    // check out of the way. With a 16,384-byte stream window, 600,000 bytes can't arrive unless
    // the client hands credit back dozens of times.
    const c = new Channel(s.target, { maxReceiveBytes: 64 << 20, http2: http2Settings });
    cleanups.push(() => c.close());
    // Twice on one connection: the connection window is given back too.
    for (let i = 0; i < 2; i++) expect((await c.unary(bytes, Buffer.from('x'), 10_000)).equals(reply)).toBe(true);
  });

  it("a request larger than the server's window goes out as the server's updates come", async () => {
    // Answering with the length shows that the whole request arrived, not just what fitted the
    // first window.
    const s = await serve((call, cb) => cb(null, Buffer.from(String(call.request.length))));
    expect(String(await channel(s.target).unary(bytes, pattern(1_000_000), 10_000))).toBe('1000000');
  });

  it('reply headers and an error message beyond one frame (CONTINUATION) read whole', async () => {
    // Even Huffman-coded at seven bits per 'x' this is 26,250 bytes, more than HTTP/2's default
    // frame size of 16,384.
    const long = 'x'.repeat(30_000);
    const s = await serve((call, cb) => {
      const md = new grpc.Metadata();
      md.set('x-big', long);
      call.sendMetadata(md);
      cb({ code: Status.FAILED_PRECONDITION, details: long });
    });
    await expect(channel(s.target).unary(bytes, Buffer.from('x'), 5000)).rejects.toMatchObject({
      code: Status.FAILED_PRECONDITION,
      details: long,
    });
  });

  it('three hundred calls at once each get their own reply', async () => {
    // The delay keeps many streams open together. Replies double the request, so call 12 must get
    // '12.12.', and a reply handed to the wrong call fails the comparison.
    const s = await serve((call, cb) => setTimeout(() => cb(null, Buffer.concat([call.request, call.request])), 2));
    const c = channel(s.target);
    const replies = await Promise.all(
      Array.from({ length: 300 }, (_, i) => c.unary(bytes, Buffer.from(`${i}.`), 10_000)),
    );
    expect(replies.map(String)).toEqual(Array.from({ length: 300 }, (_, i) => `${i}.${i}.`));
    expect(c.callsOut).toBe(0);
  });

  it("calls beyond the server's stream limit wait their turn", async () => {
    let open = 0;
    let most = 0;
    // Started without `serve`, which takes no server options, so its `kill` has to be registered
    // by hand below.
    const s = await startGrpcJsServer(
      [
        [
          service,
          {
            Echo: ((call, cb) => {
              most = Math.max(most, ++open);
              setTimeout(() => {
                // Lowered before the reply goes out, since the reply frees the stream and lets a
                // waiting call in.
                open--;
                cb(null, call.request);
              }, 5);
            }) satisfies Handler,
          },
        ],
      ],
      0,
      { 'grpc.max_concurrent_streams': 2 },
    );
    cleanups.push(s.kill);
    const c = channel(s.target);
    // The limit comes in the server's settings. One finished call makes sure they have arrived
    // before the burst.
    await c.unary(bytes, Buffer.from('first'), 5000);
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => c.unary(bytes, Buffer.from(`c${i}`), 5000)));
    expect(replies.map(String)).toEqual(Array.from({ length: 12 }, (_, i) => `c${i}`));
    expect(most).toBeLessThanOrEqual(2);
  });

  it('a call that ends at its deadline leaves the connection good for the next', async () => {
    let n = 0;
    const s = await serve((call, cb) => {
      // Returning without the callback leaves the first call unanswered, so its deadline has to
      // end it.
      if (++n === 1) return;
      cb(null, call.request);
    });
    const c = channel(s.target);
    await expect(c.unary(bytes, Buffer.from('slow'), 100)).rejects.toMatchObject({
      code: Status.DEADLINE_EXCEEDED,
      details: 'Deadline exceeded after 100 ms',
    });
    expect(String(await c.unary(bytes, Buffer.from('next'), 5000))).toBe('next');
  });
});

describe('the deadline', () => {
  it('ends a call the server never answers, and the server sees it cancelled', async () => {
    let cancelled!: Promise<void>;
    const s = await serve((call) => {
      cancelled = new Promise((resolve) => call.on('cancelled', () => resolve()));
    });
    const c = channel(s.target);
    const started = Date.now();
    await expect(c.unary(bytes, Buffer.from('x'), 300)).rejects.toMatchObject({ code: Status.DEADLINE_EXCEEDED });
    expect(Date.now() - started).toBeLessThan(1500);
    expect(c.callsOut).toBe(0);
    // `finish` cancels the stream of a call that ends in error; without that the server would go
    // on working for nobody and this wait would not end.
    await cancelled;
  });

  // Units step up when the number would need a ninth digit, and rounding goes up so the server
  // isn't told a shorter time. 1e13 ms is 1e10 s, still too long, so 2777777.8 hours become
  // 2777778H. 1e15 ms would be 277,777,778 hours and is capped.
  it.each([
    [300, '300m'],
    [0, '0m'],
    [99_999_999, '99999999m'],
    [100_000_000, '100000S'],
    [1e13, '2777778H'],
    [1e15, '99999999H'],
  ])('%d ms goes as grpc-timeout %s', (ms, header) => {
    expect(timeoutHeader(ms)).toBe(header);
  });
});

describe('a reply the client refuses', () => {
  it('larger than the limit: RESOURCE_EXHAUSTED, at its frame header', async () => {
    const s = await serve((_call, cb) => cb(null, Buffer.alloc(2048, 1)));
    // The length compared is the message's own, without its five header bytes, and the test is
    // "greater than", so exactly 1024 passes.
    const c = channel(s.target, 1024);
    await expect(c.unary(bytes, Buffer.from('x'), 5000)).rejects.toMatchObject({
      code: Status.RESOURCE_EXHAUSTED,
      details: 'Received message larger than max (2048 vs. 1024)',
    });
    // At the limit it goes through, and the session is still good.
    const fits = await serve((_call, cb) => cb(null, Buffer.alloc(1024, 1)));
    expect((await channel(fits.target, 1024).unary(bytes, Buffer.from('x'), 5000)).length).toBe(1024);
    expect(c.callsOut).toBe(0);
  });

  it('compressed: refused with a clear message', async () => {
    const raw = await rawServer((stream) => {
      stream.respond(
        { ':status': 200, 'content-type': 'application/grpc', 'grpc-encoding': 'gzip' },
        {
          waitForTrailers: true,
        },
      );
      stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
      // The flag of 1 is what gets the reply refused; the `grpc-encoding` header just supplies the
      // name in the message. The body is never unpacked, so it needn't be real gzip.
      stream.end(frame(Buffer.from('zipped?'), 1));
    });
    await expect(channel(raw.target).unary(bytes, Buffer.from('x'), 5000)).rejects.toMatchObject({
      code: Status.INTERNAL,
      details: 'compressed reply refused (grpc-encoding gzip): only uncompressed messages are taken',
    });
  });

  // Neither reply has a `grpc-status`, so the outcome comes from the HTTP status first and then
  // the content type. The HTML body is dropped unread rather than parsed as a frame.
  it.each([
    ['an HTTP error', { ':status': 503, 'content-type': 'text/plain' }, Status.UNAVAILABLE],
    ['no gRPC content type', { ':status': 200, 'content-type': 'text/html' }, Status.UNKNOWN],
  ])('%s: mapped to a status', async (_, headers, code) => {
    const raw = await rawServer((stream) => {
      stream.respond(headers);
      stream.end('<html>busy</html>');
    });
    await expect(channel(raw.target).unary(bytes, Buffer.from('x'), 5000)).rejects.toMatchObject({ code });
  });

  it.each([
    ['REFUSED_STREAM', http2.constants.NGHTTP2_REFUSED_STREAM, Status.UNAVAILABLE],
    ['INTERNAL_ERROR', http2.constants.NGHTTP2_INTERNAL_ERROR, Status.INTERNAL],
    ['ENHANCE_YOUR_CALM', http2.constants.NGHTTP2_ENHANCE_YOUR_CALM, Status.RESOURCE_EXHAUSTED],
  ])('a stream the server resets with %s', async (_, rst, code) => {
    // Reset before any headers, so the HTTP status is still 0 and the reset code decides.
    // REFUSED_STREAM, for one, reads 'Received RST_STREAM with code 7'.
    const raw = await rawServer((stream) => stream.close(rst));
    await expect(channel(raw.target).unary(bytes, Buffer.from('x'), 5000)).rejects.toMatchObject({
      code,
      details: `Received RST_STREAM with code ${rst}`,
    });
  });

  it('a stream that ends without a status', async () => {
    const raw = await rawServer((stream) => {
      stream.respond({ ':status': 200, 'content-type': 'application/grpc' });
      // The message itself is whole; what is lacking is the trailers. A reply without a status
      // must not pass for a success.
      stream.end(frame(Buffer.from('half')));
    });
    await expect(channel(raw.target).unary(bytes, Buffer.from('x'), 5000)).rejects.toMatchObject({
      code: Status.INTERNAL,
    });
  });
});

describe('the connection', () => {
  it('no server: UNAVAILABLE with the reason', async () => {
    const s = await serve((_call, cb) => cb(null, Buffer.alloc(0)));
    const { port } = s;
    // Starting a server and killing it yields a port on which nothing listens any more.
    s.kill();
    const err = await channel(`127.0.0.1:${port}`)
      .unary(bytes, Buffer.from('x'), 5000)
      .catch((e: unknown) => e);
    expect(err).toMatchObject({ code: Status.UNAVAILABLE });
    expect((err as Error).message).toContain('ECONNREFUSED');
  });

  it('a server gone mid-call fails the call UNAVAILABLE; the next call connects again', async () => {
    let answer = false;
    const first = await serve((_call, cb) => {
      if (answer) cb(null, Buffer.from('late'));
    });
    const c = channel(first.target);
    const call = c.unary(bytes, Buffer.from('x'), 5000);
    // `callsOut` rises as soon as `unary` is called, so this doesn't yet show that the request has
    // arrived.
    await until(() => c.callsOut === 1);
    // Give the request time to reach the server before it goes.
    await new Promise((r) => setTimeout(r, 50));
    first.kill();
    await expect(call).rejects.toMatchObject({ code: Status.UNAVAILABLE });
    // Nothing listens now, so the new session fails too. That failure must not stick to the
    // channel, as the last call below shows.
    await expect(c.unary(bytes, Buffer.from('x'), 2000)).rejects.toMatchObject({ code: Status.UNAVAILABLE });

    answer = true;
    // The channel's target is fixed, so the new server has to take the same port. 'back' rather
    // than 'late' tells which server answered.
    await serve((_call, cb) => cb(null, Buffer.from('back')), first.port);
    expect(String(await c.unary(bytes, Buffer.from('x'), 5000))).toBe('back');
  });

  it('after GOAWAY the next call opens a new session, and the call out on the old one ends well', async () => {
    let n = 0;
    const raw = await rawServer((stream) => {
      // Fixed per stream, because `n` will have moved on by the time the delayed first answer is
      // sent.
      const mine = ++n;
      const answer = () => {
        stream.respond({ ':status': 200, 'content-type': 'application/grpc' }, { waitForTrailers: true });
        stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
        stream.end(frame(Buffer.from(`reply ${mine}`)));
      };
      if (mine === 1) {
        // Announced going away while the first call is out, then answered.
        stream.session?.goaway(http2.constants.NGHTTP2_NO_ERROR, 1);
        setTimeout(answer, 50);
      } else answer();
    });
    const c = channel(raw.target);
    const first = c.unary(bytes, Buffer.from('x'), 5000);
    // Falls between the GOAWAY and the answer 50 ms after it, so the second call starts while the
    // first is still out on the old session.
    await new Promise((r) => setTimeout(r, 20));
    const second = c.unary(bytes, Buffer.from('x'), 5000);
    expect([String(await first), String(await second)]).toEqual(['reply 1', 'reply 2']);
    expect(raw.sessions()).toBe(2);
  });

  it('a target that is no address: UNAVAILABLE, not a throw', async () => {
    // Ports end at 65535, so connecting throws straight away; `unary` has to turn that into a
    // rejection.
    await expect(channel('127.0.0.1:99999').unary(bytes, Buffer.alloc(0), 1000)).rejects.toMatchObject({
      code: Status.UNAVAILABLE,
    });
  });

  it('a closed channel refuses new calls', async () => {
    const c = channel('127.0.0.1:1');
    c.close();
    await expect(c.unary(bytes, Buffer.alloc(0), 1000)).rejects.toMatchObject({ code: Status.UNAVAILABLE });
  });
});

// %E8 alone is the first of the three bytes of '设', so decoding throws and the text is kept as it
// came. A missing message reads as empty.
it.each([
  ['plain', 'plain'],
  ['a%20b%25', 'a b%'],
  ['%E8%AE%BE', '设'],
  ['broken %E8', 'broken %E8'],
  [undefined, ''],
])('grpc-message %j reads as %j', (raw, text) => {
  expect(decodeGrpcMessage(raw)).toBe(text);
});

/**
 * Tests about every 5 ms, up to 200 times, so roughly a second. The final check makes a condition
 * that never held fail the test instead of letting it run on.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}
