/** Records of the reading plans as they travel on the request channels. */

export interface PlanSummary {
  id: number;
  slug: string;
  name: string;
  description: string;
  builtin: boolean;
  durationDays: number;
  /** ISO-8601 UTC time of the last start; null while the plan is not followed. */
  startedAt: string | null;
  /** "HH:MM" local time, or null for no reminder. */
  reminderTime: string | null;
  completedItems: number;
  totalItems: number;
  completedDays: number;
  /** Today's plan day while started, else null. */
  currentDay: number | null;
}

export interface PlanItem {
  id: number;
  reference: string;
  completedAt: string | null;
}

export interface PlanDay {
  day: number;
  completed: boolean;
  items: PlanItem[];
}

export interface PlanWithDays extends PlanSummary {
  days: PlanDay[];
}

/** A started plan whose reminder time has passed today with readings left. */
export interface DueReminder {
  id: number;
  name: string;
  day: number;
  references: string[];
}
