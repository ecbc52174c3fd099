// The runtime's end of the native library's socket: request lines answered
// from the world one after another, in order; a connection carries any number.
import { promises as fs } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { VAPLAYSERVICERESULT as R } from '../../common/constants';
import { nativeHandlers, type NativeAnswer } from './nativeHandlers';
import { encodeAnswer, parseRequest } from './nativeWire';
import type { SimRuntime } from './runtime';

const MAX_REQUEST = 16 * 1024 * 1024;
// sockaddr_un.sun_path holds 108 bytes with the terminating NUL.
const MAX_SOCKET_PATH = 107;

function canConnect(file: string): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(file);
    s.once('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.once('error', () => resolve(false));
  });
}

export interface NativeServer {
  path: string;
  /** Connections accepted so far. */
  readonly connections: number;
  close(): Promise<void>;
}

export async function listenNative(file: string, runtime: SimRuntime): Promise<NativeServer> {
  if (Buffer.byteLength(file) > MAX_SOCKET_PATH) {
    throw new Error(`native socket path is longer than ${MAX_SOCKET_PATH} bytes: ${file}`);
  }
  await fs.mkdir(path.dirname(file), { recursive: true });
  // A socket file left by a runtime that died is in the way; a live one isn't ours to take.
  if (await canConnect(file)) throw new Error(`another runtime already answers on ${file}`);
  await fs.rm(file, { force: true });

  const sockets = new Set<net.Socket>();
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    let chunks: Buffer[] = [];
    let size = 0;
    const lines: Buffer[] = [];
    let busy = false;
    // One call at a time: the library waits for each answer before it sends the next line.
    const next = (): void => {
      const line = lines.shift();
      if (!line || socket.destroyed) {
        busy = false;
        return;
      }
      busy = true;
      void answer(line, socket, runtime).finally(next);
    };
    socket.on('data', (chunk: Buffer) => {
      let start = 0;
      for (let nl = chunk.indexOf(0x0a); nl !== -1; nl = chunk.indexOf(0x0a, start)) {
        chunks.push(chunk.subarray(start, nl));
        lines.push(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks));
        chunks = [];
        size = 0;
        start = nl + 1;
      }
      if (start < chunk.length) {
        chunks.push(chunk.subarray(start));
        size += chunk.length - start;
        if (size > MAX_REQUEST) socket.destroy();
      }
      if (!busy) next();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(file, () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    path: file,
    get connections() {
      return connections;
    },
    close: async () => {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
      await fs.rm(file, { force: true });
    },
  };
}

async function answer(line: Buffer, socket: net.Socket, runtime: SimRuntime): Promise<void> {
  let request;
  try {
    request = parseRequest(line);
  } catch {
    socket.write(encodeAnswer(R.PARRAMETERSAREWRONG));
    return;
  }
  const { fn, args } = request;
  const handler = nativeHandlers[fn];
  const outcome = await runtime.dispatch<NativeAnswer>(
    'native',
    fn,
    args,
    () => {
      if (!handler) return { code: R.UNKNOWN };
      try {
        return handler(runtime.world, args);
      } catch (err) {
        // A broken handler answers like the library would, and says why.
        console.error(`sim-runtime: ${fn} failed:`, err);
        return { code: R.UNKNOWN };
      }
    },
    (a) => a.code,
    (a) => a.outs ?? [],
  );
  if (socket.destroyed) return;
  if (outcome.kind === 'drop') socket.destroy();
  else if (outcome.kind === 'fault') socket.write(encodeAnswer(outcome.code));
  else socket.write(encodeAnswer(outcome.value.code, outcome.value.outs));
}
