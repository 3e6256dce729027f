import type { LoggerLike } from '../logger.js';
import type { DueReminder } from '../../shared/plans/records.js';
import { messageOf } from '../../shared/error-text.js';

export const REMINDER_INTERVAL_MS = 60_000;
export const CHECK_FAILED = 'Reading plan reminder check failed';

export interface ReminderNotifier {
  show(title: string, body: string, onClick: () => void): void;
}

/** The part of the plan service the reminders use. */
export interface DueReminderSource {
  dueReminders(): DueReminder[];
}

export function reminderTitle(reminder: DueReminder): string {
  return `${reminder.name} — day ${reminder.day}`;
}

export function reminderBody(reminder: DueReminder): string {
  return `Today’s reading: ${reminder.references.join('; ')}`;
}

export interface PlanRemindersOptions {
  plans: DueReminderSource;
  notifier: ReminderNotifier;
  openPlan: (planId: number) => void;
  logger?: LoggerLike;
}

/**
 * Shows a desktop notification for each started plan that is due, once a minute while the
 * application runs. Which plans were reminded lives in the database, so a restart repeats nothing.
 */
export class PlanReminders {
  private timer: ReturnType<typeof setInterval> | null = null;

  private readonly plans: DueReminderSource;
  private readonly notifier: ReminderNotifier;
  private readonly openPlan: (planId: number) => void;
  private readonly logger?: LoggerLike;

  constructor({ plans, notifier, openPlan, logger }: PlanRemindersOptions) {
    this.plans = plans;
    this.notifier = notifier;
    this.openPlan = openPlan;
    this.logger = logger;
  }

  start(intervalMs: number = REMINDER_INTERVAL_MS): void {
    this.stop();
    this.check();
    this.timer = setInterval(() => this.check(), intervalMs);
    // Reminders alone never keep the process alive.
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One pass; never throws. */
  check(): void {
    let due: DueReminder[];
    try {
      due = this.plans.dueReminders();
    } catch (error) {
      this.logger?.warn(CHECK_FAILED, messageOf(error));
      return;
    }
    // The plans are already marked as reminded, so one failing notification must not cost the others theirs.
    for (const reminder of due) {
      try {
        this.notifier.show(reminderTitle(reminder), reminderBody(reminder), () => this.openPlan(reminder.id));
      } catch (error) {
        this.logger?.warn(CHECK_FAILED, messageOf(error));
      }
    }
  }
}
