// Checks of values that came from outside (a page, a file, a peer).

/** A plain object with string keys: not null, not an array. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
