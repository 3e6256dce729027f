import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { LoggerLike } from '../logger.js';
import { parseReference } from '../../shared/bible/references.js';
import { BUILTIN_PLANS } from '../../shared/plans/builtin-plans.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { currentPlanDay, localDate } from '../../shared/plans/dates.js';
import type { DueReminder, PlanDay, PlanSummary, PlanWithDays } from '../../shared/plans/records.js';
import { bookRange, distributeChapters } from '../../shared/plans/spread.js';
import { userSlug } from '../collections/user-slug.js';

const PLAN_GONE = 'That reading plan no longer exists.';
const READING_GONE = 'That reading is no longer in the plan.';
/** History rows written for one range of a ticked reading, at most. */
const HISTORY_CHAPTERS_PER_RANGE = 30;

interface PlanRow {
  id: number;
  slug: string;
  name: string;
  description: string;
  duration_days: number;
  is_builtin: number;
  started_at: string | null;
  reminder_time: string | null;
  reminder_last_date: string | null;
  completed_items: number;
  total_items: number;
  completed_days: number;
}

interface ItemRow {
  id: number;
  plan_id: number;
  day_number: number;
  reference: string;
  completed_at: string | null;
}

const PLAN_SELECT = `SELECT p.id, p.slug, p.name, p.description, p.duration_days, p.is_builtin, p.started_at,
    p.reminder_time, p.reminder_last_date,
    (SELECT COUNT(*) FROM reading_plan_items i WHERE i.plan_id = p.id AND i.completed_at IS NOT NULL) AS completed_items,
    (SELECT COUNT(*) FROM reading_plan_items i WHERE i.plan_id = p.id) AS total_items,
    (SELECT COUNT(*) FROM (SELECT 1 FROM reading_plan_items i WHERE i.plan_id = p.id
       GROUP BY i.day_number HAVING SUM(i.completed_at IS NULL) = 0)) AS completed_days
  FROM reading_plans p`;

/** Minutes after local midnight of an "HH:MM" time; null for anything else. */
function reminderMinutes(time: string | null): number | null {
  const match = time === null ? null : /^([01]\d|2[0-3]):([0-5]\d)$/.exec(time);
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Reading plans: the built-in and the user's plans with their readings, progress, reading history
 * and reminder times. Local dates come from `clock`, so tests can set the moment.
 */
export class PlanService {
  constructor(
    private readonly db: AppDatabase,
    private readonly logger: LoggerLike,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Adds each built-in plan whose slug is not stored; existing rows, with their progress, stay as they are. */
  seed(): void {
    for (const plan of BUILTIN_PLANS) {
      if (this.db.get('SELECT 1 FROM reading_plans WHERE slug = ?', plan.slug)) continue;
      this.writePlan(plan.slug, plan.name, plan.description, plan.days, true);
    }
  }

  list(): PlanSummary[] {
    return this.db
      .all<PlanRow>(`${PLAN_SELECT} ORDER BY p.started_at IS NULL, p.is_builtin DESC, p.duration_days, p.name COLLATE NOCASE, p.id`)
      .map((row) => this.summary(row));
  }

  get(id: number): PlanWithDays {
    const plan = this.plan(id);
    // One row per day with its readings as JSON: long plans come back without a JS object per reading row.
    const days = this.db
      .all<{ day_number: number; items: string }>(
        `SELECT day_number, json_group_array(json_array(id, reference, completed_at) ORDER BY sort_order) AS items
         FROM reading_plan_items WHERE plan_id = ? GROUP BY day_number ORDER BY day_number`,
        id,
      )
      .map((row): PlanDay => {
        const items = (JSON.parse(row.items) as [number, string, string | null][]).map(([itemId, reference, completedAt]) => ({
          id: itemId,
          reference,
          completedAt,
        }));
        return { day: row.day_number, completed: items.every((item) => item.completedAt !== null), items };
      });
    return { ...this.summary(plan), days };
  }

  create(parsed: ChannelPayload<'plans:create'>): PlanWithDays {
    let days: string[][];
    let description: string;
    if (parsed.source === 'books') {
      days = distributeChapters(bookRange(parsed.firstBook, parsed.lastBook), parsed.days);
      description = `${days.length} days`;
    } else {
      days = parsed.days.map((readings, index) =>
        readings.map((reference) => {
          const result = parseReference(reference);
          if (!result.ok) throw new AppError('VALIDATION', `Day ${index + 1}: ${result.error}`);
          return reference.replace(/\s+/g, ' ').trim();
        }),
      );
      description = 'Custom plan';
    }
    if (this.db.get('SELECT 1 FROM reading_plans WHERE name = ? COLLATE NOCASE', parsed.name)) {
      throw new AppError('CONFLICT', `A plan named “${parsed.name}” already exists.`);
    }
    return this.get(this.writePlan(userSlug(this.clock().getTime()), parsed.name, description, days, false));
  }

  delete(id: number): void {
    const plan = this.plan(id);
    if (plan.is_builtin === 1) throw new AppError('FORBIDDEN', 'Built-in plans cannot be deleted. You can reset their progress instead.');
    this.db.run('DELETE FROM reading_plans WHERE id = ?', id);
  }

  /** Starts, or restarts, the plan from day 1 today with every tick cleared. */
  start(id: number): PlanWithDays {
    this.plan(id);
    this.db.transaction(() => {
      this.db.run('UPDATE reading_plans SET started_at = ?, reminder_last_date = NULL WHERE id = ?', this.clock().toISOString(), id);
      this.db.run('UPDATE reading_plan_items SET completed_at = NULL WHERE plan_id = ?', id);
    });
    return this.get(id);
  }

  /** Stops the plan and clears its ticks; the reminder time stays for the next start. */
  reset(id: number): PlanWithDays {
    this.plan(id);
    this.db.transaction(() => {
      this.db.run('UPDATE reading_plans SET started_at = NULL, reminder_last_date = NULL WHERE id = ?', id);
      this.db.run('UPDATE reading_plan_items SET completed_at = NULL WHERE plan_id = ?', id);
    });
    return this.get(id);
  }

  setItemCompleted(itemId: number, completed: boolean): PlanWithDays {
    const item = this.db.get<ItemRow>('SELECT id, plan_id, day_number, reference, completed_at FROM reading_plan_items WHERE id = ?', itemId);
    if (item === undefined) throw new AppError('NOT_FOUND', READING_GONE);
    this.db.transaction(() => this.tick(item, completed));
    return this.get(item.plan_id);
  }

  /** Ticks or unticks a whole day in one transaction, so a failure leaves the day as it was. */
  setDayCompleted(planId: number, day: number, completed: boolean): PlanWithDays {
    const items = this.db.all<ItemRow>(
      'SELECT id, plan_id, day_number, reference, completed_at FROM reading_plan_items WHERE plan_id = ? AND day_number = ? ORDER BY sort_order',
      planId,
      day,
    );
    if (items.length === 0) throw new AppError('NOT_FOUND', `Day ${day} is not part of this plan.`);
    this.db.transaction(() => {
      for (const item of items) if ((item.completed_at !== null) !== completed) this.tick(item, completed);
    });
    return this.get(planId);
  }

  setReminder({ id, time }: ChannelPayload<'plans:setReminder'>): PlanWithDays {
    this.plan(id);
    this.db.run('UPDATE reading_plans SET reminder_time = ?, reminder_last_date = NULL WHERE id = ?', time, id);
    return this.get(id);
  }

  /**
   * The started plans whose reminder time has passed today with readings left. Every started plan
   * past its time is marked as reminded today, due or not, so each is reminded at most once a day.
   */
  dueReminders(): DueReminder[] {
    const now = this.clock();
    const today = localDate(now);
    const minutes = now.getHours() * 60 + now.getMinutes();
    const plans = this.db.all<{
      id: number;
      name: string;
      duration_days: number;
      started_at: string;
      reminder_time: string;
      reminder_last_date: string | null;
    }>(
      `SELECT id, name, duration_days, started_at, reminder_time, reminder_last_date FROM reading_plans
       WHERE started_at IS NOT NULL AND reminder_time IS NOT NULL ORDER BY id`,
    );
    const due: DueReminder[] = [];
    this.db.transaction(() => {
      for (const plan of plans) {
        const at = reminderMinutes(plan.reminder_time);
        if (at === null || minutes < at || plan.reminder_last_date === today) continue;
        const day = currentPlanDay(plan.started_at, plan.duration_days, now);
        const readings = this.db.all<{ reference: string; completed_at: string | null }>(
          'SELECT reference, completed_at FROM reading_plan_items WHERE plan_id = ? AND day_number = ? ORDER BY sort_order',
          plan.id,
          day,
        );
        this.db.run('UPDATE reading_plans SET reminder_last_date = ? WHERE id = ?', today, plan.id);
        if (readings.length === 0 || readings.every((reading) => reading.completed_at !== null)) continue;
        due.push({ id: plan.id, name: plan.name, day, references: readings.map((reading) => reading.reference) });
      }
    });
    return due;
  }

  /** Inside a transaction: one reading's tick, starting the plan when it is not followed yet. */
  private tick(item: ItemRow, completed: boolean): void {
    const now = this.clock().toISOString();
    this.db.run('UPDATE reading_plans SET started_at = ? WHERE id = ? AND started_at IS NULL', now, item.plan_id);
    this.db.run('UPDATE reading_plan_items SET completed_at = ? WHERE id = ?', completed ? now : null, item.id);
    if (completed && item.completed_at === null) this.recordHistory(item.reference);
  }

  /** One history row per chapter of the reading, at most 30 per range; a reading that does not parse records nothing. */
  private recordHistory(reference: string): void {
    const parsed = parseReference(reference);
    if (!parsed.ok) return;
    for (const range of parsed.ranges) {
      const last = Math.min(range.endChapter, range.startChapter + HISTORY_CHAPTERS_PER_RANGE - 1);
      for (let chapter = range.startChapter; chapter <= last; chapter++) {
        this.db.run("INSERT INTO reading_history (version_id, book_number, chapter, verse, source) VALUES (NULL, ?, ?, NULL, 'plan')", range.book, chapter);
      }
    }
  }

  /** The plan row and all its readings in one transaction; returns the new plan's id. */
  private writePlan(slug: string, name: string, description: string, days: readonly (readonly string[])[], builtin: boolean): number {
    const id = this.db.transaction(() => {
      const planId = this.db.run(
        'INSERT INTO reading_plans (slug, name, description, duration_days, is_builtin) VALUES (?, ?, ?, ?, ?)',
        slug,
        name,
        description,
        days.length,
        builtin ? 1 : 0,
      ).lastInsertRowid;
      const insert = this.db.prepare('INSERT INTO reading_plan_items (plan_id, day_number, sort_order, reference) VALUES (?, ?, ?, ?)');
      days.forEach((readings, index) => readings.forEach((reference, order) => insert.run(planId, index + 1, order, reference)));
      return planId;
    });
    this.logger.info(`Installed reading plan "${name}" (${days.length} days)`);
    return id;
  }

  private plan(id: number): PlanRow {
    const row = this.db.get<PlanRow>(`${PLAN_SELECT} WHERE p.id = ?`, id);
    if (row === undefined) throw new AppError('NOT_FOUND', PLAN_GONE);
    return row;
  }

  private summary(row: PlanRow): PlanSummary {
    return {
      id: row.id,
      slug: row.slug,
      name: row.name,
      description: row.description,
      builtin: row.is_builtin === 1,
      durationDays: row.duration_days,
      startedAt: row.started_at,
      reminderTime: row.reminder_time,
      completedItems: row.completed_items,
      totalItems: row.total_items,
      completedDays: row.completed_days,
      currentDay: row.started_at === null ? null : currentPlanDay(row.started_at, row.duration_days, this.clock()),
    };
  }
}
