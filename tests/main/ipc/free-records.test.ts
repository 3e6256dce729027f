// A "__proto__" key as a page's request carries it (an own key, as JSON.parse makes it), through
// the real router, settings service and project store on an SQLite database.
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { registerIpcHandlers } from '../../../src/main/ipc/general-handlers.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { buildAppPaths } from '../../../src/main/paths.js';
import type { Platform } from '../../../src/main/platform/types.js';
import { registerProjectHandlers } from '../../../src/main/projects/project-handlers.js';
import { createProjectStores } from '../../../src/main/projects/project-stores.js';
import { TemplateStore } from '../../../src/main/projects/template-store.js';
import { SettingsService } from '../../../src/main/services/settings-service.js';
import { decodeFrame, type RequestMessage } from '../../../src/shared/ipc/wire.js';
import type { SystemStatus } from '../../../src/shared/system-status.js';
import { docFor, memoryLogger } from '../projects/fixtures.js';

let db: AppDatabase;
let router: IpcRouter;
let settings: SettingsService;

// A new in-memory database for each test means that no setting or project is left over from the
// one before, which the checks for empty tables and default values rely on.
beforeEach(() => {
  const logger = memoryLogger();
  db = new AppDatabase(':memory:');
  db.migrate();
  const grants = new FileGrants();
  settings = new SettingsService(db, logger, grants);
  router = new IpcRouter({ setRequestHandler: () => undefined }, () => true, logger);
  // Only the few platform calls written here exist, hence the cast through unknown.
  const platform = {
    dialogs: { openFolder: async () => null },
    clipboard: { writeText: async () => undefined },
    shell: { openPath: async () => '' },
  } as unknown as Pick<Platform, 'dialogs' | 'clipboard' | 'shell'>;
  // A request for the system status would be rejected, so no result here can depend on the
  // machine.
  const system = { getStatus: () => Promise.reject<SystemStatus>(new Error('not asked')) };
  const paths = buildAppPaths(path.join(os.tmpdir(), 'qvl-unused'), path.join(os.tmpdir(), 'qvl-unused-videos'));
  registerIpcHandlers({ router, paths, logger, settings, system, grants, platform, version: '0.0.0' });
  registerProjectHandlers({
    router,
    ...createProjectStores({ db, logger, media: null, recoveryDir: null }),
    templates: new TemplateStore(db),
    factory: {} as never,
    media: null,
    grants,
    logger,
    ensureSeeded: async () => undefined,
    chooseSavePath: async () => null,
  });
});

/** Sends a request exactly as its frame reads on the wire, payload text included. */
function send(channel: string, payloadText: string) {
  // The payload is pasted in as text because an object literal would not do: there, "__proto__"
  // sets the prototype instead of making a key, and JSON.stringify would then leave it out of the
  // frame.
  const message = decodeFrame(`{"t":"req","id":1,"ch":"${channel}","p":${payloadText}}`) as RequestMessage;
  return router.dispatch(message.ch, message.p, { url: 'file:///app/renderer/index.html', kind: 'main' });
}

/**
 * Compared with toEqual, so the details must be exactly the given lines, with no further complaint
 * beside them.
 */
const invalid = (...details: string[]) => ({ ok: false, error: { code: 'VALIDATION', message: 'The request contained invalid values.', details } });

describe('a "__proto__" key', () => {
  // The "colour" row is the yardstick: an ordinary unknown key gets the same wording as
  // "__proto__". The second row pairs the key with a valid theme, to show that one bad key refuses
  // the whole update.
  it.each([
    ['settings:update', '{"__proto__": {"theme": "light"}}', '(request): Unrecognized key: "__proto__"'],
    ['settings:update', '{"theme": "light", "__proto__": {}}', '(request): Unrecognized key: "__proto__"'],
    ['settings:update', '{"colour": "red"}', '(request): Unrecognized key: "colour"'],
    ['dialog:selectFolder', '{"__proto__": {"title": "Export to folder"}}', '(request): Unrecognized key: "__proto__"'],
    ['projects:get', '{"id": 1, "__proto__": {"id": 2}}', '(request): Unrecognized key: "__proto__"'],
  ])('is refused on %s like any unknown key: %s', async (channel, payload, detail) => {
    expect(await send(channel, payload)).toEqual(invalid(detail));
    expect(db.all('SELECT key FROM user_settings')).toEqual([]);
    // Reading the default here shows that "light" arrived neither as a saved value nor by way of a
    // changed prototype.
    expect(settings.getAll().theme).toBe('dark');
  });

  it('is dropped from a project document like any unknown field, at every depth', async () => {
    // With a string as its pattern, replace changes only the first match. The first key therefore
    // lands right after the document's opening brace, and the second inside the nested output
    // object.
    const document = JSON.stringify(docFor('Psalm 23'))
      .replace('{', '{"__proto__": {"name": "Injected", "extra": 1},')
      .replace('"output":{', '"output":{"__proto__":{"folder":"/etc"},');
    const reply = await send('projects:create', `{"document": ${document}}`);
    expect(reply).toMatchObject({ ok: true, data: { document: { name: 'Psalm 23', output: { folder: null } } } });
    // The raw column is read because a reply could look right while the saved text still held the
    // extra keys.
    const stored = db.get<{ document_json: string }>('SELECT document_json FROM projects')!.document_json;
    expect(stored).not.toContain('__proto__');
    expect(stored).not.toContain('Injected');
    expect(stored).not.toContain('/etc');
  });
});
