/*
 * Pins the reading plan page's derived texts and selection rules, along with the input rules of
 * the new-plan dialog. The tests call pure functions on hand-built records, without a page or a
 * core, and many are tables of input and expected result. `readCustomPlan` comes from the shared
 * plan code and is tested here beside the dialog's other rules.
 */
import { describe, expect, it } from 'vitest';
import type { PlanSummary, PlanWithDays } from '../../../shared/plans/records.js';
import { readCustomPlan } from '../../../shared/plans/custom-text.js';
import { catchUpDays, chaptersLine, choosePlan, historyLine, listedReminder, planDays, planFacts, progressText, readPlanParam } from './plan-view.js';

/**
 * A plan that has not been started, unless `fields` says otherwise. Nothing is derived, so a test
 * that sets `startedAt` must also set the current day and the counts it relies on.
 */
const summary = (fields: Partial<PlanSummary> = {}): PlanSummary => ({
  id: 1,
  slug: 's',
  name: 'Plan',
  description: '',
  builtin: true,
  durationDays: 30,
  startedAt: null,
  reminderTime: null,
  completedItems: 0,
  totalItems: 30,
  completedDays: 0,
  currentDay: null,
  ...fields,
});

describe('plan links', () => {
  // The empty value needs its own rule because `Number('')` is 0, not NaN. "abc" and 2.5 fail the
  // whole-number check, while 0 and -3 fail the check for being above 0.
  it.each([
    ['#/plans?plan=7', 7],
    ['#/plans?x=1&plan=12', 12],
    ['#/plans?plan=abc', null],
    ['#/plans?plan=0', null],
    ['#/plans?plan=-3', null],
    ['#/plans?plan=2.5', null],
    ['#/plans?plan=', null],
    ['#/plans', null],
  ])('%s selects %j', (hash, plan) => expect(readPlanParam(hash)).toBe(plan));
});

describe('plan facts', () => {
  // 3 of 31 readings is 9.7 per cent, shown as 10%. A plan without readings gives 0% instead of
  // dividing by zero, and a reminder stays hidden until the plan has started. The start time can
  // be "x" because it is only compared with null.
  it.each([
    [summary(), '30 days', null],
    [summary({ startedAt: 'x', currentDay: 4, completedItems: 3, totalItems: 31 }), '30 days · day 4 · 10% read', null],
    [summary({ startedAt: 'x', currentDay: 1, reminderTime: '07:30' }), '30 days · day 1 · 0% read', '07:30'],
    [summary({ reminderTime: '07:30' }), '30 days', null],
    [summary({ startedAt: 'x', currentDay: 2, totalItems: 0 }), '30 days · day 2 · 0% read', null],
  ])('reads %j as %j with the reminder %j', (plan, facts, reminder) => {
    expect(planFacts(plan)).toBe(facts);
    expect(listedReminder(plan)).toBe(reminder);
  });

  it('selects the current plan, else the first started, else the first', () => {
    const list = [summary({ id: 1 }), summary({ id: 2, startedAt: 'x' }), summary({ id: 3 })];
    expect(choosePlan(list, 3)).toBe(3);
    // 99 is not listed, so the started plan 2 wins over plan 1, which comes before it.
    expect(choosePlan(list, 99)).toBe(2);
    expect(choosePlan([summary({ id: 5 })], null)).toBe(5);
    expect(choosePlan([], 1)).toBeNull();
  });

  it('counts the earlier days left to catch up', () => {
    const day = (n: number, completed: boolean) => ({ day: n, completed, items: [] });
    const plan: PlanWithDays = {
      ...summary({ startedAt: 'x', currentDay: 4, completedDays: 1, completedItems: 3, totalItems: 30 }),
      days: [day(1, true), day(2, false), day(3, false), day(4, false), day(5, false)],
    };
    // With day 4 current, days 2 and 3 are behind. Day 4 itself and the later day 5 do not count,
    // though neither is complete.
    expect(catchUpDays(plan)).toBe(2);
    expect(progressText(plan)).toBe('1 of 30 days complete · 10% · 2 earlier days to catch up');
    // Only the catch-up part follows the days. "1 of 30" and 10% come from the summary's own
    // counts, which stay as they were set.
    plan.days[2].completed = true;
    expect(progressText(plan)).toBe('1 of 30 days complete · 10% · 1 earlier day to catch up');
    plan.days[1].completed = true;
    expect(progressText(plan)).toBe('1 of 30 days complete · 10%');
  });

  it.each([
    [{ book: 43, chapter: 3 }, 'John 3'],
    [{ book: 19, chapter: 23 }, 'Psalm 23'],
    [{ book: 65, chapter: 1 }, 'Jude 1'],
  ])('writes the history entry %j as %s', (entry, line) => expect(historyLine(entry)).toBe(line));
});

describe('the new-plan dialog', () => {
  // Fractions round to the nearest day, so 2.6 gives 3; the result is then held between 1 and
  // 1500. Blank text and text that is not a number both give 1.
  it.each([
    ['0', 1],
    ['2000', 1500],
    ['2.6', 3],
    ['', 1],
    ['abc', 1],
    ['-4', 1],
    ['30', 30],
  ])('turns days %j into %i', (text, days) => expect(planDays(text)).toBe(days));

  // Books 40 to 43 have 28 + 16 + 24 + 21 = 89 chapters, and 89 / 30 gives 3.0; the order of the
  // two books makes no difference. For 21 chapters over 100 days the rate divides by 21, not 100,
  // so it reads 1.0 and the note gives the shorter length.
  it.each([
    [40, 43, 30, '89 chapters · about 3.0 a day'],
    [43, 40, 30, '89 chapters · about 3.0 a day'],
    [43, 43, 100, '21 chapters · about 1.0 a day (the plan will be 21 days — one chapter a day)'],
    [1, 66, 365, '1189 chapters · about 3.3 a day'],
  ])('describes books %i to %i over %i days as %j', (first, last, days, line) => expect(chaptersLine(first, last, days)).toBe(line));

  it('reads custom lines as typed, numbering days among the non-empty lines', () => {
    // The blank line is skipped, so the fourth line typed is day 3, as the problem message says. A
    // line holding just ";" is not blank and still takes a day, with no readings.
    const text = 'Psalm 23\r\n\n  John 10:1-18 ; ; Psalm 91 \nHezekiah 1; Nahum 9; Foo\n;\nPsalm 1';
    expect(readCustomPlan(text)).toEqual({
      days: [['Psalm 23'], ['John 10:1-18', 'Psalm 91'], ['Hezekiah 1', 'Nahum 9', 'Foo'], [], ['Psalm 1']],
      problems: ['Day 3: “Hezekiah 1” is not a reference'],
    });
  });
});
