// Single instance: the first client listens on a local socket (a Unix socket file under the user-data
// folder, a named pipe on Windows); a later start connects, hands over its argv and cwd, and learns
// that it must go. A socket file left by a killed client refuses connections and is replaced.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface SecondInstance {
  argv: string[];
  cwd: string;
}

export interface InstanceLock {
  readonly address: string;
  release(): void;
}

const MAX_MESSAGE = 256 * 1024;
// sockaddr_un holds about 108 bytes; longer folders get a socket in the temp folder instead.
const MAX_SOCKET_PATH = 100;

export function lockAddress(userData: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(userData)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\VarnoClient-${hash}`;
  const inFolder = path.join(userData, 'instance.sock');
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH ? inFolder : path.join(os.tmpdir(), `VarnoClient-${hash}.sock`);
}

type Probe = { kind: 'running'; socket: net.Socket } | { kind: 'stale' } | { kind: 'none' };

function probe(address: string): Promise<Probe> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => resolve({ kind: 'running', socket }));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      resolve(error.code === 'ECONNREFUSED' ? { kind: 'stale' } : { kind: 'none' });
    });
  });
}

function handOver(socket: net.Socket, message: SecondInstance, timeoutMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve();
    };
    const timer = setTimeout(done, timeoutMs);
    socket.on('data', done);
    socket.on('close', done);
    socket.on('error', done);
    socket.write(`${JSON.stringify(message)}\n`);
  });
}

function listen(address: string, onSecond: (m: SecondInstance) => void): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => {
      let buffer = '';
      socket.setEncoding('utf8');
      socket.on('error', () => socket.destroy());
      socket.on('data', (chunk: string) => {
        buffer += chunk;
        if (buffer.length > MAX_MESSAGE) return socket.destroy();
        const nl = buffer.indexOf('\n');
        if (nl < 0) return;
        socket.end('ok\n');
        try {
          const m = JSON.parse(buffer.slice(0, nl)) as Partial<SecondInstance>;
          const argv = Array.isArray(m.argv) ? m.argv.map(String) : [];
          onSecond({ argv, cwd: typeof m.cwd === 'string' ? m.cwd : '' });
        } catch {
          // not one of ours
        }
      });
    });
    server.once('error', reject);
    server.listen(address, () => {
      server.off('error', reject);
      if (process.platform !== 'win32') {
        try {
          fs.chmodSync(address, 0o600);
        } catch {
          // the folder's own permissions still apply
        }
      }
      resolve(server);
    });
  });
}

/**
 * Takes the lock, or hands `message` to the client that holds it and resolves null.
 * `onStale` is told when a dead client's socket was removed.
 */
export async function acquireInstanceLock(
  address: string,
  message: SecondInstance,
  onSecond: (m: SecondInstance) => void,
  onStale: () => void = () => {},
): Promise<InstanceLock | null> {
  if (process.platform !== 'win32') fs.mkdirSync(path.dirname(address), { recursive: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    const found = await probe(address);
    if (found.kind === 'running') {
      await handOver(found.socket, message, 3000);
      return null;
    }
    if (found.kind === 'stale' && process.platform !== 'win32') {
      try {
        fs.unlinkSync(address);
        onStale();
      } catch {
        // someone else removed it first
      }
    }
    try {
      const server = await listen(address, onSecond);
      server.unref();
      let released = false;
      return {
        address,
        release() {
          if (released) return;
          released = true;
          server.close();
          if (process.platform !== 'win32') {
            try {
              fs.unlinkSync(address);
            } catch {
              // already gone
            }
          }
        },
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // another start won the race: ask it next round
    }
  }
  throw new Error(`single-instance lock: can't listen on or reach ${address}`);
}
