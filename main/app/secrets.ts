// The OAuth client's identity, added to every request of the `oauth` service.
// Main process only: it never goes into a page bundle and never into a log.
// Both are settings: the main process's environment (VARNO_OAUTH_CLIENT_ID,
// VARNO_OAUTH_CLIENT_SECRET) over the build settings (config.json keys
// OAUTH_CLIENT_ID, OAUTH_CLIENT_SECRET); the defaults are the ones the
// account service issued to this client.

export interface OAuthClient {
  clientId: string;
  clientSecret: string;
}

export const oauthDefaults: Readonly<OAuthClient> = Object.freeze({
  clientId: 'pc_client',
  clientSecret: 'qm_vandol',
});

let current: OAuthClient = { ...oauthDefaults };

/** A missing or empty setting keeps its default. */
export function initSecrets(settings: Record<string, unknown>, env: NodeJS.ProcessEnv = process.env): void {
  const text = (fallback: string, ...values: unknown[]) =>
    (values.find((v) => typeof v === 'string' && v !== '') as string | undefined) ?? fallback;
  current = {
    clientId: text(oauthDefaults.clientId, env.VARNO_OAUTH_CLIENT_ID, settings.OAUTH_CLIENT_ID),
    clientSecret: text(oauthDefaults.clientSecret, env.VARNO_OAUTH_CLIENT_SECRET, settings.OAUTH_CLIENT_SECRET),
  };
}

export function oauthClient(): OAuthClient {
  return { ...current };
}
