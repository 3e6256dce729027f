const DAY_MS = 86_400_000;

/** The local calendar date of a moment as YYYY-MM-DD. */
export function localDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Midnight UTC of the moment's local calendar date, so day counts never shift with daylight saving. */
export function localDayStamp(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** Whole local calendar days from 1 January 1970 to the moment's date (negative before it). */
export function localDayNumber(date: Date): number {
  return Math.floor(localDayStamp(date) / DAY_MS);
}

/**
 * The plan day of `now` for a plan started at `startedAt`: local calendar days since the start plus
 * one, held between 1 and the plan's length, so it turns at local midnight.
 */
export function currentPlanDay(startedAt: string, durationDays: number, now: Date = new Date()): number {
  const start = new Date(startedAt);
  const days = Math.floor((localDayStamp(now) - localDayStamp(start)) / DAY_MS) + 1;
  return Math.min(Math.max(days, 1), Math.max(durationDays, 1));
}
