// The back-end calls of the game library. Each resolves with the client's
// result (`content` is the body's `data`), resolves with nothing when the user
// was logged out meanwhile, and fails with the failed result (its `data` is
// the body, with `msg` and `errorCode`) or the transport's error.
import { _GET, _POST } from '@/services/httpClient';

export interface ApiResult {
  status?: number | string;
  content?: unknown;
  data?: unknown;
}

export interface LibraryApi {
  ownedGames(userid: unknown): Promise<ApiResult | undefined>;
  /** Which installed builds have a newer one. */
  versionInfo(list: Array<{ appId: unknown; buildId: unknown }>): Promise<ApiResult | undefined>;
  /** `appIdList`: the ids, each followed by a comma. */
  startPaths(appIdList: string): Promise<ApiResult | undefined>;
  contentVersion(appId: unknown): Promise<ApiResult | undefined>;
  downloadUrl(appId: unknown): Promise<ApiResult | undefined>;
}

export const libraryApi: LibraryApi = {
  ownedGames: (userid) => _POST('/accounts/userAssets/getUserAssets', {}, { userid }),
  versionInfo: (list) => _POST('/cs/build-history/version-info', {}, list),
  startPaths: (appIdList) => _GET('cs/build-history/start-path', { appIdList }),
  contentVersion: (appId) => _GET('/cms/content/content-version', { appId }),
  downloadUrl: (appId) =>
    _POST('/dms/developer-content/get-download-url', {}, { algorithm: 'cdc', channel: 'production', appId }),
};

/** The failure's body: `msg` to show and `errorCode` (1314: the game was refunded). */
export function failureBody(err: unknown): { msg?: string; errorCode?: unknown } {
  const data = (err as { data?: unknown } | null)?.data;
  if (typeof data !== 'object' || data === null) return {};
  const { msg, errorCode } = data as { msg?: unknown; errorCode?: unknown };
  return { msg: typeof msg === 'string' && msg !== '' ? msg : undefined, errorCode };
}
