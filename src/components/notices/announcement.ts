// Whether the store home may lay the day's announcement over the page: at
// most once per main-window run, and not again on a day the user said so.
// The main process resets the record each time it creates the main window.

export interface AnnouncementItem {
  announcementOrder: number | string;
  img?: string;
  buttonEnable?: boolean;
  buttonContent?: string;
  linkType?: string;
  linkValue?: string | number;
  extra?: string | null;
}

export interface AnnouncementRecord {
  date?: string;
  value?: boolean;
  show?: boolean;
}

export interface PopupInputs {
  list: unknown;
  /** Page storage "upgradeFlag": "true" while a client update is on offer. */
  upgradeFlag: string | null;
  AnnouncementTips: unknown;
  onlineModel: unknown;
  isMaintain: boolean;
  record: unknown;
}

/** The announcements of a reply that are fit to show; anything else counts as none. */
export function announcementList(content: unknown): AnnouncementItem[] {
  if (!Array.isArray(content)) return [];
  return content.filter((a): a is AnnouncementItem => typeof a === 'object' && a !== null && 'announcementOrder' in a);
}

export function shouldShowPopup(i: PopupInputs): boolean {
  const record = (typeof i.record === 'object' && i.record !== null ? i.record : {}) as AnnouncementRecord;
  return (
    announcementList(i.list).length > 0 &&
    i.upgradeFlag !== 'true' &&
    i.AnnouncementTips !== false &&
    i.onlineModel !== false &&
    !i.isMaintain &&
    record.value !== true &&
    record.show !== true
  );
}

/** Local date as the record keeps it. */
export function today(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** What the record becomes when the pop-up shows (value false) or the check box changes (its state). */
export const shownRecord = (value: boolean, now = new Date()): Required<AnnouncementRecord> => ({
  date: today(now),
  value,
  show: true,
});
