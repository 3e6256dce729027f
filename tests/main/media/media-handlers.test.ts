/*
 * Sends requests through a real IpcRouter with the media handlers registered on it, and checks
 * what reaches the library behind them. The library is a recorder that appends each call to a
 * shared list, so an empty list proves that a request was turned away before the library saw it.
 * The set-up function replaces the router, the grants and that list together, and must run before
 * a request is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppError } from '../../../src/main/errors.js';
import { FileGrants } from '../../../src/main/file-grants.js';
import { IpcRouter } from '../../../src/main/ipc/router.js';
import { registerMediaHandlers, type MediaHandlerDeps, type StarterControls } from '../../../src/main/media/media-handlers.js';
import type { StarterStatus } from '../../../src/shared/media/starter-status.js';
import { pageRequests } from '../../helpers/page-requests.js';
import { memoryLogger } from '../bible/fixtures.js';

let router: IpcRouter;
let grants: FileGrants;
let calls: unknown[][];

/**
 * Takes a function rather than the router itself, because the router is replaced before each test
 * and does not exist yet when this line runs.
 */
const { data, failure } = pageRequests(() => router);
const running: StarterStatus = { state: 'running', completed: 3, total: 32, current: 'Open Bible', message: null };

function library(): MediaHandlerDeps['library'] {
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Recorded before the refusal below, so a call that throws is in the list as well.
      calls.push([name, ...args]);
      if (name === 'remove') throw new AppError('FORBIDDEN', 'Starter media cannot be removed. You can hide it by not marking it as a favourite.');
      // The cast lets one recorder stand in for methods with different result types; the handlers
      // only pass the value on.
      return { id: 1 } as never;
    };
  return {
    list: record('list'),
    get: record('get'),
    importFile: record('importFile'),
    update: record('update'),
    remove: record('remove'),
    relinkFile: record('relinkFile'),
  };
}

function setUp(starter: StarterControls | null) {
  calls = [];
  // Starts with no path granted, so a test that needs a picked file has to grant it itself.
  grants = new FileGrants();
  router = new IpcRouter({ setRequestHandler: () => {} }, () => true, memoryLogger());
  registerMediaHandlers({ router, library: library(), starter, grants, logger: memoryLogger() });
}

/**
 * Leaves out the optional licence fields on purpose, so a test can see them filled in with their
 * defaults.
 */
const importPayload = { kind: 'video', filePath: '/home/me/clip.mp4', title: 'Clip', category: 'ocean', licence: { licenceName: 'CC0', commercialUse: true } };

describe('media channels', () => {
  beforeEach(() => setUp(null));

  it.each([
    ['media:import', importPayload],
    ['media:relink', { id: 1, filePath: '/home/me/clip.mp4' }],
  ])('%s refuses a path the user did not pick before anything looks at it', async (channel, payload) => {
    expect(await failure(channel, payload)).toEqual({ code: 'FORBIDDEN', message: 'Choose the file again using the Browse button.' });
    expect(calls).toEqual([]);
  });

  it('hands a picked path to the library as the resolved absolute path, the licence filled in', async () => {
    // The grant is written with a "/./" in it while the requests use the plain path, so they match
    // only if the grant is resolved to an absolute path first. One grant serves both requests.
    grants.grant('/home/me/./clip.mp4');
    await data('media:import', importPayload);
    await data('media:relink', { id: 4, filePath: '/home/me/clip.mp4' });
    expect(calls).toEqual([
      // eslint-disable-next-line @typescript-eslint/no-unsafe-assignment -- Vitest types its asymmetric matchers as any
      ['importFile', { ...importPayload, licence: expect.objectContaining({ licenceName: 'CC0', source: '', attributionRequired: false }) }],
      ['relinkFile', 4, '/home/me/clip.mp4'],
    ]);
  });

  it.each([
    ['media:starterStatus', {}],
    ['media:regenerateStarter', {}],
    ['media:update', { id: 1, description: 'x' }],
    ['media:import', { ...importPayload, extra: 1 }],
    ['media:list', { kind: 'video', search: 'x'.repeat(201) }],
    ['media:get', { id: 0 }],
  ])('%s refuses the payload %j', async (channel, payload) => {
    // The code also shows the order of the checks: there is no starter library and no granted path
    // here, yet the answer is VALIDATION, not UNAVAILABLE or FORBIDDEN.
    expect(await failure(channel, payload)).toMatchObject({ code: 'VALIDATION', message: 'The request contained invalid values.' });
    expect(calls).toEqual([]);
  });

  it('passes the library’s refusals through with their codes', async () => {
    expect(await failure('media:remove', { id: 2 })).toEqual({
      code: 'FORBIDDEN',
      message: 'Starter media cannot be removed. You can hide it by not marking it as a favourite.',
    });
  });

  it('answers the starter channels as unavailable while there is no starter library', async () => {
    for (const channel of ['media:starterStatus', 'media:regenerateStarter']) {
      expect(await failure(channel)).toMatchObject({ code: 'UNAVAILABLE' });
    }
  });

  it('starts a regeneration without waiting for it and answers with the status of that moment', async () => {
    let finish = () => {};
    let regenerations = 0;
    setUp({
      getStatus: () => running,
      regenerate: () => {
        regenerations++;
        // Stays pending until finish is called, so a handler that waited for the regeneration
        // would leave the request below hanging until the test times out.
        return new Promise<void>((resolve) => (finish = resolve));
      },
    });
    expect(await data('media:regenerateStarter')).toEqual(running);
    expect(await data('media:starterStatus')).toEqual(running);
    // Asking for the status must not start a second regeneration.
    expect(regenerations).toBe(1);
    finish();
  });
});
