// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PlanWithDays } from '../../../shared/plans/records.js';
import { planSummary, planWithDays } from '../library/test-fixtures.js';
import { fail, installFakeStudio, type FakeStudio } from '../test-support/fake-studio.js';
import { ReadingPlansPage } from './ReadingPlansPage.js';

let studio: FakeStudio;
/**
 * Serves as the fake core's storage. The handlers read this variable when they are called, so a
 * test can reassign it or replace an entry and the next request sees the change.
 */
let plans: PlanWithDays[];

beforeEach(() => {
  // The page takes its first plan from the hash, and tests below change it, so it must be put back
  // before each test.
  window.location.hash = '#/plans';
  plans = [
    planWithDays({ id: 1, name: 'Seven days of hope' }, 7),
    planWithDays({ id: 2, slug: 'psalms-30', name: 'Psalms in 30 days' }, 30),
    planWithDays({ id: 3, slug: 'user-a', name: 'Mine', builtin: false, description: 'Custom plan' }, 2),
  ];
  // A test may replace one of these handlers later with studio.handle, before or after the page is
  // rendered.
  studio = installFakeStudio({
    'plans:list': () => plans.map(planSummary),
    'plans:get': ({ id }) => {
      const plan = plans.find((entry) => entry.id === id);
      if (!plan) throw fail('NOT_FOUND', 'That reading plan no longer exists.');
      return plan;
    },
    'history:list': () => [],
  });
});

afterEach(cleanup);

/** Replaces a plan as the core would after a change, and answers with it. */
function changes(id: number, next: PlanWithDays) {
  // Builds a new array with the one entry exchanged. An id that matches no plan leaves the list as
  // it was, though `next` is still returned.
  plans = plans.map((plan) => (plan.id === id ? next : plan));
  return next;
}

/**
 * `fields` is spread last and so wins over the defaults: started(plan, { currentDay: 3 }) is a
 * started plan on day 3 instead of day 1.
 */
const started = (plan: PlanWithDays, fields: Partial<PlanWithDays> = {}) => ({ ...plan, startedAt: '2026-05-01T08:00:00.000Z', currentDay: 1, ...fields });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('opening the page', () => {
  // Only 3 names a plan. The values abc, 0 and -2 are no usable ids, and since no plan is started
  // here, the page falls back to the first in the list.
  it.each([
    ['#/plans?plan=3', 'Mine'],
    ['#/plans?plan=abc', 'Seven days of hope'],
    ['#/plans?plan=0', 'Seven days of hope'],
    ['#/plans?plan=-2', 'Seven days of hope'],
  ])('%s shows %s', async (hash, name) => {
    window.location.hash = hash;
    render(<ReadingPlansPage />);
    expect(await screen.findByRole('heading', { name })).toBeTruthy();
  });

  it('on a fresh installation lists only "Plans" and offers to start the first', async () => {
    render(<ReadingPlansPage />);
    // Waiting for this button lets the list and the detail arrive; the checks after it can then be
    // synchronous, including those that something is absent.
    expect(await screen.findByRole('button', { name: 'Start today' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Plans' })).toBeTruthy();
    expect(screen.queryByText('In progress')).toBeNull();
    expect(screen.queryByText(/^Today · day/)).toBeNull();
    expect(screen.queryByRole('checkbox', { name: /Remind me/ })).toBeNull();
    // Built-in plans cannot be deleted.
    expect(screen.queryByRole('button', { name: 'Delete plan' })).toBeNull();
  });

  it('shows that a linked plan is gone and falls back to the first started plan', async () => {
    // Makes the second plan the only started one, so falling back to it shows that a started plan
    // is preferred to the first in the list.
    plans[1] = started(plans[1]);
    window.location.hash = '#/plans?plan=99';
    render(<ReadingPlansPage />);
    expect(await screen.findByText('That reading plan no longer exists.')).toBeTruthy();
    expect(await screen.findByRole('heading', { name: 'Psalms in 30 days' })).toBeTruthy();
    // Checked again once the other plan is on screen: loading it successfully must not wipe out
    // the message.
    expect(screen.getByText('That reading plan no longer exists.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'In progress' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'More plans' })).toBeTruthy();
  });

  it('says a linked plan is gone also when its refusal comes after the list has chosen another', async () => {
    // The Promise constructor runs its callback at once, so `refuse` already holds the real
    // rejection before the page makes its first request.
    let refuse = () => {};
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the fake core refuses with the router's failure envelope
    const gone = new Promise<never>((_, reject) => (refuse = () => reject(fail('NOT_FOUND', 'That reading plan no longer exists.'))));
    // Only the request for 99 is left pending; other plans are answered normally, which lets the
    // fallback finish first.
    studio.handle('plans:get', ({ id }) => (id === 99 ? gone : plans.find((plan) => plan.id === id)!));
    window.location.hash = '#/plans?plan=99';
    render(<ReadingPlansPage />);
    expect(await screen.findByRole('heading', { name: 'Seven days of hope' })).toBeTruthy();
    // The refusal now arrives late. It must still bring up its message, without disturbing the
    // plan that was chosen meanwhile.
    refuse();
    expect(await screen.findByText('That reading plan no longer exists.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Seven days of hope' })).toBeTruthy();
  });
});

describe('following a plan', () => {
  it('starts a plan, ticks today’s reading and shows it under "Recently read"', async () => {
    studio.handle('plans:start', ({ id }) => changes(id, started(plans[0])));
    studio.handle('plans:setItem', ({ itemId, completed }) => {
      // Ticking the reading of day 1 must send that item's own id, 1001, and the new state true,
      // not a day number.
      expect([itemId, completed]).toEqual([1001, true]);
      const plan = plans[0];
      // Answers as the core would: the counters and the completion marks of day 1 change together,
      // because the page draws its texts from the returned plan.
      return changes(1, {
        ...plan,
        completedItems: 1,
        completedDays: 1,
        days: plan.days.map((day) =>
          day.day === 1 ? { ...day, completed: true, items: [{ ...day.items[0], completedAt: '2026-05-01T09:00:00.000Z' }] } : day,
        ),
      });
    });
    render(<ReadingPlansPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Start today' }));
    expect(await screen.findByText('Today · day 1')).toBeTruthy();
    expect(screen.getByText('7 days · day 1 · 0% read')).toBeTruthy();
    // Set only after the plan was started, so the entry can appear only if the page asks for the
    // history again after the tick.
    studio.handle('history:list', () => [
      { id: 1, translation: null, book: 19, chapter: 1, verse: null, source: 'plan' as const, readAt: '2026-05-01T09:00:00.000Z' },
    ]);
    // More than one checkbox may carry this name, so the first is taken.
    fireEvent.click(screen.getAllByRole('checkbox', { name: 'Psalm 1' })[0]);
    expect(await screen.findByRole('button', { name: 'Done for today' })).toBeTruthy();
    expect(button('Done for today').disabled).toBe(true);
    // The heading's parent holds the history list; searching inside it keeps the other mentions of
    // Psalm 1 on the page out of the match.
    const recent = (await screen.findByRole('heading', { name: 'Recently read' })).parentElement!;
    expect(within(recent).getByText(/^Psalm 1 ·/).textContent).toBe('Psalm 1 · plan');
    // One day of seven is 14.3 percent, shown rounded as 14%.
    expect(screen.getByText('1 of 7 days complete · 14%')).toBeTruthy();
  });

  it('counts earlier days to catch up and marks today as read', async () => {
    // On day 3 with nothing read, days 1 and 2 lie behind: that makes the "2 earlier days to catch
    // up" below. Today itself is not counted.
    plans[0] = started(plans[0], { currentDay: 3 });
    studio.handle('plans:setDay', ({ planId, day, completed }) => {
      expect([planId, day, completed]).toEqual([1, 3, true]);
      // The plan comes back unchanged because the test looks at the request alone.
      return plans[0];
    });
    render(<ReadingPlansPage />);
    expect(await screen.findByText('0 of 7 days complete · 0% · 2 earlier days to catch up')).toBeTruthy();
    fireEvent.click(button('Mark today as read'));
    await waitFor(() => expect(studio.callsTo('plans:setDay')).toHaveLength(1));
  });

  it('keeps the stored ticks and shows the message when a tick fails', async () => {
    plans[0] = started(plans[0]);
    studio.handle('plans:setItem', () => {
      throw fail('NOT_FOUND', 'That reading is no longer in the plan.');
    });
    render(<ReadingPlansPage />);
    const tick = (await screen.findAllByRole('checkbox', { name: 'Psalm 2' }))[0] as HTMLInputElement;
    fireEvent.click(tick);
    expect(await screen.findByText('That reading is no longer in the plan.')).toBeTruthy();
    // The box follows the stored plan, and a failed call brings no new plan, so it must remain
    // unticked.
    expect(tick.checked).toBe(false);
  });

  it('sets, changes and switches off the daily reminder', async () => {
    plans[0] = started(plans[0]);
    // The time is stored as sent, so null clears the reminder.
    studio.handle('plans:setReminder', ({ id, time }) => changes(id, { ...plans[0], reminderTime: time }));
    render(<ReadingPlansPage />);
    const remind = await screen.findByRole<HTMLInputElement>('checkbox', { name: 'Remind me daily at' });
    const time = screen.getByLabelText<HTMLInputElement>('Reminder time');
    // With no reminder stored, the field offers 07:00.
    expect(time.value).toBe('07:00');
    // Without a reminder, the field waits for the box.
    fireEvent.change(time, { target: { value: '06:15' } });
    fireEvent.blur(time);
    // Leaving the field sends nothing while the box is unticked, but the edited time is
    // remembered: ticking the box then sends 06:15, not 07:00.
    expect(studio.callsTo('plans:setReminder')).toHaveLength(0);
    fireEvent.click(remind);
    await waitFor(() => expect(remind.checked).toBe(true));
    expect(studio.callsTo('plans:setReminder')[0].payload).toEqual({ id: 1, time: '06:15' });
    const mark = await screen.findByRole('img', { name: 'Reminder' });
    // The facts are assembled from several text pieces around an icon, so runs of white space are
    // collapsed before comparing.
    expect(mark.closest('.library-list-facts')?.textContent?.replace(/\s+/g, ' ')).toBe('7 days · day 1 · 0% read · 06:15');

    // An emptied field must not send anything when it is left. The count below shows it: the first
    // call was 06:15, and the second is already 21:45, with none for the empty value between them.
    fireEvent.change(time, { target: { value: '' } });
    fireEvent.blur(time);
    fireEvent.change(time, { target: { value: '21:45' } });
    fireEvent.blur(time);
    await waitFor(() => expect(studio.callsTo('plans:setReminder')).toHaveLength(2));
    expect(studio.callsTo('plans:setReminder')[1].payload).toEqual({ id: 1, time: '21:45' });

    fireEvent.click(remind);
    await waitFor(() => expect(remind.checked).toBe(false));
    expect(studio.callsTo('plans:setReminder')[2].payload).toEqual({ id: 1, time: null });
    // The field goes back to 07:00 once the reminder is off, instead of keeping 21:45.
    await waitFor(() => expect(time.value).toBe('07:00'));
  });

  it('asks before deleting a user plan, then selects another', async () => {
    // Answers with nothing; the plan is simply missing from the list afterwards, which forces the
    // page to choose another.
    studio.handle('plans:delete', ({ id }) => {
      plans = plans.filter((plan) => plan.id !== id);
    });
    window.location.hash = '#/plans?plan=3';
    render(<ReadingPlansPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'Delete plan' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Delete the plan “Mine”?')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByRole('heading', { name: 'Seven days of hope' })).toBeTruthy();
  });
});

describe('the new-plan dialog', () => {
  // Returns queries bound to the dialog, so that its fields and buttons cannot be confused with
  // those of the page behind it.
  async function openDialog() {
    render(<ReadingPlansPage />);
    fireEvent.click(await screen.findByRole('button', { name: 'New plan' }));
    return within(await screen.findByRole('dialog', { name: 'New reading plan' }));
  }

  it('spreads books over days, counting chapters as the days field settles', async () => {
    studio.handle('plans:create', (request) => {
      // The fake always makes a three-day plan, whatever was asked. It must be pushed into `plans`
      // so that later list and detail requests find it.
      const plan = planWithDays({ id: 9, name: request.name, builtin: false }, 3);
      plans.push(plan);
      return plan;
    });
    const dialog = await openDialog();
    // Matthew to John hold 28 + 16 + 24 + 21 = 89 chapters.
    expect(dialog.getByText('89 chapters · about 3.0 a day')).toBeTruthy();
    const days = dialog.getByRole<HTMLInputElement>('spinbutton', { name: 'Days' });
    // Typing alone does not correct the number; leaving the field does. It is then held between 1
    // and 1500 and rounded to a whole number, so 2.6 becomes 3.
    for (const [typed, settled] of [
      ['0', '1'],
      ['2000', '1500'],
      ['2.6', '3'],
    ]) {
      fireEvent.change(days, { target: { value: typed } });
      fireEvent.blur(days);
      expect(days.value).toBe(settled);
    }
    // While the user is still typing, an empty field stays empty; otherwise it could not be
    // cleared to enter another number.
    fireEvent.change(days, { target: { value: '' } });
    expect(days.value).toBe('');
    fireEvent.change(days, { target: { value: '100' } });
    fireEvent.change(dialog.getByRole('combobox', { name: 'From' }), { target: { value: '43' } });
    // From book 43 on, 21 chapters are left, too few for 100 days. At one chapter a day that makes
    // 21 days, hence "about 1.0 a day".
    expect(dialog.getByText('21 chapters · about 1.0 a day (the plan will be 21 days — one chapter a day)')).toBeTruthy();
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Create plan' }).disabled).toBe(true);
    fireEvent.change(dialog.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'John slowly' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Create plan' }));
    expect(await screen.findByRole('heading', { name: 'John slowly' })).toBeTruthy();
    // The request still carries the 100 days that were typed. The 21 in the dialog is a forecast
    // and does not replace the entered value.
    expect(studio.callsTo('plans:create')[0].payload).toEqual({ source: 'books', name: 'John slowly', firstBook: 43, lastBook: 43, days: 100 });
  });

  it('lists the first five lines that need fixing, and shows a refusal inside the dialog', async () => {
    studio.handle('plans:create', () => {
      throw fail('CONFLICT', 'A plan named “Mine” already exists.');
    });
    const dialog = await openDialog();
    fireEvent.change(dialog.getByRole('textbox', { name: 'Plan name' }), { target: { value: 'Mine' } });
    fireEvent.click(dialog.getByRole('radio', { name: /Write each day/ }));
    const text = dialog.getByRole('textbox', { name: /One line per day/ });
    fireEvent.change(text, { target: { value: ['Psalm 1', ...Array.from({ length: 6 }, (_, i) => `Psalm 1; Nowhere ${i + 1}`)].join('\n') } });
    const banner = dialog.getByRole('alert');
    expect(within(banner).getByText('Some lines need fixing')).toBeTruthy();
    expect(
      within(banner)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([2, 3, 4, 5, 6].map((day) => `Day ${day}: “Nowhere ${day - 1}” is not a reference`));
    expect(dialog.getByRole<HTMLButtonElement>('button', { name: 'Create plan' }).disabled).toBe(true);

    // The blank line does not count as a day, and a semicolon separates readings within one day,
    // so the request below holds two days, the second with two readings.
    fireEvent.change(text, { target: { value: 'Psalm 23\n\nJohn 10:1-18; Psalm 91' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Create plan' }));
    // Searched inside the dialog, which proves that it stays open after a refusal and keeps the
    // user's entries within reach.
    expect(await dialog.findByText('A plan named “Mine” already exists.')).toBeTruthy();
    expect(studio.callsTo('plans:create')[0].payload).toEqual({ source: 'custom', name: 'Mine', days: [['Psalm 23'], ['John 10:1-18', 'Psalm 91']] });
  });
});
