/*
 * Exercises the making of a project from a short request, and the step from one series episode to
 * the next. Before each test a fresh in-memory database, a fake media library and plain settings
 * are set up. The factory reads the settings when it is called, so a test changes them by
 * assigning a new object before it creates. Requests pass through checked first, so a refusal can
 * come from the request rules as well as from the factory. The fake library numbers its items from
 * 1 in list order, and the default background and music settings use those numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { SqliteBibleProvider } from '../../../src/main/bible/sqlite-bible-provider.js';
import { TranslationStore } from '../../../src/main/bible/translation-store.js';
import { ProjectFactory } from '../../../src/main/projects/project-factory.js';
import type { PickedOutputFolders } from '../../../src/main/projects/picked-output-folders.js';
import type { ProjectStore } from '../../../src/main/projects/project-store.js';
import { createProjectStores } from '../../../src/main/projects/project-stores.js';
import { SeriesStore } from '../../../src/main/projects/series-store.js';
import { TemplateStore } from '../../../src/main/projects/template-store.js';
import { STARTER_ENTRIES } from '../../../src/main/media/starter/catalogue.js';
import { DEFAULT_ADJUSTMENTS } from '../../../src/shared/media/schemas.js';
import { BUILTIN_SERIES } from '../../../src/shared/project/series.js';
import { BUILTIN_TEMPLATES } from '../../../src/shared/project/document.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../src/shared/settings.js';
import { makeDataset, makeMetadata } from '../bible/fixtures.js';
import { FakeMediaLibrary, docFor, failureAsync, memoryLogger } from './fixtures.js';
import { checked } from '../../helpers/checked.js';

let db: AppDatabase;
let translations: TranslationStore;
let media: FakeMediaLibrary;
let settings: Settings;
let store: ProjectStore;
let folders: PickedOutputFolders;
let series: SeriesStore;
let factory: ProjectFactory;

/**
 * Grants all four permits unless the caller takes one away: the argument is spread last, so {
 * video: false } overrides the true before it.
 */
const install = (code: string, name: string, permits: Partial<Record<'tts' | 'video', boolean>> = {}) =>
  translations.store(makeDataset({ 43: [3] }), makeMetadata(code, { name, permits: { offline: true, tts: true, video: true, publication: true, ...permits } }));

/**
 * The default stands in for an omitted argument only. An explicit null passes through and gives a
 * factory that has no media library.
 */
function build(library: FakeMediaLibrary | null = media): ProjectFactory {
  return new ProjectFactory({
    store,
    bible: new SqliteBibleProvider(db),
    media: library,
    settings: { getAll: () => settings },
    series,
    templates: new TemplateStore(db),
  });
}

// The order matters: the tables must exist before a translation is stored, and media, store and
// series must be assigned before build hands them to the factory.
beforeEach(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  translations = new TranslationStore({ db, provider: bible });
  install('WEB', 'World English Bible');
  // By position v-forest is 1, v-sunrise-gone 2, v-sunrise 3, i-hills 4, a-rain 5, a-strings 6,
  // a-piano 7 and logo-key 8. The missing sunrise video stands before the present one, so a lookup
  // that ignored missing files would pick the wrong item. One overlay lies below the 0.3 expected
  // later and one above it, which tells raising to a minimum apart from setting a fixed value.
  media = new FakeMediaLibrary([
    { assetKey: 'v-forest', kind: 'video', category: 'forest' },
    { assetKey: 'v-sunrise-gone', kind: 'video', category: 'sunrise', gone: true },
    { assetKey: 'v-sunrise', kind: 'video', category: 'sunrise', adjustments: { ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.25, blur: 3 } },
    { assetKey: 'i-hills', kind: 'image', category: 'mountains', adjustments: { ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.5, motion: 'zoom-in' } },
    { assetKey: 'a-rain', kind: 'audio', category: 'rain' },
    { assetKey: 'a-strings', kind: 'audio', category: 'instrumental' },
    { assetKey: 'a-piano', kind: 'audio', category: 'soft-piano' },
    { assetKey: 'logo-key', kind: 'image', category: 'other', gone: true },
  ]);
  settings = { ...DEFAULT_SETTINGS, defaultTranslationCode: 'WEB' };
  ({ projects: store, folders } = createProjectStores({ db, logger: memoryLogger(), media, recoveryDir: null }));
  series = new SeriesStore(db, memoryLogger());
  factory = build();
});

describe('one-click creation', () => {
  it('joins the references and fills in the user defaults', () => {
    settings = {
      ...settings,
      defaultVoiceId: 'sapi:David',
      narrationRate: 2,
      narrationPitch: -1,
      versePauseMs: 900,
      channelName: 'Grace Church',
      channelLogoAssetKey: 'logo-key',
      defaultRecordingProfileId: 7,
    };
    // The blanks around the first reference are trimmed before the two are joined with a
    // semicolon. As the request gives no name, the joined text serves as project name, reference
    // and intro title alike.
    const { document, id } = factory.create(checked('projects:createFrom', { references: [' Psalm 23 ', 'Psalm 91:1-4'], subtitle: 'Comfort' }));
    expect(id).toBeGreaterThan(0);
    // The logo key is kept although its file is marked as gone: a logo needs an item in the
    // library, while a background or music also needs its file.
    expect(document).toMatchObject({
      name: 'Psalm 23; Psalm 91:1-4',
      reference: 'Psalm 23; Psalm 91:1-4',
      translation: 'WEB',
      intro: { title: 'Psalm 23; Psalm 91:1-4', subtitle: 'Comfort' },
      narration: { voiceId: 'sapi:David', rate: 2, pitch: -1, versePauseMs: 900 },
      branding: { channelName: 'Grace Church', logoAssetKey: 'logo-key' },
      output: { recordingProfileId: 7 },
      series: null,
    });
    expect(document.prayers.enabled).toBe(false);
  });

  it('picks the first present sunrise video, raising its overlay, and soft piano at the music volume', () => {
    settings = { ...settings, musicVolume: 35, musicDucking: false };
    // v-forest comes first in the library but has another category, and the earlier sunrise item
    // has no file, so item 3 wins. The volume is a percentage in the settings and a fraction in
    // the document, so 35 becomes 0.35.
    const { document } = factory.create(checked('projects:createFrom', { references: ['John 3:16'] }));
    // The whole object is compared, so this also shows that the item's own blur of 3 survives
    // while its overlay goes from 0.25 to 0.3.
    expect(document.background).toEqual({
      type: 'video',
      assetKey: 'v-sunrise',
      color: '#14110d',
      adjustments: { ...DEFAULT_ADJUSTMENTS, overlayOpacity: 0.3, blur: 3 },
    });
    expect(document.music).toMatchObject({ assetKey: 'a-piano', volume: 0.35, ducking: false });
  });

  // The number in each row is a library id. Only id 4 can serve as a background; the other three
  // fall back to the same sunrise video as when no default is set, without an error.
  it.each([
    ['an image', 4, { type: 'image', assetKey: 'i-hills' }, 0.5],
    ['an audio item', 5, { type: 'video', assetKey: 'v-sunrise' }, 0.3],
    ['an item whose file is gone', 2, { type: 'video', assetKey: 'v-sunrise' }, 0.3],
    ['an item that no longer exists', 99, { type: 'video', assetKey: 'v-sunrise' }, 0.3],
  ])('with a default background naming %s', (_label, defaultBackgroundAssetId, expected, overlay) => {
    settings = { ...settings, defaultBackgroundAssetId };
    const { background } = factory.create(checked('projects:createFrom', { references: ['John 3:16'] })).document;
    expect(background).toMatchObject(expected);
    // The image's overlay of 0.5 is already above the minimum of 0.3 and stays, while the video's
    // 0.25 is raised.
    expect(background.adjustments.overlayOpacity).toBe(overlay);
  });

  it('falls back to the first video, to instrumental music, or to the defaults', () => {
    // Ids start again at 1 here: v-lake 1, a-rain 2, a-strings 3. There is no sunrise video and no
    // soft piano, so both first choices fail.
    const sparse = new FakeMediaLibrary([
      { assetKey: 'v-lake', kind: 'video', category: 'rivers-waterfalls' },
      { assetKey: 'a-rain', kind: 'audio', category: 'rain' },
      { assetKey: 'a-strings', kind: 'audio', category: 'instrumental' },
    ]);
    // Id 1 is a video in this library, so it cannot serve as music and the search by category goes
    // on to instrumental.
    settings = { ...settings, defaultMusicAssetId: 1 };
    const picked = build(sparse).create(checked('projects:createFrom', { references: ['John 3:16'] })).document;
    expect(picked.background.assetKey).toBe('v-lake');
    expect(picked.music.assetKey).toBe('a-strings');
    // In the next library id 1 is a-rain, which is audio. If the setting stayed, rain would be
    // taken as the chosen music and the fall to the document defaults would go untested.
    settings = { ...settings, defaultMusicAssetId: null };

    // Rain is no fallback category, so although the library holds an audio item the music stays as
    // in a new document.
    const empty = build(new FakeMediaLibrary([{ assetKey: 'a-rain', kind: 'audio', category: 'rain' }])).create(
      checked('projects:createFrom', { references: ['John 3:16'] }),
    ).document;
    expect(empty.background).toEqual(docFor().background);
    expect(empty.music).toEqual(docFor().music);
    // Without a library the project is still created, just with no background item.
    expect(build(null).create(checked('projects:createFrom', { references: ['John 3:16'] })).document.background.assetKey).toBeNull();
  });

  it('takes a default music item only when it is audio with its file present', () => {
    // Id 5 is a-rain, whose category the search would not reach while soft piano is there, so
    // finding it proves that the setting was used.
    settings = { ...settings, defaultMusicAssetId: 5 };
    expect(factory.create(checked('projects:createFrom', { references: ['John 3:16'] })).document.music.assetKey).toBe('a-rain');
    // Id 3 is the sunrise video. It is ignored as music and soft piano is chosen instead.
    settings = { ...settings, defaultMusicAssetId: 3 };
    expect(factory.create(checked('projects:createFrom', { references: ['John 3:16'] })).document.music.assetKey).toBe('a-piano');
  });

  it('drops a logo setting the library has no item for', () => {
    // Keeping the key would leave the project pointing at an item that does not exist, so it
    // becomes null.
    settings = { ...settings, channelLogoAssetKey: 'deleted-logo' };
    expect(factory.create(checked('projects:createFrom', { references: ['John 3:16'] })).document.branding.logoAssetKey).toBeNull();
  });

  it.each([
    ['teachings', 'Thank you for learning with us. May God bless you.'],
    ['prayers', 'Thank you for praying with us. May God bless you.'],
  ] as const)('makes a %s video of the given items', (videoKind, closing) => {
    // The first text has blanks to trim and the second item has no reference, which must become an
    // empty string in the document.
    const items = [{ reference: 'Psalm 23:1', text: ' The Lord is my shepherd. ' }, { text: 'Amen.' }];
    const { document } = factory.create(checked('projects:createFrom', { references: ['Psalm 23'], prayers: items, videoKind }));
    expect(document.prayers).toMatchObject({
      enabled: true,
      kind: videoKind,
      items: [
        { reference: 'Psalm 23:1', text: 'The Lord is my shepherd.' },
        { reference: '', text: 'Amen.' },
      ],
      pauseMs: 1500,
    });
    // The closing line follows the kind of video, so the two rows differ in it although their
    // items are the same.
    expect(document.outro.message).toBe(closing);
  });

  it('makes a reading for an empty prayer list', () => {
    // An empty list counts as no list: the requested kind is then ignored too, and the outro is
    // the one for a plain reading.
    const { document } = factory.create(checked('projects:createFrom', { references: ['Psalm 23'], prayers: [], videoKind: 'teachings' }));
    expect(document.prayers.enabled).toBe(false);
    expect(document.outro.message).toBe('Thank you for watching. May God bless you.');
  });
});

describe('choosing the translation', () => {
  // The columns are the request, the default in the settings and the expected code. Codes match by
  // exact case, so kjv is not found and the default WEB is used rather than an error raised. With
  // neither a request nor an installed default, the factory picks one of the installed
  // translations.
  it.each([
    ['a requested installed code', { translation: 'KJV' }, 'WEB', 'KJV'],
    ['a code that differs only in case', { translation: 'kjv' }, 'WEB', 'WEB'],
    ['no request', {}, 'KJV', 'KJV'],
    ['an uninstalled default', {}, 'NIV', 'AAA'],
  ])('with %s', (_label, request, defaultTranslationCode, expected) => {
    install('KJV', 'King James Version');
    // Installed last but first in the alphabet, both by code and by name, so the last row shows
    // that the fallback does not go by order of installation.
    install('AAA', 'Aardvark Bible');
    settings = { ...settings, defaultTranslationCode };
    expect(factory.create(checked('projects:createFrom', { references: ['John 3:16'], ...request })).document.translation).toBe(expected);
  });

  it('refuses a default translation without narrated-video rights, even when another has them', async () => {
    // WEB and KJV both permit narrated video, so the refusal shows that the factory does not
    // quietly swap the user's default for another translation.
    install('NAR', 'Narrow Bible', { video: false });
    install('KJV', 'King James Version');
    settings = { ...settings, defaultTranslationCode: 'NAR' };
    expect(await failureAsync(() => factory.create(checked('projects:createFrom', { references: ['John 3:16'] })))).toEqual({
      code: 'FORBIDDEN',
      message: 'The licence recorded for Narrow Bible does not permit narrated video. Choose another translation in Settings.',
    });
    // Narrated video needs both permits: this one allows video but not speech, and is refused even
    // when the request names it outright.
    install('TTS', 'Silent Bible', { tts: false });
    expect(await failureAsync(() => factory.create(checked('projects:createFrom', { references: ['John 3:16'], translation: 'TTS' })))).toMatchObject({
      code: 'FORBIDDEN',
    });
  });

  it('asks for a translation when none is installed', async () => {
    // WEB is the one translation that the setup installs, so none is left after this.
    translations.delete('WEB');
    expect(await failureAsync(() => factory.create(checked('projects:createFrom', { references: ['John 3:16'] })))).toEqual({
      code: 'UNAVAILABLE',
      message: 'Install a Bible translation first.',
    });
  });
});

describe('refusals', () => {
  // The first row has 40 references of 15 characters and 39 separators of 2, so 600 + 78 = 678
  // characters. Forty is still accepted by the request rules, so the factory's own limit on the
  // joined text answers; with 41 the request itself is refused, which is why the messages differ.
  it.each([
    [
      'a joined reference over 300 characters',
      { references: Array.from({ length: 40 }, () => 'Psalm 119:1-176') },
      { code: 'VALIDATION', message: 'Too many passages for one video. Select fewer verses.' },
    ],
    ['a reference that does not parse', { references: ['Hezekiah 4'] }, { code: 'VALIDATION', message: 'Unknown book “Hezekiah”.' }],
    ['an unknown preset', { references: ['Psalm 23'], presetKey: 'user:77' }, { code: 'NOT_FOUND', message: 'That series preset no longer exists.' }],
    ['a field outside the request', { references: ['Psalm 23'], colour: 'red' }, { code: 'VALIDATION', message: 'The request contained invalid values.' }],
    ['41 references', { references: Array.from({ length: 41 }, () => 'John 1') }, { code: 'VALIDATION', message: 'The request contained invalid values.' }],
  ])('refuses %s and stores nothing', async (_label, request, expected) => {
    // checked runs inside the callback, so that what it throws is caught in the same way as an
    // error from the factory.
    expect(await failureAsync(() => factory.create(checked('projects:createFrom', request)))).toMatchObject(expected);
    expect(db.get('SELECT count(*) AS n FROM projects')).toEqual({ n: 0 });
  });

  it('fails a joined reference of 121 to 300 characters without a name, but not with one', async () => {
    // Nine references of 8 characters, three of 9 and eleven separators of 2 make 72 + 27 + 22 =
    // 121 characters, one more than a name may have.
    const references = Array.from({ length: 12 }, (_, i) => `John 3:${i + 1}`);
    expect(references.join('; ').length).toBeGreaterThan(120);
    // Without a name in the request the joined reference becomes the name, so the error speaks of
    // a field that the caller did not send.
    expect(await failureAsync(() => factory.create(checked('projects:createFrom', { references })))).toMatchObject({
      code: 'VALIDATION',
      details: [expect.stringMatching(/^name: /)],
    });
    expect(factory.create(checked('projects:createFrom', { references, name: 'Verses' })).document.reference).toBe(references.join('; '));
  });
});

describe('series presets', () => {
  // The episode is the chapter number when the request covers a single chapter, whole or in part.
  // Two psalms give no one number, so the episode is null.
  it.each([
    [['Psalm 23'], 23],
    [['Psalm 23:1-6'], 23],
    [['Psalm 23', 'Psalm 24'], null],
  ])('numbers %j as episode %j of the Psalms', (references, episode) => {
    const { document } = factory.create(checked('projects:createFrom', { references, presetKey: 'builtin:psalms' }));
    expect(document.series).toEqual({ presetKey: 'builtin:psalms', name: 'Psalms', episode });
    // The same name holds for all three rows: it is built from the first chapter, leaving out a
    // verse range or a second psalm.
    expect(document.name).toBe(`Psalm 23 | Read Aloud (WEB)`);
    expect(document.youtube.description).toBeNull();
    expect(document.background.assetKey).toBe('v-sunrise');
    // Soft piano is the choice without a preset as well; 0.28 is the music volume as a fraction.
    expect(document.music).toMatchObject({ assetKey: 'a-piano', volume: 0.28 });
    expect(document.text).toEqual(BUILTIN_TEMPLATES[0].content.text);
  });

  it('keeps a requested name over the preset name, and gives no episode to a preset that does not advance', () => {
    const named = factory.create(checked('projects:createFrom', { references: ['Psalm 23'], name: 'Morning', presetKey: 'builtin:psalms' })).document;
    expect(named.name).toBe('Morning');
    // The requested name replaces the preset's project name but not the intro title, which still
    // comes from the reference.
    expect(named.intro.title).toBe('Psalm 23');
    // This preset makes upright videos of single verses, and here the name does keep the verse
    // number.
    const shorts = factory.create(checked('projects:createFrom', { references: ['Isaiah 41:10'], presetKey: 'builtin:daily-promise' })).document;
    expect(shorts).toMatchObject({ output: { aspect: '9:16' }, series: { episode: null }, name: 'Today’s Promise: Isaiah 41:10 #Shorts' });
  });

  // On a fresh install the library holds only the starter media: each built-in preset must name
  // categories that the starter catalogue fills, or its videos get neither its background nor its music.
  it.each(BUILTIN_SERIES.map((entry) => [entry.key, entry.preset] as const))('%s names a starter background and starter music', (_, preset) => {
    // Kind and category must match on the same entry; an audio item in a category does not make up
    // for a missing video there.
    const starter = (kind: string, category: string | null) => STARTER_ENTRIES.some((entry) => entry.kind === kind && entry.category === category);
    // A plain colour needs no media, so such a preset passes without a category to look up.
    expect(preset.background.type === 'color' || starter(preset.background.type, preset.background.category)).toBe(true);
    expect(starter('audio', preset.music.category)).toBe(true);
  });

  it('applies a user template named by a user preset', () => {
    // The size of 120 is the mark that the final check looks for to see that this template was
    // applied.
    const template = new TemplateStore(db).save(checked('templates:save', { name: 'Big', content: { text: { fontSize: 120 }, transitions: {} } }));
    const preset = series.saveFromDocument(docFor('John 3'), 'Johannine');
    // A preset saved from a document does not name the wanted template, so the stored row is
    // rewritten. The look is cleared so that the text settings come from the template.
    db.run(
      'UPDATE series_presets SET preset_json = ? WHERE id = ?',
      JSON.stringify({ ...preset.preset, look: null, templateKey: template.key }),
      Number(preset.key.slice(5)),
    );
    expect(factory.create(checked('projects:createFrom', { references: ['John 4'], presetKey: preset.key })).document.text.fontSize).toBe(120);
  });
});

describe('next episode', () => {
  it('continues Psalm 23, episode 23, with Psalm 24', () => {
    const first = factory.create(checked('projects:createFrom', { references: ['Psalm 23'], presetKey: 'builtin:psalms' }));
    // The time offset belongs to a verse of Psalm 23 and the description was written for that
    // video, so neither may carry over to the next episode.
    store.save(first.id, {
      ...first.document,
      narration: { ...first.document.narration, timingOffsets: { '19:23:1': 200 } },
      youtube: { ...first.document.youtube, description: 'Mine' },
    });
    // An unsaved draft lies beside the saved document; its name must not turn up in the new
    // episode.
    store.autosave(first.id, { ...first.document, name: 'Unsaved draft' });
    folders.rememberPickedFolder(first.id, '/home/me/Videos/Psalms');
    const episode = factory.nextEpisode(first.id);
    const next = episode.document;
    // The episode's document keeps the series' export folder, so it keeps the pick that allows it.
    expect(folders.isPickedFolder(episode.id, '/home/me/Videos/Psalms')).toBe(true);
    // Everything that names the chapter moves on together: reference, name, episode, intro, video
    // title, the last tag and the thumbnail, which writes it in capitals. The description goes
    // back to null instead of staying "Mine".
    expect(next).toMatchObject({
      reference: 'Psalm 24',
      name: 'Psalm 24 | Read Aloud (WEB)',
      series: { presetKey: 'builtin:psalms', name: 'Psalms', episode: 24 },
      intro: { title: 'Psalm 24', subtitle: 'Psalms · read aloud' },
      youtube: { title: 'Psalm 24 | Read Aloud (WEB)', description: null, tags: 'Psalms, Bible reading, Scripture, audio Bible, Psalm 24' },
      thumbnail: { title: 'PSALM 24', subtitle: 'Read aloud' },
    });
    expect(next.narration.timingOffsets).toEqual({});
    // The look stays the same from episode to episode, unlike the texts and timings.
    expect(next.background).toEqual(first.document.background);
    // The next episode is a project of its own, so the one it continues must be unchanged.
    expect(store.get(first.id).document.reference).toBe('Psalm 23');
  });

  it('replaces the old reference when the preset is gone', () => {
    const { key } = series.saveFromDocument(docFor('Psalm 23'), 'Evening');
    const first = factory.create(checked('projects:createFrom', { references: ['Psalm 23'], presetKey: key, name: 'Psalm 23 evening' }));
    // With the preset deleted there is no name pattern to fill in, so the old reference inside the
    // existing texts is replaced: "Psalm 23 evening" becomes "Psalm 24 evening". The series entry
    // keeps its key and name, and the episode still goes up by one.
    series.delete(key);
    const next = factory.nextEpisode(first.id).document;
    expect(next.name).toBe('Psalm 24 evening');
    expect(next.series).toEqual({ presetKey: key, name: 'Evening', episode: 24 });
    expect(next.intro.title).toBe('Psalm 24');
  });

  // Psalm 150 has no following chapter. A verse range does get an episode number when created, yet
  // cannot be continued, because the rest of its chapter is not covered. The third row passes null
  // for the preset, which the request accepts as none.
  it.each([
    ['the last psalm', ['Psalm 150'], 'builtin:psalms'],
    ['a verse range', ['Psalm 23:1-3'], 'builtin:psalms'],
    ['a project outside any series', ['Psalm 23'], null],
  ])('refuses %s', async (_label, references, presetKey) => {
    const { id } = factory.create(checked('projects:createFrom', { references, presetKey }));
    expect(await failureAsync(() => factory.nextEpisode(id))).toEqual({
      code: 'VALIDATION',
      message: 'Only a series episode covering one whole chapter can continue to the next chapter.',
    });
  });
});
