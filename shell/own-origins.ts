// Tells each page's init script, before any page code runs, whether its origin is one of our page
// servers'. The servers start after Chromium (each picks a free port), so the list the init script
// was given at launch can't hold them: every page's session gets a binding named after each of our
// origins, which the init script looks for. A page can't forge one: bindings come only from us, and
// the init script runs before the page's own code.
import type { CDPSession, Page } from 'playwright-core';
import { errorText, log } from './log';
import { state } from './state';

export const OWN_PAGE_PREFIX = '__varnoOwnPage_';

/** The binding that marks an origin as ours; the init script builds the same name. */
export function ownPageBinding(origin: string): string {
  return OWN_PAGE_PREFIX + Buffer.from(origin, 'utf8').toString('hex');
}

const marked = new Map<CDPSession, Set<string>>();

async function sync(session: CDPSession): Promise<void> {
  const has = marked.get(session);
  if (!has) return;
  const want = new Set([...state.origins].map(ownPageBinding));
  // Sent at once, in order, so a navigation asked for right after the change comes later.
  const sent: Promise<unknown>[] = [];
  for (const name of want) {
    if (has.has(name)) continue;
    has.add(name);
    sent.push(session.send('Runtime.addBinding', { name }));
  }
  for (const name of [...has]) {
    if (want.has(name)) continue;
    has.delete(name);
    sent.push(session.send('Runtime.removeBinding', { name }));
  }
  try {
    await Promise.all(sent);
  } catch (error) {
    // The page is gone.
    marked.delete(session);
    if (!/closed|detached|Target/i.test(errorText(error))) log('warn', `own-page marks: ${errorText(error)}`);
  }
}

/** Marks our origins in a page's session, now and whenever they change. */
export async function markOwnOrigins(page: Page, session: CDPSession): Promise<void> {
  marked.set(session, new Set());
  page.once('close', () => marked.delete(session));
  try {
    // Without the runtime domain, bindings don't reach new documents.
    await session.send('Runtime.enable');
  } catch {
    marked.delete(session);
    return;
  }
  await sync(session);
}

/** Our page servers' origins changed: every page's marks follow. */
export function ownOriginsChanged(): Promise<void> {
  return Promise.all([...marked.keys()].map(sync)).then(() => undefined);
}

state.origins.onChange = () => void ownOriginsChanged();
