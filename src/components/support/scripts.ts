// The support service's two scripts run inside the main window, next to the
// shell and the signed-in HTTP client. So they load only from the web origin,
// only over HTTPS (loopback stand-ins in "dev"), and only when their bytes match
// the digest the build was given.
import { pageConfig } from '@/windows/pageConfig';

export type SupportScript = 'chat' | 'ticket';

export const SCRIPT_PATHS: Record<SupportScript, string> = {
  chat: '/flex/chat.js',
  ticket: '/flex/chatTicketAPI.js',
};

/** The four support pages the preloader warms, in order. */
export const TICKET_PAGES = ['/flex/myTickets', '/flex/ticketDetail', '/flex/createTicket', '/flex/rateTicket'];

/** The build settings that carry each script's digest ("sha256-", "sha384-" or "sha512-" and base64). */
export const INTEGRITY_SETTINGS: Record<SupportScript, string> = {
  chat: 'SUPPORT_CHAT_INTEGRITY',
  ticket: 'SUPPORT_TICKET_INTEGRITY',
};

/**
 * The stand-in service's scripts, which "dev" builds accept when no digest is set.
 * `sim/backend/supportRoutes.test.ts` holds them to the served bytes.
 */
export const DEV_INTEGRITY: Record<SupportScript, string> = {
  chat: 'sha384-g0bxRW6ZwEKujaFayMtvEZUTFI/3cA3NptuI4r1tXgD7KBF8+kzljObqz2oTbDRT',
  ticket: 'sha384-tWXIGU2z/fWXzIQEPcKRilaq4K6gKvB4pIm1Ue7kNDwyA4p+bX9vMhkH77dqLCAZ',
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The support service's web origin: the store's, or in "dev" the back-end stand-in's. */
export function supportOrigin(buildEnv = pageConfig.build_env): string {
  if (window.envUrl) return window.envUrl.replace(/\/+$/, '');
  const ops = buildEnv === 'dev' ? pageConfig.apis?.ops : undefined;
  return ops ? new URL(ops).origin : '';
}

/** Why an address may not carry a support script or page; null when it may. */
export function refusedAddress(address: string, buildEnv = pageConfig.build_env): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `not an address: ${address}`;
  }
  if (url.protocol === 'https:') return null;
  if (buildEnv === 'dev' && url.protocol === 'http:' && LOOPBACK.has(url.hostname)) return null;
  return `${url.protocol} is not allowed, only https:`;
}

/** The configured digest of a script; "dev" falls back to the stand-in's. */
export function configuredIntegrity(
  which: SupportScript,
  settings: Record<string, unknown> = pageSettingsSeen(),
  buildEnv = pageConfig.build_env,
): string | null {
  const v = settings[INTEGRITY_SETTINGS[which]];
  if (typeof v === 'string' && v.trim() !== '') return v.trim();
  return buildEnv === 'dev' ? DEV_INTEGRITY[which] : null;
}

declare const __VARNO_PAGE_SETTINGS__: Record<string, unknown> | undefined;

function pageSettingsSeen(): Record<string, unknown> {
  return typeof __VARNO_PAGE_SETTINGS__ === 'object' && __VARNO_PAGE_SETTINGS__ ? __VARNO_PAGE_SETTINGS__ : {};
}

/** A text build setting the pages may see; `fallback` when it is unset or empty. */
export function pageSetting(key: string, fallback: string): string {
  const v = pageSettingsSeen()[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

const ALGORITHMS: Record<string, string> = { sha256: 'SHA-256', sha384: 'SHA-384', sha512: 'SHA-512' };

function toBase64(bytes: ArrayBuffer): string {
  let text = '';
  for (const b of new Uint8Array(bytes)) text += String.fromCharCode(b);
  return btoa(text);
}

/** The digest of `bytes` in the form of `like` ("sha384-…"); null for an unknown form. */
export async function integrityOf(bytes: ArrayBuffer, like: string): Promise<string | null> {
  const alg = like.split('-', 1)[0].toLowerCase();
  const name = ALGORITHMS[alg];
  if (!name) return null;
  return `${alg}-${toBase64(await crypto.subtle.digest(name, bytes))}`;
}

/** What the loader needs of the document and the network; tests replace it. */
export interface ScriptIo {
  fetchBytes(address: string): Promise<ArrayBuffer>;
  /** Whether the document already holds a script element with exactly this address. */
  present(address: string): boolean;
  /** Adds a script element with the digest and resolves once it has run; a failed load removes it again. */
  insert(address: string, integrity: string, place: 'body' | 'head'): Promise<void>;
}

export const browserIo: ScriptIo = {
  async fetchBytes(address) {
    const res = await fetch(address, { credentials: 'omit', cache: 'no-cache' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    return res.arrayBuffer();
  },
  present: (address) => [...document.scripts].some((s) => s.getAttribute('src') === address),
  insert(address, integrity, place) {
    return new Promise((resolve, reject) => {
      const el = document.createElement('script');
      el.src = address;
      el.async = true;
      // The browser checks the digest again on the bytes it runs.
      el.integrity = integrity;
      el.crossOrigin = 'anonymous';
      el.onload = () => resolve();
      el.onerror = () => {
        el.remove();
        reject(new Error('the script did not load or failed its digest'));
      };
      (place === 'head' ? document.head : document.body).appendChild(el);
    });
  },
};

export interface PageAnswer {
  ok: boolean;
  status: number;
  statusText: string;
}

/** Asks for a support page without the window's cookies, as a frame of its own session would. */
export async function probePage(url: string): Promise<PageAnswer> {
  const res = await fetch(url, { credentials: 'omit' });
  return { ok: res.ok, status: res.status, statusText: res.statusText };
}

export type ScriptLoad = { ok: true; already: boolean } | { ok: false; why: string };

/**
 * Loads one support script: refused when its address or digest is not acceptable,
 * or when its bytes don't match. `already`: its element was in the document.
 */
export async function loadSupportScript(
  address: string,
  integrity: string | null,
  options: { io?: ScriptIo; place?: 'body' | 'head'; buildEnv?: string } = {},
): Promise<ScriptLoad> {
  const io = options.io ?? browserIo;
  const refused = refusedAddress(address, options.buildEnv);
  if (refused) return { ok: false, why: refused };
  if (!integrity) return { ok: false, why: 'no integrity digest is configured' };
  if (io.present(address)) return { ok: true, already: true };
  let bytes: ArrayBuffer;
  try {
    bytes = await io.fetchBytes(address);
  } catch (err) {
    return { ok: false, why: `download failed: ${(err as Error)?.message ?? String(err)}` };
  }
  const actual = await integrityOf(bytes, integrity);
  if (actual === null) return { ok: false, why: `unknown digest form: ${integrity.split('-', 1)[0]}` };
  if (actual !== integrity) return { ok: false, why: `integrity mismatch: expected ${integrity}, got ${actual}` };
  try {
    await io.insert(address, integrity, options.place ?? 'body');
  } catch (err) {
    return { ok: false, why: (err as Error)?.message ?? String(err) };
  }
  return { ok: true, already: false };
}
