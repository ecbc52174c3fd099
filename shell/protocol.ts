// Custom schemes for <img>/CSS/script requests, answered over raw CDP Fetch with patterns narrowed
// to the schemes in use, so ordinary requests never pass through interception.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { ProtocolApi, ProtocolRequest, ProtocolResponse } from './types';
import { errorText, log } from './log';

type Handler = (request: ProtocolRequest) => ProtocolResponse | Promise<ProtocolResponse>;

/**
 * Keyed by lower-case scheme without the colon, and shared by every attached session.
 */
const handlers = new Map<string, Handler>();
const sessions = new Set<CDPSession>();

const MIME: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.bmp': 'image/bmp',
  '.avif': 'image/avif',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.json': 'application/json',
  '.html': 'text/html',
  '.txt': 'text/plain',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
};

/**
 * The extension's case doesn't matter: `A.PNG` gives image/png.
 */
export function mimeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

function patterns(): Array<{ urlPattern: string; requestStage: 'Request' }> {
  return [...handlers.keys()].map((scheme) => ({ urlPattern: `${scheme}:*`, requestStage: 'Request' as const }));
}

/**
 * Sends the full pattern list each time, so one call brings a session up to date after any change
 * to the handlers.
 */
async function apply(session: CDPSession): Promise<void> {
  try {
    if (handlers.size === 0) await session.send('Fetch.disable');
    else await session.send('Fetch.enable', { patterns: patterns() });
  } catch {
    // the page is gone
  }
}

interface Paused {
  requestId: string;
  request: { url: string; method: string };
}

async function answer(session: CDPSession, e: Paused): Promise<void> {
  const scheme = e.request.url.slice(0, Math.max(0, e.request.url.indexOf(':'))).toLowerCase();
  const handler = handlers.get(scheme);
  try {
    // The handler may have been removed since the request was paused. It still needs a reply, or
    // it would stay paused.
    if (!handler) {
      await session.send('Fetch.continueRequest', { requestId: e.requestId });
      return;
    }
    const r = await handler({ url: e.request.url, method: e.request.method });
    let body: Uint8Array;
    // A path wins over data; with neither, the body is empty and the status still defaults to 200.
    if (r.path) {
      try {
        body = await fs.readFile(r.path);
      } catch (error) {
        // Answered here and returned, so a file that can't be read never goes on to
        // fulfillRequest.
        log('warn', `${scheme}: can't read ${r.path}: ${errorText(error)}`);
        await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' });
        return;
      }
    } else body = r.data ?? new Uint8Array();
    const mimeType = r.mimeType ?? (r.path ? mimeOf(r.path) : 'application/octet-stream');
    // The body may be a view of a larger buffer: offset and length keep the bytes around it out of
    // the reply.
    await session.send('Fetch.fulfillRequest', {
      requestId: e.requestId,
      responseCode: r.statusCode ?? 200,
      responseHeaders: [{ name: 'Content-Type', value: mimeType }],
      body: Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('base64'),
    });
  } catch (error) {
    // Reached when the handler throws or a send fails. The last send swallows its own error, as
    // nobody awaits answer().
    log('warn', `${scheme}: request ${e.request.url} failed: ${errorText(error)}`);
    await session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'Failed' }).catch(() => {});
  }
}

/** Serves the registered schemes to one window's page. */
export async function attachProtocols(session: CDPSession): Promise<void> {
  // Added even while there are no handlers, so that a later handle() reaches this session. The
  // listener is in place before interception starts, so no paused request is missed.
  sessions.add(session);
  session.on('Fetch.requestPaused', (e) => void answer(session, e as Paused));
  if (handlers.size > 0) await apply(session);
}

export function detachProtocols(session: CDPSession): void {
  sessions.delete(session);
}

export const protocol: ProtocolApi = {
  handle(scheme, handler) {
    const s = scheme.toLowerCase();
    // The check also keeps `*` and `?` out of the URL pattern built from the scheme. `my_app` is
    // refused for its underscore.
    if (!/^[a-z][a-z0-9+.-]*$/.test(s)) throw new Error(`invalid scheme '${scheme}'`);
    if (s === 'http' || s === 'https' || s === 'file') throw new Error(`the scheme '${scheme}' can't be taken over`);
    // A second handler for the same scheme replaces the first.
    handlers.set(s, handler);
    for (const session of sessions) void apply(session);
  },
  unhandle(scheme) {
    // An unknown scheme sends nothing; removing the last one makes apply() turn interception off.
    if (!handlers.delete(scheme.toLowerCase())) return;
    for (const session of sessions) void apply(session);
  },
};
