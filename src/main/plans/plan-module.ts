import type { AppDatabase } from '../db/database.js';
import type { FeatureModule } from '../feature-module.js';
import type { HandlerRegistry } from '../ipc/router.js';
import type { LoggerLike } from '../logger.js';
import type { Notifications } from '../platform/types.js';
import { registerPlanHandlers } from './plan-handlers.js';
import { PlanReminders, type ReminderNotifier } from './plan-reminders.js';
import { PlanService } from './plan-service.js';

export interface PlanModuleDeps {
  db: AppDatabase;
  router: HandlerRegistry;
  logger: LoggerLike;
  notifications: Pick<Notifications, 'isSupported' | 'show'>;
  /** Brings the plan forward when its reminder is clicked. */
  openPlan: (planId: number) => void;
  /** A smoke test starts no reminders. */
  reminders: boolean;
}

export interface PlanModule extends FeatureModule {
  readonly plans: PlanService;
}

/** Reading plans: the service with its built-in plans, the "plans:" channels, and the reminders, stopped at quit. */
export function createPlanModule({ db, router, logger, notifications, openPlan, reminders: remind }: PlanModuleDeps): PlanModule {
  const plans = new PlanService(db, logger);
  plans.seed();
  registerPlanHandlers({ router, plans });
  const notifier: ReminderNotifier = {
    show: (title, body, onClick) => {
      if (notifications.isSupported()) notifications.show({ title, body, silent: false, onClick });
    },
  };
  const reminders = new PlanReminders({ plans, notifier, openPlan, logger });
  if (remind) reminders.start();
  return { name: 'plans', plans, stops: { 'plan reminders': () => reminders.stop() } };
}
