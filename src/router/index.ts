// The main window's routes; the first location is "/".
import { createRouter, createWebHashHistory, createMemoryHistory, type Router, type RouterHistory } from 'vue-router';

export function createAppRouter(history: RouterHistory = createWebHashHistory()): Router {
  return createRouter({
    history,
    routes: [
      { path: '/', name: 'home', component: () => import('@/windows/index/HomeView.vue') },
      { path: '/:rest(.*)*', redirect: { name: 'home' } },
    ],
  });
}

/** For page tests: no address bar. */
export const createTestRouter = (): Router => createAppRouter(createMemoryHistory());
