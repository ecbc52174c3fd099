// The support service on the store's web origin: its chat and ticket API
// scripts, the unread counts they ask for, and the four ticket pages. The
// `support` fixture sets the counts, tampers with a script (`tamper`: "chat",
// "ticket") and fails pages (`failPages`: paths answered 500). What arrived is
// kept in `support-requests`.
import { raw } from './raw';
import type { Route, RouteContext } from './routes';
import { CHAT_SCRIPT, TICKET_SCRIPT } from './supportScripts';

export interface SupportFixture {
  chatUnread: number;
  ticketUnread: number;
  tamper: Array<'chat' | 'ticket'>;
  failPages: string[];
}

export interface SupportRequest {
  path: string;
  query: Record<string, string>;
  /** The asking page's origin (each client has a page server of its own). */
  from: string;
}

export const TICKET_PAGE_PATHS = ['/flex/myTickets', '/flex/ticketDetail', '/flex/createTicket', '/flex/rateTicket'];

const JS = 'text/javascript; charset=utf-8';
// The client checks the bytes it runs, so no cached copy may stand in for them.
const OPEN = { 'Cache-Control': 'no-cache' };

function pageOrigin(ctx: RouteContext): string {
  const header = (name: string) => {
    const v = ctx.headers[name];
    return Array.isArray(v) ? v[0] : v;
  };
  const origin = header('origin');
  if (origin && origin !== 'null') return origin;
  try {
    return new URL(header('referer') ?? '').origin;
  } catch {
    return '';
  }
}

function note(ctx: RouteContext): SupportFixture {
  const list = ctx.fixtures['support-requests'] as SupportRequest[];
  list.push({ path: ctx.path, query: Object.fromEntries(ctx.query), from: pageOrigin(ctx) });
  if (list.length > 500) list.splice(0, list.length - 500);
  return ctx.fixtures.support as SupportFixture;
}

function script(which: 'chat' | 'ticket', text: string): Route {
  return {
    method: 'GET',
    path: which === 'chat' ? '/flex/chat.js' : '/flex/chatTicketAPI.js',
    handle: (ctx) => {
      const tampered = note(ctx).tamper.includes(which);
      return raw(200, tampered ? `${text}window.__tampered = true;\n` : text, JS, OPEN);
    },
  };
}

const pageHtml = (title: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
  `<style>body{background:#16181d;color:#e6e8ee;font:14px sans-serif;margin:24px}</style></head>` +
  `<body><h1>${title}</h1><p>Support tickets of your Varno account.</p></body></html>`;

const TITLES: Record<string, string> = {
  '/flex/myTickets': 'My tickets',
  '/flex/ticketDetail': 'Ticket details',
  '/flex/createTicket': 'New ticket',
  '/flex/rateTicket': 'Rate our support',
};

export const supportRoutes: Route[] = [
  script('chat', CHAT_SCRIPT),
  script('ticket', TICKET_SCRIPT),
  {
    method: 'GET',
    path: '/flex/api/unread',
    handle: (ctx) => {
      const fixture = note(ctx);
      const count = ctx.query.get('kind') === 'ticket' ? fixture.ticketUnread : fixture.chatUnread;
      return raw(200, JSON.stringify({ count }), 'application/json', OPEN);
    },
  },
  ...TICKET_PAGE_PATHS.map((path): Route => ({
    method: 'GET',
    path,
    handle: (ctx) => {
      if (note(ctx).failPages.includes(path)) {
        return raw(500, pageHtml('Something went wrong'), 'text/html; charset=utf-8', OPEN);
      }
      return raw(200, pageHtml(TITLES[path]), 'text/html; charset=utf-8', OPEN);
    },
  })),
];
