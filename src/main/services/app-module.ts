import path from 'node:path';
import type { CoreCollaborators, FeatureModule } from '../feature-module.js';
import { registerIpcHandlers } from '../ipc/general-handlers.js';
import { SystemService } from './system-service.js';

export interface AppModuleDeps extends Pick<CoreCollaborators, 'db' | 'paths' | 'settings' | 'logger' | 'grants' | 'platform' | 'router'> {
  /** Holds the shipped "ffmpeg" folder. */
  resourcesDir: string;
  /** The application's version, read once at start-up. */
  version: string;
  /** The browser's version once it is known. */
  shellVersion: () => string;
}

export interface AppModule extends FeatureModule {
  readonly system: SystemService;
}

/** The application's frame: the system status (FFmpeg, disk, database) and the general channels. */
export function createAppModule(deps: AppModuleDeps): AppModule {
  const { db, paths, settings, router, logger, grants, platform } = deps;
  const system = new SystemService({ db, paths, settings, bundledDir: path.join(deps.resourcesDir, 'ffmpeg') });
  registerIpcHandlers({ router, paths, logger, settings, system, grants, platform, version: deps.version, shellVersion: deps.shellVersion });
  return { name: 'app', system };
}
