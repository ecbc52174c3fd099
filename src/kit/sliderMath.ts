// The slider's arithmetic, apart from its view.

/** The value rounded to `precision` decimals and kept within min..max; null when it isn't a number. */
export function fixValue(value: number, precision: number, min: number, max: number): number | null {
  const p = Math.max(0, Math.floor(precision || 0));
  const f = 10 ** p;
  const rounded = Math.round(value * f) / f;
  if (!Number.isFinite(rounded)) return null;
  return Math.min(max, Math.max(min, rounded));
}

/** What the text box shows for a value. */
export function displayText(value: number | undefined, percentage: boolean): string {
  const text = value === undefined || value === null || Number.isNaN(value) ? '' : String(value);
  return percentage ? `${text}%` : text;
}

/** The number a text-box entry begins with (percent signs ignored), or null. */
export function parseEntry(entry: string): number | null {
  const m = /^[-+]?(\d+(\.\d*)?|\.\d+)/.exec(entry.replace(/%/g, '').trim());
  return m ? Number(m[0]) : null;
}

/** Position of a value along the runway, in percent. */
export function percentOf(value: number, min: number, max: number): number {
  return max === min ? 0 : ((value - min) / (max - min)) * 100;
}
