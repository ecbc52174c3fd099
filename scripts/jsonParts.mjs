// `file.json?parts=a,b`: only those top-level parts of a JSON file, as a module of its own, so a window
// that shows few of a table's texts doesn't carry the whole table. The build and the tests use it.
const PARTS = /\.json\?(?:[^#]*&)?parts=([^&#]+)/;

/** The parts `id` asks for, or null when it asks for the whole file. */
export function askedParts(id) {
  const m = PARTS.exec(id);
  return m ? decodeURIComponent(m[1]).split(',').filter(Boolean) : null;
}

/** The named parts of a JSON object's text; a name the file lacks is an error, not an empty part. */
export function pickParts(text, names, file = 'the file') {
  const all = JSON.parse(text);
  const missing = names.filter((n) => !Object.hasOwn(all, n));
  if (missing.length) throw new Error(`${file} has no part ${missing.map((n) => `"${n}"`).join(', ')}`);
  return JSON.stringify(Object.fromEntries(names.map((n) => [n, all[n]])));
}

/** A JSON module's text as the import asks for it; null for a whole file. */
export function transformParts(code, id) {
  const names = askedParts(id);
  if (!names) return null;
  return { code: pickParts(code, names, id.replace(/\?.*/, '')), map: null, moduleType: 'json' };
}

export function jsonParts() {
  return { name: 'varno-json-parts', enforce: 'pre', transform: transformParts };
}
