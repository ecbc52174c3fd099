// Its own file: it loads the module anew, as a reload does.
import { expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { followRouteExtras, pushRoute, routeParams } from './params';

it('are gone after a reload, while the address stays', async () => {
  const history = createMemoryHistory();
  const first = createRouter({ history, routes: [{ path: '/:p(.*)', component: { render: () => null } }] });
  followRouteExtras(first);
  await pushRoute(first, { path: '/device', params: { action: 1 } });
  expect(routeParams(first)).toEqual({ action: 1, p: 'device' });
  // A reload makes this module anew: the stored entry is from another page load.
  vi.resetModules();
  const again = await import('./params');
  const second = createRouter({ history, routes: [{ path: '/:p(.*)', component: { render: () => null } }] });
  again.followRouteExtras(second);
  // The entry still holds them, as a browser keeps an entry's state over a reload.
  expect(history.state.routeExtras).toBeDefined();
  expect(again.routeParams(second)).toEqual({});
});
