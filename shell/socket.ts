// The page link: a loopback WebSocket per page that carries its messages, requests, answers and the
// main process's messages. Every call through Chromium's binding costs the main process about a
// millisecond of playwright's bookkeeping; a frame on this socket a tenth of that, and the pages
// talk to us several times a second.
//
// Who may use it: a link is opened with a one-time ticket that only the main frame of one of our
// own pages gets (asked for through the binding, whose sender check is the hub's); the ticket is
// random, lives a few seconds and opens one socket. Each frame is still checked by the hub like a
// binding call. A new document in the window's main frame closes the window's links: the next
// document asks for its own.
import crypto from 'node:crypto';
import http from 'node:http';
import type { Duplex } from 'node:stream';
import type { Frame } from 'playwright-core';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import { errorText, log } from './log';
import { MAX_MESSAGE_CHARS, REPEAT_MIN_MS, REPEATS_MAX } from './page-script';

/** What the page link needs of a window. */
export interface LinkedWindow {
  readonly name: string;
  isDestroyed(): boolean;
}

/** One page request or message, as the binding carries it too. */
export interface LinkMessage {
  t: 'send' | 'invoke';
  ch?: string;
  a?: string;
  [key: string]: unknown;
}

export type LinkAnswer = { ok: true; v: string } | { ok: false; m: string };

/** Serves one message: an invoke's answer, or null for a send. */
export type LinkDispatch = (win: LinkedWindow, frame: Frame, msg: LinkMessage) => Promise<LinkAnswer | null>;

/** How long a ticket may wait for its socket. */
const TICKET_LIFETIME_MS = 10_000;

interface Ticket {
  win: LinkedWindow;
  frame: Frame;
  generation: number;
  expires: number;
}

/** Frames to the page: an answer to request `i` (`v` its value or `m` its error), or a message `p`. */
type OutItem = { i: number; v: string } | { i: number; m: string } | { p: string };

export class PageLink {
  private out: OutItem[] = [];
  private queued = false;
  /** The page's repeated messages by its number for them: sent here on its behalf, no frame each time. */
  readonly repeats = new Map<number, ReturnType<typeof setInterval>>();

  constructor(
    readonly win: LinkedWindow,
    readonly frame: Frame,
    readonly generation: number,
    private readonly socket: WebSocket,
  ) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** The main process's messages to the page, in the order given. */
  deliver(messages: string[]): void {
    for (const p of messages) this.queue({ p });
  }

  answer(id: number, answer: LinkAnswer): void {
    this.queue(answer.ok ? { i: id, v: answer.v } : { i: id, m: answer.m });
  }

  close(): void {
    this.stopRepeats();
    this.socket.close(1000);
  }

  stopRepeats(): void {
    for (const timer of this.repeats.values()) clearInterval(timer);
    this.repeats.clear();
  }

  terminate(): void {
    this.socket.terminate();
  }

  // What is ready in one turn of the event loop goes out as one frame.
  private queue(item: OutItem): void {
    this.out.push(item);
    if (this.queued) return;
    this.queued = true;
    setImmediate(() => {
      this.queued = false;
      const items = this.out.splice(0);
      if (this.open && items.length) this.socket.send(JSON.stringify(items));
    });
  }
}

let dispatch: LinkDispatch | null = null;
let server: http.Server | null = null;
let listening: Promise<number> | null = null;
let wss: WebSocketServer | null = null;
const tickets = new Map<string, Ticket>();
const links = new Map<LinkedWindow, Set<PageLink>>();
const generations = new WeakMap<LinkedWindow, number>();

/** The hub's check and handling of one message; set once by the hub. */
export function setLinkDispatch(fn: LinkDispatch): void {
  dispatch = fn;
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function startServer(): Promise<number> {
  // A frame holds what one task of the page sent: room for several messages of the largest size.
  wss = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: MAX_MESSAGE_CHARS * 16 });
  const s = http.createServer((_req, res) => {
    res.statusCode = 404;
    res.end();
  });
  s.on('upgrade', (req, socket, head) => {
    socket.on('error', () => {});
    const key = new URL(req.url ?? '/', 'ws://127.0.0.1').searchParams.get('k') ?? '';
    const ticket = tickets.get(key);
    tickets.delete(key);
    if (
      !ticket ||
      ticket.expires < Date.now() ||
      ticket.win.isDestroyed() ||
      generation(ticket.win) !== ticket.generation
    ) {
      // Never the key: it would be a ticket in the log.
      log('warn', `refused a page link${ticket ? ` of window ${ticket.win.name}` : ''}: no valid ticket`);
      refuseUpgrade(socket, '403 Forbidden');
      return;
    }
    wss!.handleUpgrade(req, socket, head, (ws) => bind(ticket, ws));
  });
  server = s;
  return new Promise((resolve, reject) => {
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      s.off('error', reject);
      // The windows end the process, not this server.
      s.unref();
      resolve((s.address() as { port: number }).port);
    });
  });
}

function generation(win: LinkedWindow): number {
  return generations.get(win) ?? 0;
}

function bind(ticket: Ticket, ws: WebSocket): void {
  const { win, frame } = ticket;
  const link = new PageLink(win, frame, ticket.generation, ws);
  const set = links.get(win) ?? new Set<PageLink>();
  set.add(link);
  links.set(win, set);
  ws.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary || win.isDestroyed()) return;
    let batch: unknown;
    try {
      batch = JSON.parse(data.toString());
    } catch {
      return;
    }
    if (!Array.isArray(batch)) return;
    for (const item of batch) serve(link, item);
  });
  ws.on('error', (error) => log('warn', `page link of window ${win.name}: ${errorText(error)}`));
  ws.on('close', () => {
    link.stopRepeats();
    set.delete(link);
    if (set.size === 0 && links.get(win) === set) links.delete(win);
  });
}

/**
 * `{t:'every', r, ms, ch, a}`: the page's message `ch` with arguments `a`, every `ms`, first after `ms`,
 * until `{t:'stop', r}` or the link's end. Each one is checked and served like a message the page sent.
 */
function repeat(link: PageLink, item: { t: string; r?: unknown; ms?: unknown; ch?: unknown; a?: unknown }): void {
  const id = item.r;
  if (typeof id !== 'number') return;
  if (item.t === 'stop') {
    clearInterval(link.repeats.get(id));
    link.repeats.delete(id);
    return;
  }
  const { ch, a, ms } = item;
  if (typeof ch !== 'string' || typeof a !== 'string' || typeof ms !== 'number' || !Number.isFinite(ms)) return;
  if (link.repeats.has(id)) return;
  if (link.repeats.size >= REPEATS_MAX) {
    log('warn', `page link of window ${link.win.name}: refused a repeated ${ch}: ${REPEATS_MAX} already`);
    return;
  }
  const msg: LinkMessage = { t: 'send', ch, a };
  const timer = setInterval(
    () => {
      if (link.win.isDestroyed() || !link.open) return link.stopRepeats();
      dispatch?.(link.win, link.frame, msg).catch(() => undefined);
    },
    Math.max(REPEAT_MIN_MS, ms),
  );
  timer.unref();
  link.repeats.set(id, timer);
}

function serve(link: PageLink, item: unknown): void {
  if (typeof item !== 'object' || item === null) return;
  const kind = (item as { t?: unknown }).t;
  if (kind === 'every' || kind === 'stop') return repeat(link, item as { t: string });
  const msg = item as LinkMessage & { i?: unknown };
  if (msg.t !== 'send' && msg.t !== 'invoke') return;
  const id = typeof msg.i === 'number' ? msg.i : 0;
  if (!dispatch) {
    if (msg.t === 'invoke') link.answer(id, { ok: false, m: 'the main process is not ready' });
    return;
  }
  dispatch(link.win, link.frame, msg).then(
    (answer) => {
      if (msg.t === 'invoke' && answer) link.answer(id, answer);
    },
    (error: unknown) => {
      if (msg.t === 'invoke') link.answer(id, { ok: false, m: errorText(error) });
    },
  );
}

/** A ticket for the main frame of one of our own pages, already checked by the hub; the address to open. */
export async function issueLink(win: LinkedWindow, frame: Frame): Promise<string> {
  listening ??= startServer();
  const port = await listening;
  const key = crypto.randomBytes(24).toString('base64url');
  const now = Date.now();
  for (const [k, t] of tickets) if (t.expires < now) tickets.delete(k);
  tickets.set(key, { win, frame, generation: generation(win), expires: now + TICKET_LIFETIME_MS });
  return `ws://127.0.0.1:${port}/?k=${key}`;
}

/** The open link of a window's current document, if any. */
export function linkOf(win: LinkedWindow): PageLink | null {
  const set = links.get(win);
  if (!set) return null;
  for (const link of set) if (link.open && link.generation === generation(win)) return link;
  return null;
}

/** A new document in the window's main frame: the old one's links and tickets are void. */
export function mainDocumentChanged(win: LinkedWindow): void {
  generations.set(win, generation(win) + 1);
  closeLinks(win);
}

/** Closes the links of one window, or of all. */
export function closeLinks(win?: LinkedWindow, hard = false): void {
  for (const [w, set] of [...links]) {
    if (win && w !== win) continue;
    for (const link of [...set]) {
      if (hard) link.terminate();
      else link.close();
    }
  }
  for (const [k, t] of tickets) if (!win || t.win === win) tickets.delete(k);
}

/** Ends the server and every link (the app quits). */
export async function stopLinks(): Promise<void> {
  closeLinks(undefined, true);
  const s = server;
  server = null;
  listening = null;
  wss?.close();
  wss = null;
  if (s) await new Promise<void>((resolve) => s.close(() => resolve()));
}
