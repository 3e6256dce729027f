import { afterAll, describe, expect, it } from 'vitest';
import { currentPlanDay, localDate, localDayNumber } from './dates.js';

const original = process.env.TZ;
afterAll(() => {
  process.env.TZ = original;
});

/** A local wall-clock time in the zone now set, as a Date. */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe.each(['Europe/London', 'Pacific/Kiritimati', 'America/Los_Angeles'])('local dates in %s', (zone) => {
  it('counts plan days by local calendar dates', () => {
    process.env.TZ = zone;
    const cases: [Date, Date, number, number][] = [
      [local(2026, 3, 28, 23, 50), local(2026, 3, 29, 0, 0), 30, 2], // across the spring change in Europe
      [local(2026, 10, 24, 9), local(2026, 10, 26, 9), 30, 3], // across the autumn change
      [local(2026, 5, 1, 8), local(2026, 5, 11, 7), 7, 7], // ten days in, a 7-day plan stays on its last day
      [local(2026, 5, 10, 8), local(2026, 5, 9, 8), 7, 1], // a clock set back gives day 1
      [local(2026, 5, 10, 0, 0), local(2026, 5, 10, 23, 59), 7, 1],
    ];
    for (const [start, now, duration, day] of cases) expect(currentPlanDay(start.toISOString(), duration, now)).toBe(day);
  });

  it('writes the local date and its day number', () => {
    process.env.TZ = zone;
    expect(localDate(local(1970, 1, 1, 0, 30))).toBe('1970-01-01');
    expect(localDayNumber(local(1970, 1, 1, 23, 59))).toBe(0);
    expect(localDayNumber(local(1969, 12, 31, 0, 1))).toBe(-1);
    expect(localDate(local(2026, 3, 29, 1, 30))).toBe('2026-03-29');
  });
});
