// Route parameters that are not segments of the route's path (`deviceName`,
// `action`, `gameId`, ...) ride in the history entry's state. They belong to
// this page load: a reload drops them, like the address never had them.
import { computed, shallowRef, type App, type ComputedRef, type ShallowRef } from 'vue';
import {
  useRoute,
  useRouter,
  type LocationQueryRaw,
  type NavigationFailure,
  type HistoryState,
  type RouteParamsRaw,
  type Router,
} from 'vue-router';

export type RouteParams = Record<string, unknown>;

export interface RouteTarget {
  /** A route name of the table, or a path. */
  name?: string;
  path?: string;
  /** Path segments and extra values alike; the helper tells them apart. */
  params?: RouteParams;
  query?: LocationQueryRaw;
  /** Replace the current history entry instead of adding one. */
  replace?: boolean;
}

const STATE_KEY = 'routeExtras';
/** Marks this page load's entries: anything else in the state came from before a reload. */
const LOAD_ID = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

interface StoredExtras {
  load: string;
  values: RouteParams;
}

const current = new WeakMap<Router, ShallowRef<RouteParams>>();

function extrasRef(router: Router): ShallowRef<RouteParams> {
  let ref = current.get(router);
  if (!ref) {
    ref = shallowRef(readState(router));
    current.set(router, ref);
  }
  return ref;
}

function readState(router: Router): RouteParams {
  const state = router.options.history.state as Record<string, unknown> | null | undefined;
  const stored = state?.[STATE_KEY] as StoredExtras | undefined;
  return stored && stored.load === LOAD_ID && stored.values ? stored.values : {};
}

/** Keeps the extras of the entry the router is on; installed once per router. */
export function followRouteExtras(router: Router): void {
  const ref = extrasRef(router);
  router.afterEach((_to, _from, failure) => {
    if (!failure) ref.value = readState(router);
  });
}

/** `:name` segments of a route's full path. */
const pathKeys = (path: string): Set<string> => new Set([...path.matchAll(/:(\w+)/g)].map((m) => m[1]));

const same = (a: unknown, b: unknown): boolean => JSON.stringify(a ?? {}) === JSON.stringify(b ?? {});

/**
 * Navigates like `router.push`, with every parameter the target's path has no
 * segment for kept in the new entry's state.
 */
export async function pushRoute(router: Router, target: RouteTarget | string): Promise<NavigationFailure | void> {
  const t: RouteTarget = typeof target === 'string' ? { path: target } : target;
  const record = t.name ? router.getRoutes().find((r) => r.name === t.name) : undefined;
  const keys = record ? pathKeys(record.path) : new Set<string>();
  const segments: RouteParamsRaw = {};
  const extras: RouteParams = {};
  for (const [key, value] of Object.entries(t.params ?? {})) {
    if (value === undefined) continue;
    if (keys.has(key)) segments[key] = value as RouteParamsRaw[string];
    else extras[key] = value;
  }
  // History state is cloned by the browser: only plain data travels.
  const values = structuredClone(extras);
  const location = t.name
    ? { name: t.name, params: segments, query: t.query }
    : { path: t.path ?? '/', query: t.query };
  // The same address with other values is a navigation of its own.
  const force =
    router.resolve(location).fullPath === router.currentRoute.value.fullPath && !same(values, extrasRef(router).value);
  const stored: StoredExtras = { load: LOAD_ID, values };
  const state = { [STATE_KEY]: stored } as unknown as HistoryState;
  return t.replace ? router.replace({ ...location, state, force }) : router.push({ ...location, state, force });
}

/** The route's parameters: its path segments and the extras its navigation carried. */
export function routeParams(router: Router): RouteParams {
  return { ...extrasRef(router).value, ...router.currentRoute.value.params };
}

/** `routeParams` for a component; follows every navigation. */
export function useRouteParams<T extends RouteParams = RouteParams>(): ComputedRef<Partial<T>> {
  const router = useRouter();
  const route = useRoute();
  const extras = extrasRef(router);
  return computed(() => ({ ...extras.value, ...route.params }) as Partial<T>);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $pushRoute: (target: RouteTarget | string) => Promise<NavigationFailure | void>;
    $routeParams: () => RouteParams;
  }
}

/** The two helpers for options-style views, on the router the app uses. */
export const routeHelpers = {
  install(app: App) {
    const globals = app.config.globalProperties;
    globals.$pushRoute = (target) => pushRoute(globals.$router, target);
    globals.$routeParams = () => routeParams(globals.$router);
  },
};
