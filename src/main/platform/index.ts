import path from 'node:path';
import { DesktopClipboard, NotifySendNotifications, SystemDialogs, XdgFolders, XdgShell, pathLookup } from './desktop-platform.js';
import { ScriptedClipboard, ScriptedDialogs, ScriptedFolders, ScriptedNotifications, ScriptedRecorder, ScriptedShell } from './scripted-platform.js';
import { UserSecretEncryption } from './secret-encryption.js';
import { createDesktopHttpClient, createScriptedHttpClient, scriptedCaFile, systemCaFile } from './http-client.js';
import type { Platform } from './types.js';

export interface PlatformOptions {
  env: NodeJS.ProcessEnv;
  /** Copies text through the main window's page; false when there is no such window. */
  pageCopy: (text: string) => Promise<boolean>;
}

export interface CreatedPlatform extends Platform {
  /** The folder of the scripted test platform, or null for the real desktop. */
  scriptedDir: string | null;
}

/** The real desktop, or the scripted test platform when QVL_TEST_PLATFORM names a folder. */
export function createPlatform(options: PlatformOptions): CreatedPlatform {
  const { env } = options;
  const scripted = env.QVL_TEST_PLATFORM;
  if (scripted !== undefined && scripted !== '') {
    const dir = path.resolve(scripted);
    const recorder = new ScriptedRecorder(dir);
    const folders = new ScriptedFolders(dir);
    return {
      scriptedDir: dir,
      http: createScriptedHttpClient(dir),
      tls: { caFile: () => scriptedCaFile(dir) },
      dialogs: new ScriptedDialogs(recorder),
      clipboard: new ScriptedClipboard(recorder),
      shell: new ScriptedShell(recorder),
      notifications: new ScriptedNotifications(recorder),
      folders,
      // The key file goes into the test folder; the user's Secret Service is never touched.
      encryption: new UserSecretEncryption({ configDir: folders.appData(), runSecretTool: () => null }),
    };
  }
  const lookup = pathLookup(env);
  const folders = new XdgFolders({ env, lookup });
  return {
    scriptedDir: null,
    http: createDesktopHttpClient(),
    tls: { caFile: () => systemCaFile() },
    dialogs: new SystemDialogs(env, lookup),
    clipboard: new DesktopClipboard({ env, lookup, pageCopy: options.pageCopy }),
    shell: new XdgShell(env, lookup),
    notifications: new NotifySendNotifications(env, lookup),
    folders,
    encryption: new UserSecretEncryption({ configDir: folders.appData() }),
  };
}
