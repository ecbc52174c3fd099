// The main process asks whether an in-app link names one of the window's pages.
import { invoke, on } from '@/utils/ipc';
import { TOP_LEVEL_NAMES } from './routes';

export interface RouteCheck {
  page?: string;
  paramsObj: Record<string, string>;
  isRouteExists: boolean;
}

/** Only the table's top-level names count; nested routes and nameless frames never match. */
export function checkRoute(message: unknown): RouteCheck {
  const m = (typeof message === 'object' && message !== null ? message : {}) as Record<string, unknown>;
  const page = typeof m.page === 'string' ? m.page : undefined;
  const raw = typeof m.paramsObj === 'object' && m.paramsObj !== null ? (m.paramsObj as Record<string, unknown>) : {};
  const paramsObj = Object.fromEntries(Object.entries(raw).filter(([, v]) => typeof v === 'string')) as Record<
    string,
    string
  >;
  return { page, paramsObj, isRouteExists: message != null && page !== undefined && TOP_LEVEL_NAMES.has(page) };
}

/** Answers every `navigateValid` for the page's life; the result stops listening. */
export function answerRouteChecks(log: (text: string, err: unknown) => void = console.error): () => void {
  return on('navigateValid', (message) => {
    invoke('navigateValid_value', checkRoute(message)).catch((err) => log('the route check answer failed:', err));
  });
}
