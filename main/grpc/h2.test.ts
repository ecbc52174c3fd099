// The HTTP/2 connection against node's own HTTP/2 server, which codes headers
// with its table and Huffman strings, pads, splits header blocks and pings as
// asked.
import http2 from 'node:http2';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, H2Error, H2Session, type SessionSettings, type StreamHandler } from './h2';
import { encodeFields } from './hpack';

/**
 * Each helper pushes its teardown here as it opens something. `splice(0)` empties the list, so a
 * cleanup runs once and the next test starts with none; reversing runs the newest first, so a
 * session is destroyed before the server it talks to.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/**
 * `respond` runs on the request stream's `end`, so it gets the whole body and the tests need not
 * deal with chunks. Port 0 lets the system pick a free port, which `target` then carries.
 */
async function server(
  respond: (stream: http2.ServerHttp2Stream, headers: http2.IncomingHttpHeaders, body: Buffer) => void,
  options: http2.ServerOptions = {},
): Promise<{ target: string; sessions: Set<http2.ServerHttp2Session> }> {
  const s = http2.createServer(options);
  const sessions = new Set<http2.ServerHttp2Session>();
  s.on('session', (x) => {
    sessions.add(x);
    x.on('close', () => sessions.delete(x));
  });
  s.on('stream', (stream, headers) => {
    // A stream error without a listener would be thrown as uncaught and break the run, for
    // instance when a session is torn down with a stream still open.
    stream.on('error', () => undefined);
    const parts: Buffer[] = [];
    stream.on('data', (c: Buffer) => parts.push(c));
    stream.on('end', () => respond(stream, headers, Buffer.concat(parts)));
  });
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  cleanups.push(() => {
    // Closing the server only stops it listening, so the sessions still open are ended by hand
    // first.
    for (const x of sessions) x.destroy();
    s.close();
  });
  return { target: `127.0.0.1:${(s.address() as AddressInfo).port}`, sessions };
}

function session(target: string, settings: Partial<SessionSettings> = {}): H2Session {
  const s = new H2Session(target, { ...DEFAULT_SETTINGS, ...settings });
  cleanups.push(() => s.destroy());
  return s;
}

interface Outcome {
  headers: Record<string, string>[];
  body: Buffer;
  reset?: number;
  closed?: string;
}

const block = (path = '/t') =>
  encodeFields([3, 6, [4, path], [1, 'localhost'], [31, 'application/grpc'], ['te', 'trailers']]);

/** One request; resolves with all that came back once the stream is over. */
function call(s: H2Session, body: Buffer = Buffer.from('ping'), path?: string): Promise<Outcome> {
  // Any of four endings resolves this: END_STREAM on headers or on data, a reset, or the loss of
  // the connection. A failed stream therefore shows in `reset` or `closed`, not as a rejection.
  // Only a throw from `request` itself, on a session that takes no more, rejects.
  return new Promise((resolve) => {
    const out: Outcome = { headers: [], body: Buffer.alloc(0) };
    const parts: Buffer[] = [];
    // `out` is copied at this moment, so a handler has to store its code or reason before it calls
    // `done`.
    const done = () => resolve({ ...out, body: Buffer.concat(parts) });
    const handler: StreamHandler = {
      onHeaders(fields, end) {
        const h: Record<string, string> = {};
        // `fields` is flat, name then value, hence the step of two. If a name came twice, the
        // later value would win.
        for (let i = 0; i < fields.length; i += 2) h[fields[i]] = fields[i + 1];
        // One entry per header block: the reply headers are at 0 and the trailers, if sent, at 1.
        out.headers.push(h);
        if (end) done();
      },
      onData(chunk, end) {
        parts.push(chunk);
        if (end) done();
      },
      onReset(code) {
        out.reset = code;
        done();
      },
      onClosed(reason) {
        out.closed = reason;
        done();
      },
    };
    s.request(block(path), body, handler);
  });
}

// Node refuses control characters other than tab in header values.
const sendable = [
  9,
  ...Array.from({ length: 95 }, (_, i) => i + 32),
  ...Array.from({ length: 128 }, (_, i) => i + 128),
];

describe('headers as the server codes them', () => {
  it('every byte a header may hold, each in a Huffman-coded value, and the table carrying over', async () => {
    // Common letters around the byte make the Huffman form the shorter one, so the server takes it.
    const value = (b: number) => `aaaaaaaaaaaaaaaaaaaa${String.fromCharCode(b)}aaaa`;
    // The 224 sendable bytes make four groups of 45 and one of 44, which keeps each reply's header
    // count moderate. The request path, such as `/3`, tells the server which group to send.
    const groups = [0, 1, 2, 3, 4].map((g) => sendable.slice(g * 45, g * 45 + 45));
    const srv = await server((stream, headers) => {
      const g = Number(headers[':path']?.slice(1));
      const h: http2.OutgoingHttpHeaders = { ':status': 200 };
      for (const b of groups[g]) h[`x-${b}`] = value(b);
      stream.respond(h);
      stream.end();
    });
    const s = session(srv.target);
    // Twice over: the second round is mostly indexed references to what the first added.
    for (let round = 0; round < 2; round++) {
      for (let g = 0; g < groups.length; g++) {
        const out = await call(s, Buffer.from('x'), `/${g}`);
        // Latin-1 maps each character code to one byte, so bytes above 127 are compared as they
        // are. The byte is part of the header name too, so a failure points to it.
        for (const b of groups[g])
          expect(Buffer.from(out.headers[0][`x-${b}`], 'latin1')).toEqual(Buffer.from(value(b), 'latin1'));
      }
    }
  });

  it('a small table of ours: the server evicts to fit it, and the values still come right', async () => {
    let n = 0;
    const srv = await server((stream) => {
      n++;
      stream.respond({
        ':status': 200,
        'x-a': `first-${n % 3}`,
        'x-b': `second-${n % 5}`,
        'x-c': 'third'.repeat(n % 4),
      });
      stream.end();
    });
    // HPACK counts an entry as name plus value plus 32. `x-a` takes 3 + 7 + 32 = 42, `x-b` 43 and
    // `x-c` at least 35, together 120 or more against 96, so the three never fit at once.
    const s = session(srv.target, { headerTableSize: 96 });
    // The calls run one after another, so `i` here equals the server's `n`. Every fourth reply has
    // an empty `x-c`.
    for (let i = 1; i <= 30; i++) {
      const out = await call(s);
      expect(out.headers[0]).toMatchObject({
        'x-a': `first-${i % 3}`,
        'x-b': `second-${i % 5}`,
        'x-c': 'third'.repeat(i % 4),
      });
    }
  });

  it('a header block beyond one frame comes in CONTINUATION frames, in the reply and the trailers', async () => {
    // Even at 7 bits a letter in Huffman form this takes 35,000 bytes, more than two frames of
    // 16,384, yet stays under the session's limit for a header block.
    const big = 'v'.repeat(40_000);
    const srv = await server(
      (stream) => {
        // `waitForTrailers` keeps the stream open after the body, and the trailers may only be
        // sent once `wantTrailers` fires.
        stream.respond({ ':status': 200, 'x-big': big }, { waitForTrailers: true });
        stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0', 'x-tail': big }));
        stream.end('body');
      },
      { maxSendHeaderBlockLength: 100_000 },
    );
    const out = await call(session(srv.target));
    expect(out.headers[0]['x-big']).toBe(big);
    expect(out.headers[1]['x-tail']).toBe(big);
    expect(String(out.body)).toBe('body');
  });
});

describe('frames', () => {
  it('padded HEADERS and DATA, as the server pads them all', async () => {
    const srv = await server(
      (stream, _h, body) => {
        stream.respond({ ':status': 200 }, { waitForTrailers: true });
        stream.on('wantTrailers', () => stream.sendTrailers({ 'grpc-status': '0' }));
        // The body comes back doubled, so padding left in it, on either side's DATA, would show in
        // the comparison.
        stream.end(Buffer.concat([body, body]));
      },
      { paddingStrategy: http2.constants.PADDING_STRATEGY_MAX },
    );
    const s = session(srv.target);
    const out = await call(s, Buffer.from('abc'));
    expect(String(out.body)).toBe('abcabc');
    // Trailers carry no `:status`, so the fallback picks their `grpc-status`; the list shows that
    // both blocks came, in order.
    expect(out.headers.map((h) => h[':status'] ?? h['grpc-status'])).toEqual(['200', '0']);
  });

  it("answers the server's PING and goes on", async () => {
    let pinged: Promise<boolean> | undefined;
    const srv = await server((stream) => {
      // The callback gets no error only when the acknowledgement arrives, so a session that
      // ignored the PING would not give `true`.
      pinged = new Promise((resolve) => stream.session?.ping((err) => resolve(!err)));
      stream.respond({ ':status': 200 });
      stream.end('ok');
    });
    const s = session(srv.target);
    expect(String((await call(s)).body)).toBe('ok');
    expect(await pinged).toBe(true);
    expect(String((await call(s)).body)).toBe('ok');
  });

  it('RST_STREAM from the server reaches the stream with its code', async () => {
    const srv = await server((stream) => stream.close(http2.constants.NGHTTP2_REFUSED_STREAM));
    expect((await call(session(srv.target))).reset).toBe(H2Error.REFUSED_STREAM);
  });

  it('GOAWAY: streams above its last id end as refused, the session takes no more, those below finish', async () => {
    let first: http2.ServerHttp2Stream | undefined;
    const srv = await server((stream) => {
      if (!first) {
        first = stream;
        return;
      }
      // The second request arrived: go away, keeping only the first.
      stream.session?.goaway(http2.constants.NGHTTP2_NO_ERROR, 1);
      // The delay keeps stream 1 unanswered while the GOAWAY arrives, so it has to finish on a
      // session already draining.
      setTimeout(() => {
        first?.respond({ ':status': 200 });
        first?.end('one');
      }, 20);
    });
    const s = session(srv.target);
    const a = call(s);
    // Makes sure the server holds the first request before the second is sent.
    await until(() => first !== undefined);
    const b = call(s);
    expect((await b).closed).toMatch(/went away/);
    expect(s.usable).toBe(false);
    // `request` throws before it touches the handler, so an empty object will do.
    expect(() => s.request(block(), Buffer.from('x'), {} as StreamHandler)).toThrow();
    expect(String((await a).body)).toBe('one');
  });
});

describe('flow control', () => {
  it.each([
    ['our default windows', {}, 5_000_000],
    ['small windows of ours, updated many times', { streamWindow: 16_384, connectionWindow: 65_535 }, 600_000],
  ])('a reply larger than the windows: %s', async (_, settings, size) => {
    const reply = Buffer.alloc(size);
    // 251 doesn't divide the frame size: 16,384 leaves a remainder of 69, so a lost or repeated
    // full frame would shift the pattern and fail the comparison.
    for (let i = 0; i < size; i++) reply[i] = i % 251;
    const srv = await server((stream) => {
      stream.respond({ ':status': 200 });
      stream.end(reply);
    });
    const s = session(srv.target, settings);
    // Twice on one connection, so the connection window is given back as well.
    for (let i = 0; i < 2; i++) expect((await call(s)).body.equals(reply)).toBe(true);
  });

  it("a request larger than the server's windows waits for its updates", async () => {
    // The request goes out before the server's SETTINGS can be read, so the session first sends
    // 65,535 bytes under the default window. The setting then moves the stream's window by 10,000
    // - 65,535, to -55,535, and `flush` has to hold the rest until updates bring it above zero.
    const body = Buffer.alloc(300_000, 3);
    const srv = await server(
      (stream, _h, got) => {
        stream.respond({ ':status': 200 });
        stream.end(String(got.length));
      },
      { settings: { initialWindowSize: 10_000 } },
    );
    expect(String((await call(session(srv.target), body)).body)).toBe('300000');
  });

  it("many streams at once stay within the server's limit and all end", async () => {
    let open = 0;
    let most = 0;
    const srv = await server(
      (stream, _h, body) => {
        open++;
        most = Math.max(most, open);
        // Holding each stream for 5 ms makes them overlap, so `most` records how many the session
        // really had open at once.
        setTimeout(() => {
          open--;
          stream.respond({ ':status': 200 });
          stream.end(body);
        }, 5);
      },
      { settings: { maxConcurrentStreams: 3 } },
    );
    const s = session(srv.target);
    // Let the server's settings arrive first.
    await call(s);
    const outs = await Promise.all(Array.from({ length: 20 }, (_, i) => call(s, Buffer.from(`n${i}`))));
    // Each body differs and `Promise.all` keeps the order, so a reply handed to the wrong stream
    // would show.
    expect(outs.map((o) => String(o.body))).toEqual(Array.from({ length: 20 }, (_, i) => `n${i}`));
    expect(most).toBeLessThanOrEqual(3);
    expect(s.streamsOut).toBe(0);
  });
});

describe('the connection', () => {
  // `length` can differ from the payload's real size, so a header can announce 20,000 bytes that
  // never follow; the session must refuse it from the header alone.
  const frameOf = (type: number, flags: number, id: number, payload: Buffer, length = payload.length) => {
    const head = Buffer.alloc(9);
    head.writeUIntBE(length, 0, 3);
    head[3] = type;
    head[4] = flags;
    head.writeUInt32BE(id, 5);
    return Buffer.concat([head, payload]);
  };

  // In the second case the two bytes code index 127 + 127 = 254, past the 61 static entries while
  // the dynamic table is empty. In the last, HEADERS without END_HEADERS leaves a block open, so
  // DATA is an error even on the same stream.
  it.each([
    ['a frame above the frame size', frameOf(0, 0, 1, Buffer.alloc(0), 20_000), H2Error.FRAME_SIZE_ERROR],
    ['a header block the table cannot read', frameOf(1, 0x4, 1, Buffer.from([0xff, 0x7f])), H2Error.COMPRESSION_ERROR],
    ['a push promise though push is off', frameOf(5, 0x4, 1, Buffer.from([0, 0, 0, 2, 0x88])), H2Error.PROTOCOL_ERROR],
    [
      'a frame between a header block and its CONTINUATION',
      Buffer.concat([frameOf(1, 0, 1, Buffer.from([0x88])), frameOf(0, 0, 1, Buffer.from('x'))]),
      H2Error.PROTOCOL_ERROR,
    ],
  ])('%s ends the connection with GOAWAY and its streams with the reason', async (_, bad, code) => {
    const got: Buffer[] = [];
    const srv = net.createServer((sock) => {
      sock.on('error', () => undefined);
      // A plain socket is used so that the test can write malformed frames itself. An empty
      // SETTINGS goes first, as a server's connection must begin, and waiting for client data
      // means the request is already out.
      sock.once('data', () => sock.write(Buffer.concat([frameOf(4, 0, 0, Buffer.alloc(0)), bad])));
      sock.on('data', (d: Buffer) => got.push(d));
    });
    await new Promise<void>((resolve) => srv.listen(0, '127.0.0.1', resolve));
    cleanups.push(() => srv.close());
    const s = session(`127.0.0.1:${(srv.address() as AddressInfo).port}`);
    const out = await call(s);
    expect(out.closed).toMatch(/HTTP\/2 error from 127\.0\.0\.1/);
    expect(s.usable).toBe(false);
    // The stream ends before the server has necessarily read the GOAWAY, so this polls. The chunks
    // are joined first because TCP may split the frame.
    await until(() => Buffer.concat(got).includes(frameOf(7, 0, 0, Buffer.from([0, 0, 0, 0, 0, 0, 0, code]))));
  });
});

/**
 * Polls for about a second, 200 turns of 5 ms, and then asserts, so a condition that never holds
 * fails the test here.
 */
async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(test()).toBe(true);
}
