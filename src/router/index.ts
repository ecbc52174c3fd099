// The main window's router: the one route table, its before-each bookkeeping
// and the answer to the main process's link check. Made once per page.
import { createRouter, createWebHashHistory, createMemoryHistory, type Router, type RouterHistory } from 'vue-router';
import { hasIpc } from '@/utils/ipc';
import { defaultGuardDeps, installGuard, type GuardDeps } from './guard';
import { answerRouteChecks } from './linkCheck';
import { followRouteExtras } from './params';
import { routes } from './routes';

export { pushRoute, routeHelpers, routeParams, useRouteParams, type RouteTarget, type RouteParams } from './params';
export { DEVICE_PAGE } from './routes';

export interface AppRouterOptions {
  /** The guard's analytics, storage and clock; the window's own by default. */
  guard?: Partial<GuardDeps>;
}

export function createAppRouter(
  history: RouterHistory = createWebHashHistory(),
  options: AppRouterOptions = {},
): Router {
  const router = createRouter({ history, routes });
  installGuard(router, { ...defaultGuardDeps(), ...options.guard });
  followRouteExtras(router);
  // Windows without channel access (page tests without a main process) get no link checks.
  if (hasIpc()) answerRouteChecks();
  return router;
}

/** For page tests: no address bar. */
export const createTestRouter = (options?: AppRouterOptions): Router => createAppRouter(createMemoryHistory(), options);
