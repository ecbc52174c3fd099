// The main window's before-each bookkeeping: page views, the store home's
// dwell time, the search-to-detail event and the scroll offsets the layout
// restores on back and forward. It never holds up or changes a navigation.
import type { RouteLocationNormalized, Router } from 'vue-router';
import { uploadEventAdmin, uploadEventData } from '@/services/analytics';

export const SCROLLED_ROUTES: ReadonlySet<string> = new Set(['index', 'game_list', 'game_detail']);
export const INDEX_TIME_KEY = 'toIndexTime';
/** The layout's element that holds the outlet and scrolls. */
export const SCROLL_CONTAINER_ID = 'scroll_main';

export interface GuardDeps {
  uploadEventData(name: string, fields?: Record<string, unknown>): unknown;
  uploadEventAdmin(name: string, fields?: Record<string, unknown>): unknown;
  /** The window's persistent page storage. */
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  now(): number;
  /** The scroll offset of the layout's container; undefined while it isn't there. */
  scrollOffset(): number | undefined;
  log(text: string, err: unknown): void;
}

export const defaultGuardDeps = (): GuardDeps => ({
  uploadEventData,
  uploadEventAdmin,
  storage: window.localStorage,
  now: Date.now,
  scrollOffset: () => document.getElementById(SCROLL_CONTAINER_ID)?.scrollTop,
  log: (text, err) => console.error(text, err),
});

const firstValue = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v);

/** Seconds since `since`, with four decimals: "12.3450". */
export function dwellTime(now: number, since: number): string {
  return ((now - since) / 1000).toFixed(4);
}

export function recordNavigation(to: RouteLocationNormalized, from: RouteLocationNormalized, deps: GuardDeps): void {
  const fromName = typeof from.name === 'string' ? from.name : undefined;
  const toName = typeof to.name === 'string' ? to.name : undefined;
  // Each step on its own: a failing one must not keep the others from their work.
  const step = (what: string, fn: () => void) => {
    try {
      fn();
    } catch (err) {
      deps.log(`route bookkeeping (${what}) failed:`, err);
    }
  };

  step('search', () => {
    if (fromName !== 'game_search' || toName !== 'game_detail') return;
    void deps.uploadEventAdmin('app_search', {
      appid: firstValue(to.params.gameid),
      sort: firstValue(to.query.index) ?? undefined,
      keyword: firstValue(from.params.keyword),
    });
  });

  step('page view', () => {
    // The route's own record: children don't inherit their parent's title.
    const title = to.matched[to.matched.length - 1]?.meta.title;
    if (!title) return;
    void deps.uploadEventData('varnopc_page_view', {
      page_title: title,
      page_location: to.fullPath,
      page_path: to.path,
    });
  });

  step('scroll', () => {
    if (!fromName || !SCROLLED_ROUTES.has(fromName)) return;
    const offset = deps.scrollOffset();
    if (offset !== undefined) deps.storage.setItem(`scroll_${fromName}`, String(offset));
  });

  // Entering before leaving: home to home stamps first, then reports about zero.
  step('store home entry', () => {
    if (toName !== 'index') return;
    deps.storage.setItem(INDEX_TIME_KEY, String(deps.now()));
    void deps.uploadEventData('varnopc_open_index');
  });

  step('store home dwell time', () => {
    if (fromName !== 'index') return;
    const now = deps.now();
    const stored = deps.storage.getItem(INDEX_TIME_KEY);
    // A missing or unreadable stamp counts as "just now".
    const since = stored !== null && stored !== '' && Number.isFinite(Number(stored)) ? Number(stored) : now;
    void deps.uploadEventData('varnopc_index_time', { dwell_time: dwellTime(now, since) });
    deps.storage.removeItem(INDEX_TIME_KEY);
  });
}

export function installGuard(router: Router, deps: GuardDeps = defaultGuardDeps()): () => void {
  return router.beforeEach((to, from) => {
    recordNavigation(to, from, deps);
    return true;
  });
}
