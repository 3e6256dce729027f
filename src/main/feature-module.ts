import type { AppDatabase } from './db/database.js';
import type { FileGrants } from './file-grants.js';
import type { HandlerRegistry } from './ipc/router.js';
import type { Logger, LoggerLike } from './logger.js';
import type { AppPaths } from './paths.js';
import type { Platform } from './platform/types.js';
import type { SettingsService } from './services/settings-service.js';
import type { EventChannel } from '../shared/ipc/channels.js';
import type { EventPayload } from '../shared/ipc/contract.js';

/** Pushes an event to the main window's page; nothing happens when it is gone. */
export type EventSender = <E extends EventChannel>(event: E, payload: EventPayload<E>) => void;

/** What the composition root opens before any feature and hands to each module that asks for it. */
export interface CoreCollaborators {
  db: AppDatabase;
  logger: Logger;
  paths: AppPaths;
  settings: SettingsService;
  grants: FileGrants;
  platform: Platform;
  router: HandlerRegistry;
  /** The only sender of events. */
  sendToWindow: EventSender;
}

/** What `dispose` stops, in this order, before the page server closes (the database stays open). */
export const SHUTDOWN_ORDER = [
  'plan reminders',
  'the live stream',
  'the running export',
  'narration',
  'personal voices',
  'starter generation',
  'the starter-audio synthesiser',
  'media imports',
] as const;
export type ShutdownStep = (typeof SHUTDOWN_ORDER)[number];

/**
 * What a feature's module hands back to the composition root: its name, and what it stops at quit.
 * The module itself builds the feature's services from the collaborators it is given and registers
 * its channels (one handler group per namespace).
 */
export interface FeatureModule {
  readonly name: string;
  /** Long-running work to stop at quit, under its step of `SHUTDOWN_ORDER`; the root keeps the order. */
  readonly stops?: Partial<Record<ShutdownStep, () => unknown>>;
  /** Listeners let go of once every step has stopped. */
  readonly unsubscribe?: () => void;
}

type Stops = Partial<Record<ShutdownStep, () => unknown>>;

/** Every module's stops by step; a step named by two modules is a wiring mistake, refused at start-up. */
export function stopsByStep(modules: readonly FeatureModule[]): Stops {
  const stops: Stops = {};
  for (const module of modules) {
    for (const step of SHUTDOWN_ORDER) {
      const stop = module.stops?.[step];
      if (stop === undefined) continue;
      if (stops[step] !== undefined) throw new Error(`Two feature modules stop ${step}`);
      stops[step] = stop;
    }
  }
  return stops;
}

/** Runs the stops in `SHUTDOWN_ORDER`, each awaited; one that fails is logged and the next still runs. */
export async function stopInOrder(stops: Stops, logger: Pick<LoggerLike, 'error'>): Promise<void> {
  for (const step of SHUTDOWN_ORDER) {
    try {
      await stops[step]?.();
    } catch (error) {
      logger.error(`Stopping ${step} failed`, error);
    }
  }
}

/** Wraps a handler so it first awaits the first-run install of the shipped translations (which never fails). */
export function afterSeed(ensureSeeded: () => Promise<unknown>) {
  return <P, R>(work: (payload: P) => R | Promise<R>) =>
    async (payload: P): Promise<R> => {
      await ensureSeeded();
      return work(payload);
    };
}
