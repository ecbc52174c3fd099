// What request logs leave out: credentials of every kind, wherever they sit
// (headers, query, body, a query inside an address, a JSON body text).

const SENSITIVE = /authorization|secret|passw|pwd|token|salt|^sign$|^pin|pin(code|_code|hash|_hash)?$/i;

export function isSensitiveKey(key: string): boolean {
  return SENSITIVE.test(key);
}

/** An address with its sensitive query parameters removed. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const hash = url.indexOf('#', q);
  const query = url.slice(q + 1, hash < 0 ? undefined : hash);
  const kept = query
    .split('&')
    .filter((pair) => {
      if (pair === '') return false;
      const name = pair.split('=')[0];
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // keep the raw name
      }
      return !isSensitiveKey(decoded.replace(/\[.*$/, ''));
    })
    .join('&');
  return url.slice(0, q) + (kept ? `?${kept}` : '') + (hash < 0 ? '' : url.slice(hash));
}

/** A copy without sensitive members; texts that hold JSON or an address are cleaned too. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 12) return '[deep]';
  if (typeof value === 'string') {
    const t = value.trim();
    if ((t.startsWith('{') && t.endsWith('}')) || (t.startsWith('[') && t.endsWith(']'))) {
      try {
        return JSON.stringify(redact(JSON.parse(t), depth + 1));
      } catch {
        return value;
      }
    }
    if (value.includes('?') && value.includes('=')) return redactUrl(value);
    // a form-encoded body: a=1&b=2
    if (/^[^=&?\s]+=[^&\s]*(&[^=&\s]+=[^&\s]*)*$/.test(t)) return redactUrl(`?${t}`).slice(1);
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!isSensitiveKey(k)) out[k] = redact(v, depth + 1);
    }
    return out;
  }
  return value;
}
