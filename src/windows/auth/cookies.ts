// A small cookie helper for the account screens, with the window's default lifetime.
export const DEFAULT_COOKIE_DAYS = 30;

export interface Cookies {
  get(name: string): string | undefined;
  set(name: string, value: string, days?: number): void;
  remove(name: string): void;
}

export function makeCookies(doc: Document = document, defaultDays = DEFAULT_COOKIE_DAYS): Cookies {
  return {
    get(name) {
      // The name is encoded as set writes it, and the equals sign keeps a search for "id" from
      // finding "id2".
      const wanted = `${encodeURIComponent(name)}=`;
      const hit = doc.cookie.split('; ').find((c) => c.startsWith(wanted));
      return hit === undefined ? undefined : decodeURIComponent(hit.slice(wanted.length));
    },
    set(name, value, days = defaultDays) {
      // The lifetime is in seconds: 30 days give 2592000. Encoding keeps a semicolon in the value
      // from ending it early.
      doc.cookie = `${encodeURIComponent(name)}=${encodeURIComponent(value)}; path=/; max-age=${days * 24 * 3600}`;
    },
    remove(name) {
      // The path must match the one in set, or the cookie would stay.
      doc.cookie = `${encodeURIComponent(name)}=; path=/; max-age=0`;
    },
  };
}
