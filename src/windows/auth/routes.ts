// The login window's route table: the account screens, in web history.
import {
  createMemoryHistory,
  createRouter,
  createWebHashHistory,
  createWebHistory,
  type RouteComponent,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';

/** Account screens not built yet show their own name; the login screen carries the guest login. */
const Screen = (): Promise<RouteComponent> => import('./AccountScreen.vue');

const screen = (path: string, name: string, title?: string): RouteRecordRaw => ({
  path,
  name,
  component: Screen,
  props: { screen: name },
  meta: title ? { title } : {},
});

export const AUTH_SCREENS = ['login', 'signup', 'register', 'retrieve', 'enteremail', 'entercode', 'reset'] as const;
export type AuthScreen = (typeof AUTH_SCREENS)[number];

export const authRoutes: RouteRecordRaw[] = [
  screen('/login', 'login', 'varno_auth_login'),
  screen('/signup', 'signup', 'varno_auth_signup'),
  screen('/register', 'register', 'varno_auth_register'),
  screen('/retrieve', 'retrieve'),
  screen('/enteremail', 'enteremail'),
  screen('/entercode', 'entercode'),
  screen('/reset', 'reset'),
  { path: '/', redirect: '/login' },
  // The page's own address (/auth.html), the logo's "/index" and anything else.
  { path: '/:rest(.*)*', redirect: '/login' },
];

/**
 * Web history on the page server; a page opened as a file (no page server
 * could start) has no room for routes in its address, so it keeps them in the hash.
 */
export function authHistory(protocol = typeof location === 'undefined' ? 'http:' : location.protocol): RouterHistory {
  return protocol === 'file:' ? createWebHashHistory() : createWebHistory();
}

export function createAuthRouter(history: RouterHistory = authHistory()): Router {
  return createRouter({ history, routes: authRoutes });
}

export const createAuthTestRouter = (): Router => createAuthRouter(createMemoryHistory());
