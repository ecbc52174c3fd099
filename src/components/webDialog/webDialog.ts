// Which outside pages the web-page dialog may show, and which of them get the session.

/** A page the dialog may load: HTTPS, or in "dev" the stand-ins on this machine. Null otherwise. */
export function openableUrl(address: string | undefined, buildEnv: string | undefined): URL | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
  return url.protocol === 'http:' && buildEnv === 'dev' && loopback ? url : null;
}

/** Only the web store's own origin is trusted, compared as an origin: a look-alike path or query isn't. */
export function isTrustedPage(pageUrl: string, storeOrigin: string): boolean {
  if (!storeOrigin) return false;
  try {
    const origin = new URL(pageUrl).origin;
    return origin !== 'null' && origin === new URL(storeOrigin).origin;
  } catch {
    return false;
  }
}

export interface AccessTokenMessage {
  type: 'fromMain-accessToken';
  token?: string;
  GA4ID?: string;
  user_id?: unknown;
}

export function accessTokenMessage(
  trusted: boolean,
  session: { token: string; GA4ID: string; userId: unknown },
): AccessTokenMessage {
  return trusted
    ? { type: 'fromMain-accessToken', token: session.token, GA4ID: session.GA4ID, user_id: session.userId }
    : { type: 'fromMain-accessToken' };
}

/** A style length from a link parameter ("55%", "640px"); anything else is not used. */
export function styleLength(value: string | undefined): string | undefined {
  return value && /^\d+(\.\d+)?(%|px|vw|vh|em|rem)?$/.test(value.trim())
    ? /^\d+(\.\d+)?$/.test(value.trim())
      ? `${value.trim()}px`
      : value.trim()
    : undefined;
}
