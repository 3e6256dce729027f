/*
 * Pins the request and event channel lists name by name, so that adding, dropping, renaming or
 * moving a channel fails here until the copies in this file are changed too. The expected names
 * are kept as text separated by single spaces and split when a test runs, the requests by handler
 * group and the events as one string. Those copies drive the order and ownership checks, while the
 * spelling and overlap checks read the imported lists directly. The last table feeds values of
 * several types to both guards, since a channel name can reach them as anything.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_CHANNELS, INVOKE_CHANNELS, isEventChannel, isInvokeChannel } from './channels.js';

// The request channels by handler group, in list order, as the design gives them.
const GROUPS: [string, string][] = [
  [
    'general',
    'app:getInfo app:copyText system:getStatus settings:getAll settings:update settings:reset dialog:selectFolder dialog:selectFile shell:openAppFolder clipboard:writeText log:write',
  ],
  [
    'scripture',
    'bible:listTranslations bible:getBooks bible:getChapter bible:getPassage bible:search bible:listBundled bible:installBundled bible:previewImport bible:import bible:deleteTranslation annotations:getChapter bookmarks:list bookmarks:add bookmarks:remove notes:list notes:save notes:delete highlights:set history:list history:record history:clear',
  ],
  ['narration', 'narration:listVoices narration:prepare narration:cancel narration:cacheStats narration:clearCache narration:speakText'],
  [
    'voices',
    'voices:cloudStatus voices:setCloudKey voices:clearCloudKey voices:testCloud offlineVoices:status offlineVoices:install offlineVoices:cancel offlineVoices:remove personalVoices:list personalVoices:save personalVoices:delete personalVoices:coverage personalVoices:saveClip personalVoices:deleteClip personalVoices:openTake personalVoices:saveTake personalVoices:discardTake',
  ],
  ['playlists', 'playlists:list playlists:save playlists:delete'],
  ['media', 'media:list media:get media:import media:update media:remove media:starterStatus media:regenerateStarter media:relink'],
  [
    'projects',
    'projects:list projects:get projects:create projects:save projects:delete projects:duplicate projects:rename projects:autosave projects:discardAutosave projects:unsavedRecovery projects:deletePreview projects:exportFile projects:importFile projects:createFrom projects:nextEpisode templates:list templates:save templates:delete',
  ],
  [
    'render',
    'profiles:list profiles:save profiles:duplicate profiles:delete profiles:restorePreset render:encoders render:enqueue render:list render:cancel render:retry render:remove render:openOutput renderWorker:task renderWorker:plan renderWorker:frame renderWorker:done renderWorker:fail stream:getConfig stream:setKey stream:clearKey stream:start stream:stop stream:status',
  ],
  [
    'promises',
    'promises:list promises:get promises:saveCategory promises:deleteCategory promises:addVerse promises:removeVerse promises:daily promises:addVerses',
  ],
  [
    'prayers',
    'prayers:list prayers:get prayers:saveCollection prayers:deleteCollection prayers:duplicate prayers:add prayers:addMany prayers:update prayers:remove',
  ],
  ['books', 'books:list books:get books:saveCollection books:deleteCollection books:duplicate books:add books:addMany books:update books:remove'],
  [
    'assistant',
    'ai:status ai:setKey ai:clearKey ai:test ai:findPromises ai:draftCollection ai:draftCommentary ai:draftYoutube ai:writePrayers ai:writeBookPoints',
  ],
  ['plans', 'plans:list plans:get plans:create plans:delete plans:start plans:reset plans:setItem plans:setDay plans:setReminder'],
  ['series', 'series:list series:saveFromProject series:delete'],
  ['thumbnails', 'thumbnails:frame thumbnails:save thumbnails:export'],
];

/**
 * One space between names matters: split(' ') would turn a double space into an empty name and
 * fail the comparison.
 */
const EVENTS =
  'settings:changed bible:translationsChanged narration:progress narration:done media:changed media:starterStatus render:update stream:status app:navigate offlineVoices:status';

describe('channel lists', () => {
  it('hold the 158 request channels group after group, in order', () => {
    // Flattening drops the group names but keeps group order and the order inside each group, so
    // moving a channel within the list fails even when the set of names is unchanged.
    const expected = GROUPS.flatMap(([, names]) => names.split(' '));
    expect(INVOKE_CHANNELS).toHaveLength(158);
    expect([...INVOKE_CHANNELS]).toEqual(expected);
  });

  it('give each namespace to one handler group', () => {
    const owner = new Map<string, string>();
    for (const [group, names] of GROUPS) {
      for (const name of names.split(' ')) {
        const namespace = name.split(':')[0];
        // The first channel of a namespace has no owner yet, so the group is compared with itself
        // and passes; later ones must match the recorded group. With "stream" recorded for render,
        // a "stream:" name under media would fail, and the channel name given as the message tells
        // which one.
        expect(owner.get(namespace) ?? group, name).toBe(group);
        owner.set(namespace, group);
      }
    }
  });

  it('hold the 10 events in order', () => {
    expect([...EVENT_CHANNELS]).toEqual(EVENTS.split(' '));
  });

  it('name every channel as a prefix, a colon and a lower camel case operation, once', () => {
    // The pattern is anchored and allows letters only around a single colon, so digits, spaces,
    // dashes or a second colon fail.
    for (const name of [...INVOKE_CHANNELS, ...EVENT_CHANNELS]) expect(name).toMatch(/^[a-z][A-Za-z]*:[a-z][A-Za-z]*$/);
    // A Set drops repeats, so a smaller size means a duplicate. Each list is checked on its own
    // because a request and an event may share a name.
    expect(new Set(INVOKE_CHANNELS).size).toBe(INVOKE_CHANNELS.length);
    expect(new Set(EVENT_CHANNELS).size).toBe(EVENT_CHANNELS.length);
  });

  it('share exactly three names between requests and events', () => {
    // The cast lets includes take any string, not just a request name. filter returns a new array,
    // so the sort below leaves the shared list in its order.
    const both = EVENT_CHANNELS.filter((name) => (INVOKE_CHANNELS as readonly string[]).includes(name));
    expect(both.sort()).toEqual(['media:starterStatus', 'offlineVoices:status', 'stream:status']);
  });

  // Matching is exact: case and a leading space count. The one-element list is there because it
  // turns into the text "settings:getAll" when used as a property key, and "toString" and
  // "__proto__" because a plain object inherits them; a guard that looked names up carelessly in
  // an object would accept all three.
  it.each([
    ['settings:getAll', true, false],
    ['settings:changed', false, true],
    ['stream:status', true, true],
    ['Settings:getAll', false, false],
    ['settings:GETALL', false, false],
    [' settings:getAll', false, false],
    ['', false, false],
    [42, false, false],
    [null, false, false],
    [undefined, false, false],
    [['settings:getAll'], false, false],
    ['toString', false, false],
    ['__proto__', false, false],
  ])('%j is a request channel: %s, an event: %s', (value, invoke, event) => {
    expect(isInvokeChannel(value)).toBe(invoke);
    expect(isEventChannel(value)).toBe(event);
  });
});
