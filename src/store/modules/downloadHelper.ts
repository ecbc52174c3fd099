// Dates and the small rules of the game library's downloads.

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "YYYY-MM-DD HH:mm:ss". */
export function handleDate(date: Date = new Date()): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** Store ids become folder and file names: nothing else may pass. */
export const APP_ID = /^[A-Za-z0-9_-]+$/;

export function validAppId(appId: unknown): appId is string | number {
  return (typeof appId === 'string' || typeof appId === 'number') && APP_ID.test(String(appId));
}

/** A launch file relative to the game's folder: no drive, no root, no step out. */
export function validStartPath(startPath: unknown): startPath is string {
  if (typeof startPath !== 'string' || startPath === '') return false;
  if (/^[A-Za-z]:/.test(startPath) || /^[\\/]/.test(startPath)) return false;
  return !startPath.split(/[\\/]+/).some((part) => part === '..');
}

/** Ids of the same game: a number and its decimal text are the same id. */
export const sameApp = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** The persistent-store key of a game's library root. */
export const rootKey = (appId: unknown): string => `DownDisk${String(appId)}`;

/** A plain deep copy: entries come out of the reactive store and go over IPC. */
export const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;
