// Small rules of the window manager, kept apart so they can be checked alone.
import type { Rectangle } from '../../shell/types';

/** Main window size: 1400 × 800 on a work area wider than 1920 pixels, else 1280 × 720. */
export function mainWindowSize(workArea: Pick<Rectangle, 'width'>): { width: number; height: number } {
  return workArea.width > 1920 ? { width: 1400, height: 800 } : { width: 1280, height: 720 };
}

export interface AnnouncementPopup {
  date: string;
  value: boolean;
  show: boolean;
}

/** The user's "not again today" choice lasts until the day ends; `show` starts false for every main window. */
export function resetAnnouncement(stored: unknown, today: string): AnnouncementPopup {
  const old = (stored && typeof stored === 'object' ? stored : {}) as Partial<AnnouncementPopup>;
  return { date: today, show: false, value: old.date === today ? (old.value ?? false) : false };
}

/** Lets a press through, then ignores presses for `quietMs` after it; nothing fires when the time is up. */
export function pressGate(quietMs: number): (now: number) => boolean {
  let last = -Infinity;
  return (now) => {
    if (now - last < quietMs) return false;
    last = now;
    return true;
  };
}
