// The bench's floor: the idle client's fixed paces and round trips with no work on them. A thread
// sleeps in Atomics.wait and makes blocking one-byte round trips to an echo server on the device
// polls' beat (the message poll every 100 ms, the headset poll's 13 reads every second, and with
// `pollers` six more every 50 ms); the main thread makes one asynchronous round trip every 300 ms and
// every second, as the main window's runtime polls do. The echo server runs in the bench's process.
//   node dist/bench/bench-floor.js <echo port> idle|pollers
import net from 'node:net';
import { Worker } from 'node:worker_threads';

const port = Number(process.argv[2]);
const pollers = process.argv[3] === 'pollers';

const thread = `
const koffi = require('koffi');
const libc = koffi.load('libc.so.6');
const socket = libc.func('int socket(int, int, int)');
const connect = libc.func('int connect(int, const uint8_t *addr, uint32_t len)');
const send = libc.func('long send(int, const uint8_t *buf, size_t, int)');
const recv = libc.func('long recv(int, _Out_ uint8_t *buf, size_t, int)');
const fd = socket(2, 1, 0);
const addr = Buffer.alloc(16);
addr.writeUInt16LE(2, 0);
addr.writeUInt16BE(${port}, 2);
addr.set([127, 0, 0, 1], 4);
if (connect(fd, addr, 16) !== 0) throw new Error('no echo server');
const out = Buffer.from('x');
const answer = Buffer.alloc(16);
const trip = (n) => { for (let i = 0; i < n; i++) { send(fd, out, 1, 0); recv(fd, answer, 16, 0); } };
const beat = ${pollers ? 50 : 100};
const cell = new Int32Array(new SharedArrayBuffer(4));
for (let n = 1; ; n++) {
  Atomics.wait(cell, 0, 0, beat);
  if (${pollers}) trip(6);
  if (n % (100 / beat) === 0) trip(1);
  if (n % (1000 / beat) === 0) trip(13);
}`;
new Worker(thread, { eval: true }).on('error', (e) => {
  console.error(e);
  process.exit(1);
});

const socket = net.connect(port, '127.0.0.1', () => {
  socket.setNoDelay(true);
  const trip = () => socket.write('x');
  setInterval(trip, 300);
  setInterval(trip, 1000);
});
socket.on('data', () => undefined);
