// Areas a guest account doesn't get: everything that needs a registered account.
import type { RouteLocationNormalizedLoaded } from 'vue-router';

export const VISITOR_BARRED_ROUTES: readonly string[] = [
  'settings/personal',
  'settings/myorders',
  'settings/mycomments',
  'settings/forgetpin',
  'mywallet/recharge',
  'mywallet/walletorder',
  // The library: only the installed applications.
  'local_assets/download',
  'local_assets/wish/mywish',
];

/** Whether the route (or one of its parents) is an area a guest may not open. */
export function barredForVisitor(route: Pick<RouteLocationNormalizedLoaded, 'matched'>): boolean {
  return route.matched.some((r) => typeof r.name === 'string' && VISITOR_BARRED_ROUTES.includes(r.name));
}
