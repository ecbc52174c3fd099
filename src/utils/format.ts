// Size, date and version texts of the library, order and update pages.
import dayjs from 'dayjs';
import timezone from 'dayjs/plugin/timezone';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);
dayjs.extend(timezone);

const KB = 1024;
const MB = KB * 1024;
const GB = MB * 1024;

/** Game and download sizes: "500.0MB", "1.50GB". */
export function computeByte(bytes?: number | string | null): string {
  const n = Number(bytes ?? 0) || 0;
  // Rounded to one decimal first, so 1023.96 MiB already counts as 1024.0.
  const mb = Math.round((n / MB) * 10) / 10;
  if (mb < 1024) return `${mb.toFixed(1)}MB`;
  return `${(mb / 1024).toFixed(2)}GB`;
}

/** Transfer speeds: "512B", "1.0Kb", "2.25MB", "1.00GB". */
export function changeUnit(bytes: number): string {
  if (bytes < KB) return `${bytes.toFixed(0)}B`;
  if (bytes < MB) return `${(bytes / KB).toFixed(1)}Kb`;
  if (bytes < GB) return `${(bytes / MB).toFixed(2)}MB`;
  return `${(bytes / GB).toFixed(2)}GB`;
}

/**
 * Replaces the first run of each field letter with the date's local value:
 * Y year, m month, d day, H hours, M minutes, S seconds. A one-letter run is
 * unpadded, a longer one is zero-padded to its length and never cut.
 */
export function dateFormat(pattern: string, date: Date | number | string): string {
  const d = dayjs(date);
  const fields: Array<[string, number]> = [
    ['Y', d.year()],
    ['m', d.month() + 1],
    ['d', d.date()],
    ['H', d.hour()],
    ['M', d.minute()],
    ['S', d.second()],
  ];
  let out = pattern;
  for (const [letter, value] of fields) {
    out = out.replace(new RegExp(`${letter}+`), (run) =>
      run.length === 1 ? String(value) : String(value).padStart(run.length, '0'),
    );
  }
  return out;
}

/** "2024-03-05 09:07:02" in local time; "" for an empty value. */
export function formatDate(value: Date | number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '';
  return dateFormat('YYYY-mm-dd HH:MM:SS', value);
}

/** Approximate decoded size of a PNG data address, in whole kilobytes. */
export function getImgSize(dataUrl: string): number {
  const length = dataUrl.replace('data:image/png;base64,', '').length;
  const bytes = Math.floor(length - length / 4);
  return Math.trunc(Math.round((bytes / 1024) * 100) / 100);
}

export type LogFn = (type: 'info' | 'error', text: string) => void;

/** 1 when `target` is newer than `current`, else 0 (also when either is missing). */
export function compareVersion(
  target: string | null | undefined,
  current: string | null | undefined,
  log?: LogFn,
): 0 | 1 {
  log?.('info', `Comparing versions: ${target} ${current}`);
  if (!target || !current) return 0;
  const piece = (list: string[], i: number) => {
    const n = Number(list[i]);
    return Number.isFinite(n) ? n : 0;
  };
  const a = String(target).split('.');
  const b = String(current).split('.');
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    if (piece(a, i) > piece(b, i)) return 1;
    if (piece(a, i) < piece(b, i)) return 0;
  }
  return 0;
}

// Guessed once: the support ticket data sends it as the user's country.
const timeZone = dayjs.tz.guess();

/** The machine's IANA time-zone name, e.g. Europe/Berlin. */
export function getCurrentTimeZone(): string {
  return timeZone;
}
