// The device polls' timers. Once the library is loaded, another thread makes
// each poll's reads with synchronous calls and sends a tick's answers only when
// they changed or carry something to log; the main thread then runs the tick
// over those answers, through the same wrappers and models as a live read.
// That thread is the poll worker, whose 100 ms beat the polls then share, or,
// without it, a thread of their own (`pollThread`). Before that, or without a
// thread, the ticks run on the main thread's timer with the wrappers' own calls.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { log } from '../app/log';
import type {
  HeadsetReads,
  PollThreadData,
  PollThreadMessage,
  PollThreadRequest,
  SharedThreadRequest,
} from './pollThread';
import { wake } from './blockingLoop';
import { repeat, type RepeatTimer } from './repeat';
import {
  VaPlayServiceLoaded,
  callTimeout,
  getInstallFolder,
  libraryPath,
  liveRead,
  replayed,
  type PlannedCall,
  type Read,
} from './vaPlayService';

export interface PollSpec {
  period: number;
  /** The calls one tick makes, in the order it makes them. */
  plan(): PlannedCall[] | { headset: HeadsetReads };
  /** The tick logs or prints every time: its answers come every tick, changed or not. */
  always?: boolean;
  /** How a failed tick is reported: "<what> failed:". */
  what: string;
  tick(alive: () => boolean, read: Read): Promise<void>;
}

interface Poll {
  spec: PollSpec;
  gen: number;
  /** The main thread's timer while the poll runs here. */
  timer: RepeatTimer | null;
}

const polls = new Map<string, Poll>();
let gen = 0;

/** The polls' thread as this side sees it. */
export interface PollThreadLink {
  send(request: PollThreadRequest): void;
  end(): Promise<unknown>;
  worker?: Worker;
}

type Thread = PollThreadLink;

let thread: Thread | null = null;
let threadFile: string | null = null;
let restarts = 0;
/** A thread that ends on its own is started again this many times. */
export const MAX_RESTARTS = 3;

function place(name: string, poll: Poll): void {
  if (poll.timer) clearInterval(poll.timer);
  poll.timer = null;
  const { spec } = poll;
  if (thread) {
    const plan = spec.plan();
    const reads = Array.isArray(plan) ? { calls: plan } : plan;
    thread.send({ op: 'start', id: name, gen: poll.gen, period: spec.period, always: !!spec.always, ...reads });
    return;
  }
  const alive = () => polls.get(name) === poll;
  poll.timer = repeat(spec.period, spec.what, alive, () => spec.tick(alive, liveRead));
}

/** Starts a poll under this name, replacing one that runs; its first tick comes one period later. */
export function startPoll(name: string, spec: PollSpec): void {
  stopPoll(name);
  const poll: Poll = { spec, gen: ++gen, timer: null };
  polls.set(name, poll);
  place(name, poll);
}

/** Stops the poll; false when none ran. A tick of it still under way writes nothing. */
export function stopPoll(name: string): boolean {
  const poll = polls.get(name);
  if (!poll) return false;
  polls.delete(name);
  if (poll.timer) clearInterval(poll.timer);
  else thread?.send({ op: 'stop', id: name });
  return true;
}

/** Something else changed what the poll's tick writes from: its next answers come whatever they are. */
export function forgetPoll(name: string): void {
  const poll = polls.get(name);
  if (poll && !poll.timer) thread?.send({ op: 'forget', id: name });
}

export function pollRunning(name: string): boolean {
  return polls.has(name);
}

function onThreadMessage(message: PollThreadMessage): void {
  if (message.op === 'failed') {
    log.error('vaPlayPolls failed:', message.msg);
    loseThread(false);
    return;
  }
  const { id, results } = message;
  const poll = polls.get(id);
  if (!poll || poll.gen !== message.gen || poll.timer) return;
  const alive = () => polls.get(id) === poll;
  poll.spec.tick(alive, replayed(results)).catch((err: unknown) => console.error(`${poll.spec.what} failed:`, err));
}

/** The thread is gone: another one takes the polls over, or they go back to the main thread. */
function loseThread(restart: boolean): void {
  const old = thread;
  thread = null;
  if (old) void old.end().catch(() => undefined);
  if (!(restart && restarts < MAX_RESTARTS && threadFile && launch(threadFile))) {
    for (const [name, poll] of polls) place(name, poll);
  } else restarts++;
}

/** The poll worker, when it offered to run the polls; gone once it ended. */
let shared: { link: Thread; bind(): void } | null = null;

const isThreadMessage = (m: unknown): m is PollThreadMessage =>
  typeof m === 'object' &&
  m !== null &&
  ((m as { op?: unknown }).op === 'ticked' || (m as { op?: unknown }).op === 'failed');

/**
 * The poll worker runs the polls once the library is loaded: they tick on its beat, in its
 * wake-ups. `cell` is the memory through which it is woken. When it ends, the polls move to a
 * thread of their own.
 */
export function offerPollThread(worker: Worker, cell: Int32Array): void {
  const send = (request: SharedThreadRequest) => {
    worker.postMessage(request);
    wake(cell);
  };
  // Ending the polls there leaves the worker's own poll running.
  const link: Thread = { worker, send, end: async () => send({ op: 'unbind' }) };
  const bind = () => send({ op: 'bind', library: libraryPath(getInstallFolder()), timeoutMs: callTimeout() });
  shared = { link, bind };
  worker.on('message', (m: unknown) => thread === link && isThreadMessage(m) && onThreadMessage(m));
  worker.on('exit', (code) => {
    if (shared?.link === link) shared = null;
    if (thread === link) pollThreadEnded(code);
  });
}

function launch(file: string): boolean {
  if (!fs.existsSync(file)) {
    log.error('vaPlayPolls not found at:', file);
    return false;
  }
  const cell = new Int32Array(new SharedArrayBuffer(4));
  const data: PollThreadData = {
    library: libraryPath(getInstallFolder()),
    timeoutMs: callTimeout(),
    wake: cell.buffer,
  };
  let worker: Worker;
  try {
    worker = new Worker(file, { workerData: data });
  } catch (err) {
    log.error('vaPlayPolls start failed:', err);
    return false;
  }
  const send = (request: PollThreadRequest) => {
    worker.postMessage(request);
    // the thread sleeps outside its event loop: it takes the request when woken
    wake(cell);
  };
  const own: Thread = { worker, send, end: () => worker.terminate() };
  worker.on('message', (m: PollThreadMessage) => thread === own && onThreadMessage(m));
  worker.on('error', (err) => log.error('vaPlayPolls error:', err));
  worker.on('exit', (code) => thread === own && pollThreadEnded(code));
  // Polls run for the life of the process but never keep it alive.
  worker.unref();
  thread = own;
  for (const [name, poll] of polls) place(name, poll);
  return true;
}

/** Where the thread's bundle lies: beside the main bundle. */
export function defaultThreadFile(): string {
  return fileURLToPath(new URL('./vaPlayPolls.js', import.meta.url));
}

/**
 * Moves the polls to their thread once the library is loaded; polls that run already move over.
 * Once per process; false while there is nothing to run it on.
 */
export function startPollThread(file = defaultThreadFile()): boolean {
  if (thread) return true;
  if (!VaPlayServiceLoaded()) return false;
  if (shared) {
    // a thread of their own takes over should the worker end
    threadFile = file;
    thread = shared.link;
    shared.bind();
    for (const [name, poll] of polls) place(name, poll);
    return true;
  }
  if (!launch(file)) return false;
  threadFile = file;
  return true;
}

/** Which thread reads, for diagnostics and tests. */
export function pollThread(): Worker | null {
  return thread?.worker ?? null;
}

/** Puts the polls on a thread reached some other way (tests); returns where its messages go. */
export function attachPollThread(link: PollThreadLink): (message: PollThreadMessage) => void {
  const own = link;
  thread = own;
  for (const [name, poll] of polls) place(name, poll);
  return (message) => {
    if (thread === own) onThreadMessage(message);
  };
}

/** The thread ended on its own: as when a worker exits. */
export function pollThreadEnded(code: number): void {
  log.error('vaPlayPolls ended:', code);
  loseThread(true);
}

/** Ends the thread; the polls go back to the main thread (tests). */
export async function stopPollThread(): Promise<void> {
  const old = thread;
  threadFile = null;
  loseThread(false);
  restarts = 0;
  await old?.end();
}
