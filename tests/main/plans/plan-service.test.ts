/*
 * Tests reading plans from storage to notification: the service runs on an in-memory SQLite
 * database, and the reminder timer runs on hand-made sources. The service takes its time from a
 * clock object that tests move, so days, midnights and reminder times are exact. Ticking a reading
 * can start its plan and adds rows to the reading history, which the tests read back by SQL.
 * Asking for due reminders also changes state, because the date is recorded, so the order of those
 * calls matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { PlanService } from '../../../src/main/plans/plan-service.js';
import { PlanReminders } from '../../../src/main/plans/plan-reminders.js';
import { memoryLogger } from '../bible/fixtures.js';
import { checked, count, failure } from '../libraries/fixtures.js';

const original = process.env.TZ;
// A fixed zone makes local dates the same on every machine, and this one has a clock change on 29
// March 2026, which the midnight test crosses.
beforeAll(() => {
  process.env.TZ = 'Europe/London';
});
afterAll(() => {
  process.env.TZ = original;
});

/** A plan service on a fresh database, seeded, with a clock the test moves. */
function setup(start = new Date(2026, 4, 10, 6, 0)) {
  const db = new AppDatabase(':memory:');
  db.migrate();
  const logger = memoryLogger();
  // The service gets a function that reads this object, so replacing the date inside it moves time
  // for a service that already exists.
  const clock = { now: start };
  const plans = new PlanService(db, logger, () => clock.now);
  plans.seed();
  // Lists the plans anew on each call, so the result shows current progress. The slug must exist,
  // as the assertion hides an undefined result.
  const bySlug = (slug: string) => plans.list().find((plan) => plan.slug === slug)!;
  // Takes months counted from one, unlike the Date calls in this file: at(2026, 5, 10, 7, 30) is
  // 10 May at 07:30.
  const at = (y: number, m: number, d: number, h: number, min = 0) => {
    clock.now = new Date(y, m - 1, d, h, min);
  };
  return { db, logger, plans, clock, bySlug, at };
}

/**
 * Leaves out history from other sources and keeps the order of insertion, which lets tests slice
 * off the rows a later tick added.
 */
const history = (db: AppDatabase) =>
  db.all<{ book_number: number; chapter: number }>("SELECT book_number, chapter FROM reading_history WHERE source = 'plan' ORDER BY id");

describe('built-in plans', () => {
  it('are installed once, not started, in list order', () => {
    const { db, plans, logger } = setup();
    expect(plans.list().map((plan) => [plan.name, plan.startedAt, plan.reminderTime])).toEqual([
      ['Seven days of hope', null, null],
      ['Proverbs in 30 days', null, null],
      ['Psalms in 30 days', null, null],
      ['The Gospels in 30 days', null, null],
      ['New Testament in 90 days', null, null],
      ['The Bible in a year', null, null],
    ]);
    expect(count(db, 'SELECT 1 FROM reading_plan_items')).toBe(611);
    expect(logger.lines.map((line) => line.message)).toContain('Installed reading plan "The Bible in a year" (365 days)');
    // Emptied in place because the logger keeps writing to this same array. Any line found
    // afterwards comes from the second seeding.
    logger.lines.length = 0;
    plans.seed();
    expect(logger.lines).toEqual([]);
    expect(count(db, 'SELECT 1 FROM reading_plans')).toBe(6);
  });

  it('puts back only a missing slug, and keeps the progress of the others', () => {
    const { db, plans, bySlug } = setup();
    plans.start(bySlug('psalms-30').id);
    // Removes one built-in plan behind the service's back, so that seeding finds five slugs
    // present and one absent.
    db.run("DELETE FROM reading_plans WHERE slug = 'gospels-30'");
    plans.seed();
    expect(count(db, 'SELECT 1 FROM reading_plans')).toBe(6);
    // With 31 readings over 30 days, the count of readings cannot be taken from the number of
    // days.
    expect(bySlug('gospels-30')).toMatchObject({ durationDays: 30, totalItems: 31 });
    expect(bySlug('psalms-30').startedAt).not.toBeNull();
  });

  it('cannot be deleted, while a user plan goes with its readings and leaves its history', () => {
    const { db, plans, bySlug } = setup();
    expect(failure(() => plans.delete(bySlug('psalms-30').id))).toMatchObject({
      code: 'FORBIDDEN',
      message: 'Built-in plans cannot be deleted. You can reset their progress instead.',
    });
    const mine = plans.create(checked('plans:create', { source: 'custom', name: 'Mine', days: [['Genesis 1']] }));
    // Ticking Genesis 1 writes the history row that must outlive the plan.
    plans.setItemCompleted(mine.days[0].items[0].id, true);
    plans.delete(mine.id);
    expect(count(db, 'SELECT 1 FROM reading_plan_items WHERE plan_id = ?', mine.id)).toBe(0);
    expect(history(db)).toEqual([{ book_number: 1, chapter: 1 }]);
    expect(failure(() => plans.get(mine.id))).toMatchObject({ code: 'NOT_FOUND', message: 'That reading plan no longer exists.' });
  });
});

describe('creating plans', () => {
  it('spreads a range of books, describing the days it made', () => {
    const { plans } = setup();
    // John has 21 chapters, so the 100 days asked for shrink to 21 with one chapter each; no day
    // is left empty. The name loses its outer spaces.
    const john = plans.create(checked('plans:create', { source: 'books', name: '  John slowly ', firstBook: 43, lastBook: 43, days: 100 }));
    expect(john).toMatchObject({ name: 'John slowly', description: '21 days', durationDays: 21, builtin: false, startedAt: null });
    // The slug of a user plan is made of two base-36 parts after the prefix, the last one five
    // characters long, and does not contain the name.
    expect(john.slug).toMatch(/^user-[0-9a-z]+-[0-9a-z]{5}$/);
    expect(john.days[20]).toMatchObject({ day: 21, completed: false, items: [{ reference: 'John 21', completedAt: null }] });
  });

  it('keeps custom readings as typed with single spaces, and refuses the first that does not parse', () => {
    const { db, plans } = setup();
    const mine = plans.create(checked('plans:create', { source: 'custom', name: 'Mine', days: [['Psalm   23', ' john 3:16 '], ['Jude']] }));
    // Only the spacing is tidied: "john" keeps its small letter, since the reference is stored as
    // typed and not in a standard form.
    expect(mine.days.map((day) => day.items.map((item) => item.reference))).toEqual([['Psalm 23', 'john 3:16'], ['Jude']]);
    expect(mine.description).toBe('Custom plan');
    // Day 3 would fail as well. The error names day 2, which shows that readings are checked in
    // order and the first bad one ends the attempt.
    expect(
      failure(() => plans.create(checked('plans:create', { source: 'custom', name: 'Bad', days: [['Genesis 1'], ['Psalm 1', 'Hezekiah 3'], ['Nope']] }))),
    ).toMatchObject({
      code: 'VALIDATION',
      message: 'Day 2: Unknown book “Hezekiah”.',
    });
    // The valid reading on day 1 must not leave a partly created plan behind.
    expect(count(db, "SELECT 1 FROM reading_plans WHERE name = 'Bad'")).toBe(0);
  });

  it('refuses a name any plan has, in any letter case', () => {
    const { plans } = setup();
    // The name clashes with a seeded plan, so built-in and user plans share one set of names. The
    // message repeats the name as it was typed.
    expect(
      failure(() => plans.create(checked('plans:create', { source: 'books', name: 'PSALMS IN 30 DAYS', firstBook: 19, lastBook: 19, days: 30 }))),
    ).toMatchObject({
      code: 'CONFLICT',
      message: 'A plan named “PSALMS IN 30 DAYS” already exists.',
    });
  });

  it('writes 1,500 days of 20 readings in one transaction', () => {
    const { db, plans } = setup();
    // Psalm numbers cycle through 1 to 150. The last reading of the last day has (1499 + 19) % 150
    // = 18, plus 1, so Psalm 19.
    const days = Array.from({ length: 1500 }, (_, d) => Array.from({ length: 20 }, (_, r) => `Psalm ${((d + r) % 150) + 1}`));
    const big = plans.create(checked('plans:create', { source: 'custom', name: 'Big', days }));
    expect(big.durationDays).toBe(1500);
    expect(count(db, 'SELECT 1 FROM reading_plan_items WHERE plan_id = ?', big.id)).toBe(30_000);
    expect(big.days[1499].items[19].reference).toBe(`Psalm ${((1499 + 19) % 150) + 1}`);
  });
});

describe('following a plan', () => {
  it('starts a plan on its first tick and writes one history row per chapter, once', () => {
    const { db, plans } = setup();
    const mine = plans.create(
      checked('plans:create', {
        source: 'custom',
        name: 'Mine',
        days: [
          ['Genesis 1-3', 'Psalms'],
          ['Jude', 'Jude'],
        ],
      }),
    );
    // A stored reading that no longer parses (written by an older build) records nothing.
    db.run("UPDATE reading_plan_items SET reference = 'Nonsense 1' WHERE id = ?", mine.days[1].items[1].id);
    // The second day holds Jude twice on purpose: equal references are separate readings with
    // their own ids, so one can be damaged without the other.
    const [genesis, psalms] = mine.days[0].items;
    const after = plans.setItemCompleted(genesis.id, true);
    // No explicit start was made. The tick itself sets the start to the clock's present time,
    // which makes this day 1.
    expect(after.startedAt).toBe(new Date(2026, 4, 10, 6, 0).toISOString());
    expect(after.currentDay).toBe(1);
    expect(history(db)).toEqual([1, 2, 3].map((chapter) => ({ book_number: 1, chapter })));
    // Ticking what is already ticked changes nothing, so the count stays at 3. Unticking keeps the
    // old rows, and a real new tick adds three more, giving 6.
    plans.setItemCompleted(genesis.id, true);
    expect(history(db)).toHaveLength(3);
    plans.setItemCompleted(genesis.id, false);
    plans.setItemCompleted(genesis.id, true);
    expect(history(db)).toHaveLength(6);
    plans.setItemCompleted(psalms.id, true);
    // A reading of a whole book is recorded up to chapter 30, so Psalms adds 30 rows and not 150.
    expect(history(db).slice(6)).toEqual(Array.from({ length: 30 }, (_, i) => ({ book_number: 19, chapter: i + 1 })));
    const [, nonsense] = mine.days[1].items;
    plans.setItemCompleted(nonsense.id, true);
    // Still 6 + 30 = 36: the unreadable reference is ticked without an error and adds no history.
    expect(history(db)).toHaveLength(36);
  });

  it('counts completed days and readings, and ticks a whole day', () => {
    const { plans, bySlug } = setup();
    const id = bySlug('seven-days-of-hope').id;
    // Day 1 holds two of the ten readings, so one call raises the reading count by 2 and the day
    // count by 1.
    let plan = plans.setDayCompleted(id, 1, true);
    expect(plan).toMatchObject({ completedItems: 2, totalItems: 10, completedDays: 1 });
    expect(plan.days[0].completed).toBe(true);
    plan = plans.setDayCompleted(id, 1, false);
    expect(plan).toMatchObject({ completedItems: 0, completedDays: 0 });
    // The plan has seven days, so day 8 is the first number past its end.
    expect(failure(() => plans.setDayCompleted(id, 8, true))).toMatchObject({ code: 'NOT_FOUND', message: 'Day 8 is not part of this plan.' });
    expect(failure(() => plans.setItemCompleted(99_999, true)).message).toBe('That reading is no longer in the plan.');
  });

  it('leaves a day untouched when one of its ticks fails', () => {
    const { db, plans, bySlug } = setup();
    const id = bySlug('seven-days-of-hope').id;
    const [, second] = plans.get(id).days[0].items;
    // The trigger rejects the second reading of the day after the first has been updated, which
    // forces a failure halfway. The id is put into the SQL text because SQLite allows no bound
    // parameters in a trigger.
    db.exec(`CREATE TRIGGER refuse BEFORE UPDATE OF completed_at ON reading_plan_items WHEN NEW.id = ${second.id}
      BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    expect(() => plans.setDayCompleted(id, 1, true)).toThrow('disk full');
    const plan = plans.get(id);
    // Everything the first tick did has to be rolled back with it: its completion mark, the
    // automatic start of the plan and its history row.
    expect(plan.days[0].items.map((item) => item.completedAt)).toEqual([null, null]);
    expect(plan.startedAt).toBeNull();
    expect(history(db)).toEqual([]);
  });

  it('restarts and stops with every tick cleared, keeping the reminder time', () => {
    const { plans, bySlug, at } = setup();
    const id = bySlug('psalms-30').id;
    plans.setReminder(checked('plans:setReminder', { id, time: '07:30' }));
    plans.setDayCompleted(id, 1, true);
    // Two days after the first tick this would be day 3. Starting again makes 12 May the new day
    // 1.
    at(2026, 5, 12, 9);
    let plan = plans.start(id);
    expect(plan).toMatchObject({ currentDay: 1, completedItems: 0, reminderTime: '07:30' });
    plan = plans.reset(id);
    expect(plan).toMatchObject({ startedAt: null, currentDay: null, reminderTime: '07:30' });
  });

  it('turns the day at local midnight and stays on the last day after the end', () => {
    // Starts ten minutes before midnight on 28 March, so day 2 begins after ten minutes and not
    // after 24 hours. The following local day has just 23 hours.
    const { plans, bySlug, at } = setup(new Date(2026, 2, 28, 23, 50));
    const id = bySlug('seven-days-of-hope').id;
    plans.start(id);
    at(2026, 3, 29, 0, 0);
    expect(plans.get(id).currentDay).toBe(2);
    // Counting 28 March as day 1, 7 April would be day 11, which is held at the plan's last day,
    // 7.
    at(2026, 4, 7, 12);
    expect(plans.get(id).currentDay).toBe(7);
  });

  it('lists started plans first', () => {
    const { plans, bySlug } = setup();
    // This plan comes last among the unstarted ones, so finding it first can only come from its
    // being started.
    plans.start(bySlug('bible-in-a-year').id);
    expect(plans.list()[0].slug).toBe('bible-in-a-year');
  });
});

describe('due reminders', () => {
  // Gives the tests below a common state: Psalms in 30 days started on 10 May at 06:00, with its
  // reminder set for 07:30.
  function remindedPlan() {
    const context = setup(new Date(2026, 4, 10, 6, 0));
    const id = context.bySlug('psalms-30').id;
    context.plans.start(id);
    context.plans.setReminder(checked('plans:setReminder', { id, time: '07:30' }));
    return { ...context, id };
  }

  it('come once per local date, at or after the reminder time', () => {
    const { plans, at, id } = remindedPlan();
    at(2026, 5, 10, 7, 29);
    expect(plans.dueReminders()).toEqual([]);
    // The reminder minute itself counts as due. This call also records the date, which is why the
    // same call right after it returns nothing.
    at(2026, 5, 10, 7, 30);
    expect(plans.dueReminders()).toEqual([{ id, name: 'Psalms in 30 days', day: 1, references: ['Psalms 1-5'] }]);
    expect(plans.dueReminders()).toEqual([]);
    // 13 May is day 4, and at five psalms a day that is 16 to 20. The missed 11 and 12 May are not
    // made up for: one reminder comes, for the current day.
    at(2026, 5, 13, 8);
    expect(plans.dueReminders()).toEqual([{ id, name: 'Psalms in 30 days', day: 4, references: ['Psalms 16-20'] }]);
  });

  it('mark a day whose readings are done without reminding, and untick after that gives none', () => {
    const { db, plans, at, id } = remindedPlan();
    plans.setDayCompleted(id, 1, true);
    at(2026, 5, 10, 7, 45);
    expect(plans.dueReminders()).toEqual([]);
    // The date is stored even though no reminder was given. That is what keeps the plan silent
    // when the day is unticked later the same day.
    expect(db.get('SELECT reminder_last_date FROM reading_plans WHERE id = ?', id)).toEqual({ reminder_last_date: '2026-05-10' });
    plans.setDayCompleted(id, 1, false);
    expect(plans.dueReminders()).toEqual([]);
  });

  it('come again the same day after the time is changed, and not for plans that are stopped', () => {
    const { plans, at, id, bySlug } = remindedPlan();
    at(2026, 5, 10, 9);
    expect(plans.dueReminders()).toHaveLength(1);
    // Setting a time clears the record of today's reminder. At 09:00 the new 08:00 has already
    // passed, so the plan is due again at once.
    plans.setReminder(checked('plans:setReminder', { id, time: '08:00' }));
    expect(plans.dueReminders()).toHaveLength(1);
    const stopped = bySlug('proverbs-30').id;
    // At 09:00 this time has passed too, but the plan was never started. The other plan has had
    // its reminder, so nothing is due.
    plans.setReminder(checked('plans:setReminder', { id: stopped, time: '06:00' }));
    expect(plans.dueReminders()).toEqual([]);
  });

  it('keep coming past the plan’s end until its last day is done', () => {
    const { plans, at, id } = remindedPlan();
    // Day 30 fell on 8 June. From then on the plan stays on that day and reminds once per date.
    at(2026, 7, 1, 8);
    expect(plans.dueReminders()).toMatchObject([{ day: 30, references: ['Psalms 146-150'] }]);
    at(2026, 7, 2, 8);
    expect(plans.dueReminders()).toHaveLength(1);
    // Finishing the last day is enough to end the reminders, although the 29 days before it remain
    // unticked.
    plans.setDayCompleted(id, 30, true);
    at(2026, 7, 3, 8);
    expect(plans.dueReminders()).toEqual([]);
  });

  it('refuse a reminder time that is not HH:MM', () => {
    const { plans, id } = remindedPlan();
    // The call to checked sits inside the function, so the refusal may come from the input check
    // or from the service. A null time is accepted and turns the reminder off.
    expect(() => plans.setReminder(checked('plans:setReminder', { id, time: '7:30' }))).toThrow('Use a time like 07:30.');
    expect(plans.setReminder(checked('plans:setReminder', { id, time: null })).reminderTime).toBeNull();
  });
});

describe('the reminder timer', () => {
  // Two references per reminder let the tests see how the notification text joins them.
  const reminder = (id: number, name = `Plan ${id}`) => ({ id, name, day: 4, references: ['Psalms 16-20', 'Proverbs 4'] });

  it('shows one notification per due plan, in order, and opens the plan on a click', () => {
    const shown: { title: string; body: string; click: () => void }[] = [];
    const opened: number[] = [];
    const reminders = new PlanReminders({
      plans: { dueReminders: () => [reminder(2, 'Psalms in 30 days'), reminder(5)] },
      notifier: { show: (title, body, click) => shown.push({ title, body, click }) },
      openPlan: (id) => opened.push(id),
    });
    reminders.check();
    expect(shown.map(({ title, body }) => [title, body])).toEqual([
      ['Psalms in 30 days — day 4', 'Today’s reading: Psalms 16-20; Proverbs 4'],
      ['Plan 5 — day 4', 'Today’s reading: Psalms 16-20; Proverbs 4'],
    ]);
    // Clicking the second notification must open plan 5, which proves that each handler is bound
    // to its own plan.
    shown[1].click();
    expect(opened).toEqual([5]);
  });

  it('logs a failing notification and still shows the later ones', () => {
    const logger = memoryLogger();
    const titles: string[] = [];
    const reminders = new PlanReminders({
      plans: { dueReminders: () => [reminder(1), reminder(2), reminder(3)] },
      notifier: {
        show: (title) => {
          // Failing in the middle shows that errors are caught per notification: plan 3 still
          // appears after plan 2 has thrown.
          if (title.startsWith('Plan 2')) throw new Error('no notification daemon');
          titles.push(title);
        },
      },
      openPlan: () => undefined,
      logger,
    });
    expect(() => reminders.check()).not.toThrow();
    expect(titles).toEqual(['Plan 1 — day 4', 'Plan 3 — day 4']);
    expect(logger.lines).toEqual([{ level: 'warn', message: 'Reading plan reminder check failed', context: 'no notification daemon' }]);
  });

  it('checks at once on start, then every interval, and never after stop', () => {
    // Must come before start, so that the interval is created on the fake clock.
    vi.useFakeTimers();
    try {
      const logger = memoryLogger();
      const source = {
        calls: 0,
        // Throws on every call, so the counts below also prove that a failed check does not end
        // the interval.
        dueReminders() {
          source.calls++;
          throw new Error('database is locked');
        },
      };
      const reminders = new PlanReminders({ plans: source, notifier: { show: () => undefined }, openPlan: () => undefined, logger });
      reminders.start(1000);
      expect(source.calls).toBe(1);
      vi.advanceTimersByTime(2500);
      // One check at the start plus those at 1000 and 2000 ms make 3; the next would come at 3000
      // ms.
      expect(source.calls).toBe(3);
      reminders.stop();
      vi.advanceTimersByTime(5000);
      expect(source.calls).toBe(3);
      // A stopped timer can be started again, and the immediate check brings the count to 4.
      reminders.start(1000);
      expect(source.calls).toBe(4);
      reminders.stop();
      expect(logger.lines.every((line) => line.message === 'Reading plan reminder check failed')).toBe(true);
    } finally {
      // Done in a finally block so that a failed assertion cannot leave the fake clock in place
      // for later tests.
      vi.useRealTimers();
    }
  });
});
