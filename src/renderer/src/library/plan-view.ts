// What the Reading Plans page derives from the plan records, and the new-plan dialog's input rules.
import { CANON } from '../../../shared/bible/canon.js';
import { formatRange } from '../../../shared/bible/references.js';
import type { HistoryEntry } from '../../../shared/bible/annotations.js';
import type { PlanSummary, PlanWithDays } from '../../../shared/plans/records.js';
import { MAX_PLAN_DAYS } from '../../../shared/plans/schemas.js';
import { bookRange } from '../../../shared/plans/spread.js';

export const DEFAULT_REMINDER_TIME = '07:00';
/** Messages the dialog lists for lines that do not parse, at most. */
export const SHOWN_LINE_MESSAGES = 5;

/** The plan a link names: "plan" of the query after the first "?", a whole number above 0, else null. */
export function readPlanParam(hash: string): number | null {
  const at = hash.indexOf('?');
  if (at < 0) return null;
  const raw = new URLSearchParams(hash.slice(at + 1)).get('plan');
  if (raw === null || raw.trim() === '') return null;
  const value = Number(raw);
  return Number.isInteger(value) && value > 0 ? value : null;
}

/** Readings ticked, in whole per cent of all; 0 for a plan without readings. */
export function percentRead(completed: number, total: number): number {
  return total === 0 ? 0 : Math.round((completed / total) * 100);
}

/** The line under a plan's name in the list: "30 days · day 4 · 10% read" (the reminder follows it, drawn apart). */
export function planFacts(plan: PlanSummary): string {
  let facts = `${plan.durationDays} days`;
  if (plan.startedAt !== null) facts += ` · day ${plan.currentDay ?? 1} · ${percentRead(plan.completedItems, plan.totalItems)}% read`;
  return facts;
}

/** The reminder time the list shows after the facts: a started plan's, else none. */
export function listedReminder(plan: PlanSummary): string | null {
  return plan.startedAt !== null ? plan.reminderTime : null;
}

/** The selection after the list arrives: the current one if listed, else the first started plan, else the first. */
export function choosePlan(plans: readonly PlanSummary[], current: number | null): number | null {
  if (current !== null && plans.some((plan) => plan.id === current)) return current;
  return (plans.find((plan) => plan.startedAt !== null) ?? plans[0])?.id ?? null;
}

/** Days before today that are not complete. */
export function catchUpDays(plan: PlanWithDays): number {
  const today = plan.currentDay;
  if (today === null) return 0;
  return plan.days.filter((day) => day.day < today && !day.completed).length;
}

/** "3 of 30 days complete · 10%", with the catch-up count when days are behind. */
export function progressText(plan: PlanWithDays): string {
  const text = `${plan.completedDays} of ${plan.durationDays} days complete · ${percentRead(plan.completedItems, plan.totalItems)}%`;
  const behind = catchUpDays(plan);
  if (behind === 0) return text;
  return `${text} · ${behind} earlier ${behind === 1 ? 'day' : 'days'} to catch up`;
}

/** One "Recently read" line: the whole chapter, then its source. */
export function historyLine(entry: Pick<HistoryEntry, 'book' | 'chapter'>): string {
  return formatRange({ book: entry.book, startChapter: entry.chapter, startVerse: null, endChapter: entry.chapter, endVerse: null });
}

/** The Days field's text as a plan length: blank or not a number gives 1, else rounded into 1 to 1500. */
export function planDays(text: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) return 1;
  return Math.min(MAX_PLAN_DAYS, Math.max(1, Math.round(value)));
}

/** "89 chapters · about 3.0 a day", noting when the days outnumber the chapters. */
export function chaptersLine(firstBook: number, lastBook: number, days: number): string {
  const chapters = bookRange(firstBook, lastBook).reduce((sum, number) => sum + CANON[number - 1].chapters, 0);
  const rate = (chapters / Math.min(days, chapters)).toFixed(1);
  const note = days > chapters ? ` (the plan will be ${chapters} days — one chapter a day)` : '';
  return `${chapters} chapters · about ${rate} a day${note}`;
}
