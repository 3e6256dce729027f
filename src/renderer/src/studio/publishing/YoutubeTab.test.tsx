// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { documentWith } from '../../../../../tests/fixtures/composition/document.js';
import { translation as translationFixture } from '../../bible/test-fixtures.js';
import { buildComposition, type Composition, type CompositionItem } from '../../../../shared/composition/compose.js';
import type { MediaAsset } from '../../../../shared/media/types.js';
import type { VoiceInfo } from '../../../../shared/narration/voices.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';
import { deferred } from '../../test-support/deferred.js';
import { fail, installFakeStudio, type FakeStudio } from '../../test-support/fake-studio.js';
import { YoutubeTab, type YoutubeTabProps } from './YoutubeTab.js';

/**
 * These three are shared by the tests and refilled by `open` and `Host`: the faked backend, the
 * document as of the last render of `Host`, and the notices in the order they arrived.
 */
let studio: FakeStudio;
let latest: ProjectDocument;
let notices: string[];

const WEB = translationFixture('WEB', { name: 'World English Bible' });
const amy: VoiceInfo = { id: 'piper:amy', name: 'Amy', language: 'en-US', gender: 'Female', engine: 'piper' };

/**
 * John 3:16–18. Without durations the composition counts as incomplete and yields no chapters;
 * with 12 s a verse the chapters are expected at 0:00, 0:13 and 0:26, so each start lies 13 s
 * after the one before, not 12.
 */
const items = (ready: boolean): CompositionItem[] =>
  [16, 17, 18].map((verse) => ({
    book: 43,
    chapter: 3,
    verse,
    text: 'For God so loved the world',
    durationMs: ready ? 12_000 : null,
    skip: false,
    url: 'x',
    words: null,
  }));
/**
 * With the intro and the chapter announcements off, the expected chapter list holds just the three
 * verses.
 */
const plainDoc = documentWith({ reference: 'John 3:16–18', name: 'John 3:16–18', intro: { enabled: false }, narration: { announceChapters: false } });
/**
 * The layout callback puts the whole text on one line, so no text has to be measured in jsdom.
 */
const compose = (doc: ProjectDocument, ready: boolean): Composition =>
  buildComposition(doc, items(ready), (text) => [{ lines: [text], start: 0, end: text.length }], doc.reference);

/**
 * A library entry with just the fields these tests need, which is why the cast is there. The id
 * stays 1 unless changed, so entries are told apart by `assetKey`.
 */
function asset(key: string, change: Partial<MediaAsset>): MediaAsset {
  return { id: 1, assetKey: key, kind: 'video', title: key, storage: 'imported', licence: null, ...change } as MediaAsset;
}

type HostProps = Omit<YoutubeTabProps, 'document' | 'change' | 'onNotice'> & { initial: ProjectDocument };
/**
 * Assigned on each render of `Host`. Tests call it inside `act` to change props while the tab
 * stays mounted, which keeps the state of a half-typed field.
 */
let setHostProps: (props: Partial<HostProps>) => void;

/**
 * Owns the document as state and applies the tab's updater functions to it, so a commit comes back
 * as a new `document` prop. The three props it supplies itself follow the spread and therefore
 * win.
 */
function Host(initial: HostProps) {
  const [props, setProps] = useState(initial);
  const [doc, setDoc] = useState(initial.initial);
  setHostProps = (change) => setProps((current) => ({ ...current, ...change }));
  latest = doc;
  return <YoutubeTab {...props} document={doc} change={(update) => setDoc((current) => update(current))} onNotice={(text) => notices.push(text)} />;
}

async function open(change: Partial<HostProps> = {}, handlers: Parameters<typeof installFakeStudio>[0] = {}) {
  notices = [];
  // Installed before the render, because mounting with a personal voice already sends a request.
  // Handlers given by a test come last and replace the default clipboard one.
  studio = installFakeStudio({ 'app:copyText': () => undefined, ...handlers });
  const props: HostProps = {
    initial: plainDoc,
    composition: compose(plainDoc, true),
    compositionItems: items(true),
    translation: WEB,
    voice: amy,
    library: [],
    projectId: 5,
    onOpenThumbnail: vi.fn(),
    onSavePreset: vi.fn(),
    onNextEpisode: vi.fn(),
    ...change,
  };
  render(<Host {...props} />);
  // Lets requests started on mount settle, so that a test begins with their answers on screen.
  await act(async () => {});
}

const flush = () => act(async () => {});
const description = () => screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Video description' });
/**
 * Returns the full text of the counter, suffix included: `countOf('100')` finds the title's and
 * `countOf('5000')` the description's. The pattern is anchored at the start, so other text with a
 * number in it does not match.
 */
const countOf = (field: string) => screen.getByText(new RegExp(`^\\d+/${field}`)).textContent;
/**
 * The blur is what matters: `Draft` hands its text on when it loses the focus, so a change event
 * alone would leave the document as it was.
 */
const commit = (element: HTMLElement, value: string) => {
  fireEvent.focus(element);
  fireEvent.change(element, { target: { value } });
  fireEvent.blur(element);
};
/**
 * The text of one row of the credit list, or undefined when no row has that role. Role, title,
 * detail and warning run together without separators, hence expectations such as "MusicCalmNo
 * licence recorded."
 */
const credit = (role: string) =>
  [...document.querySelectorAll('.credit-list li')].find((li) => li.querySelector('.credit-role')!.textContent === role)?.textContent;

// Unmounts the tab, so that the queries of the next test find one set of fields.
afterEach(() => cleanup());

describe('the publishing tab', () => {
  it('follows the generated draft until an edit is committed, and back after Reset to draft', async () => {
    await open();
    expect(description().value).toBe(
      [
        'Bible reading: John 3:16–18 (World English Bible)',
        'Chapters\n0:00 John 3:16\n0:13 John 3:17\n0:26 John 3:18',
        'Scripture quotations are from the World English Bible (WEB), public domain.\nNarration: AI-generated voice (Amy, Piper).',
      ].join('\n\n'),
    );
    expect(countOf('5000')).toMatch(/ · updates automatically$/);
    commit(screen.getByRole('textbox', { name: 'Hashtags' }), 'Bible, faith');
    expect(description().value.endsWith('#Bible #faith')).toBe(true);
    // Committing the draft unchanged keeps it automatic.
    commit(description(), description().value);
    // `Draft` compares its text with the value and hands nothing on when they are equal, so null,
    // the mark of an automatic description, survives.
    expect(latest.youtube.description).toBeNull();
    commit(description(), '');
    // An emptied description is an edit in its own right. It must stay an empty string and not
    // fall back to the generated text, as a truthiness check would make it do.
    expect(latest.youtube.description).toBe('');
    expect(countOf('5000')).toBe('0/5000 · edited');
    expect(screen.queryByRole('textbox', { name: 'Opening text' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reset to draft' }));
    expect(latest.youtube.description).toBeNull();
    expect(screen.getByRole('textbox', { name: 'Opening text' })).toBeTruthy();
  });

  it('keeps text being typed into the description when the draft changes meanwhile', async () => {
    await open({ composition: compose(plainDoc, false), compositionItems: items(false) });
    expect(description().value).not.toContain('Chapters');
    // Focus and change without a blur leave the field in the middle of an edit, the state in which
    // `Draft` ignores a new value.
    fireEvent.focus(description());
    fireEvent.change(description(), { target: { value: 'My own words' } });
    // The narration finishes: the generated draft gains its chapters.
    act(() => setHostProps({ composition: compose(plainDoc, true), compositionItems: items(true) }));
    expect(description().value).toBe('My own words');
    fireEvent.blur(description());
    // The typed text differs from the draft that arrived meanwhile, so the blur commits it: 12
    // characters, now marked as edited.
    expect(latest.youtube.description).toBe('My own words');
    expect(countOf('5000')).toBe('12/5000 · edited');
  });

  it('counts the computed title, warns above 70 characters and copies it', async () => {
    await open({ initial: documentWith({ name: 'x'.repeat(70) }) });
    // The title field is empty here, so the count comes from the project name. Exactly 70 is still
    // without a warning; 71 is the first length that gets one.
    expect(countOf('100')).toBe('70/100');
    commit(screen.getByRole('textbox', { name: 'Video title' }), 'y'.repeat(71));
    expect(countOf('100')).toBe('71/100 · long titles are cut off in search results');
    // The title and the description both have a button named "Copy". The title's comes first in
    // the page, and "Copy tags" is not matched, as a string name must match in full.
    fireEvent.click(screen.getAllByRole('button', { name: 'Copy' })[0]);
    await flush();
    expect(studio.callsTo('app:copyText')[0].payload).toEqual({ text: 'y'.repeat(71) });
    expect(notices).toEqual(['Title copied']);
  });

  it('copies the tags as typed and shows a failed copy as the notice', async () => {
    await open(
      {},
      {
        'app:copyText': () => {
          throw fail('UNAVAILABLE', 'The clipboard is not available.');
        },
      },
    );
    const copyTags = screen.getByRole<HTMLButtonElement>('button', { name: 'Copy tags' });
    expect(copyTags.disabled).toBe(true);
    commit(screen.getByRole('textbox', { name: 'Tags' }), ' Bible reading, John ');
    fireEvent.click(copyTags);
    await flush();
    // The outer spaces survive both the commit and the copy; trimming is used just to decide
    // whether the button is enabled.
    expect(studio.callsTo('app:copyText')[0].payload).toEqual({ text: ' Bible reading, John ' });
    expect(notices).toEqual(['The clipboard is not available.']);
  });

  it('lists the credits with their warnings', async () => {
    const library = [
      asset('bg', { storage: 'builtin', title: 'Sunrise' }),
      asset('song', { kind: 'audio', title: 'Calm' }),
      asset('logo', {
        kind: 'image',
        title: 'Logo',
        licence: {
          id: 1,
          licenceName: 'CC BY 4.0',
          author: 'Ann',
          attributionText: '',
          sourceUrl: '',
          attributionRequired: true,
          commercialUse: false,
        } as MediaAsset['licence'],
      }),
    ];
    // One document covers the separate cases: a translation that is not installed, no voice,
    // built-in media, an asset without a licence, and a licence that forbids commercial use.
    const doc = documentWith({
      translation: 'XYZ',
      background: { type: 'video', assetKey: 'bg' },
      music: { assetKey: 'song' },
      branding: { logoAssetKey: 'logo' },
    });
    await open({ initial: doc, library, translation: null, voice: null });
    expect(credit('Scripture')).toBe('ScriptureXYZNo attribution recorded.');
    expect(credit('Narration')).toBe('NarrationDefault voiceComputer-generated voice (eSpeak NG).');
    expect(credit('Background')).toBe('BackgroundSunriseOriginal starter media made by this app — free to use in your videos.');
    expect(credit('Music')).toBe('MusicCalmNo licence recorded.Add the licence details in the media library before publishing.');
    expect(credit('Logo')).toBe(
      'LogoLogoCC BY 4.0 · Ann · attribution requiredThe recorded licence does not allow commercial use — check it before monetising this video.',
    );
    expect(description().value).toContain('Logo: Logo — by Ann, CC BY 4.0');
    // The translation now arrives with the document's own code but without permission to publish,
    // which must turn into a warning on the row already shown.
    act(() => setHostProps({ translation: { ...WEB, code: 'XYZ', permits: { ...WEB.permits, publication: false } } }));
    expect(credit('Scripture')).toContain('The recorded licence for this translation does not permit publication.');
  });

  it('gives no background credit for a colour background', async () => {
    // The asset key is still set and its asset is in the library, so the missing row can come only
    // from the background type.
    await open({ initial: documentWith({ background: { type: 'color', assetKey: 'bg' } }), library: [asset('bg', { storage: 'builtin' })] });
    expect(credit('Background')).toBeUndefined();
  });

  it.each([
    [' Read by Grace ', 'Read by Grace'],
    ['   ', 'Narration: read by Grace.'],
  ])('credits a personal voice with its recorded credit %j', async (recorded, expected) => {
    await open(
      { voice: { id: 'personal:7', name: 'Grace', language: 'en', gender: '', engine: 'personal' } },
      {
        'personalVoices:list': () => [
          { id: 3, name: 'Other', credit: 'other', clipCount: 0, updatedAt: '' },
          { id: 7, name: 'Grace', credit: recorded, clipCount: 3, updatedAt: '' },
        ],
      },
    );
    // The id `personal:7` must pick entry 7 and not the first in the list. The recorded credit is
    // shown trimmed, and one made of spaces counts as none, so the sentence built from the name
    // takes its place.
    expect(credit('Narration')).toBe(`NarrationGrace${expected}`);
  });

  // The first row meets all the conditions for the button. Each later row breaks one of them, and
  // null then means that no button is shown, while the series line stays.
  it.each([
    ['a saved episode of one whole chapter', { reference: 'Psalm 23' }, 5, 'Next episode (Psalm 24)'],
    ['a verse range', { reference: 'Psalm 23:1–3' }, 5, null],
    ['the last chapter of a book', { reference: 'Revelation 22' }, 5, null],
    ['a project never saved', { reference: 'Psalm 23' }, null, null],
  ])('offers the next episode for %s', async (_label, change, projectId, label) => {
    const doc = documentWith({ ...change, series: { presetKey: 'builtin:psalms', name: 'Psalms', episode: 23 } });
    await open({ initial: doc, projectId });
    expect(screen.getByText('Psalms · episode 23')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Next episode/ })?.textContent ?? null).toBe(label);
  });

  it('fills the four fields from the assistant, even over fresh edits, and leaves the description', async () => {
    // Held open by hand, so the test can commit an edit between the request and its reply.
    const reply = deferred<{ title: string; intro: string; hashtags: string; tags: string }>();
    await open({}, { 'ai:draftYoutube': () => reply.promise });
    fireEvent.click(screen.getByRole('button', { name: 'Suggest title, opening text and tags with AI' }));
    await flush();
    expect(studio.callsTo('ai:draftYoutube')[0].payload).toEqual({ name: 'John 3:16–18', reference: 'John 3:16–18', translation: 'WEB' });
    commit(screen.getByRole('textbox', { name: 'Tags' }), 'typed meanwhile');
    reply.resolve({ title: 'God so loved', intro: '', hashtags: '#John', tags: '' });
    await flush();
    // The empty `tags` of the reply replaces "typed meanwhile": empty strings are written like any
    // others. The description is not part of the reply and stays automatic.
    expect(latest.youtube).toMatchObject({ title: 'God so loved', intro: '', hashtags: '#John', tags: '', description: null });
    expect(notices).toEqual(['AI suggestions added — review them before publishing']);
  });

  it('shows an assistant failure beside its button, and is disabled without a reference', async () => {
    await open(
      {},
      {
        'ai:draftYoutube': () => {
          throw fail('UNAVAILABLE', 'Add your DeepSeek key in Settings first.');
        },
      },
    );
    fireEvent.click(screen.getByRole('button', { name: 'Suggest title, opening text and tags with AI' }));
    await flush();
    expect(screen.getByText('Add your DeepSeek key in Settings first.')).toBeTruthy();
    // The failure comes before anything is written, so the title is untouched.
    expect(latest.youtube.title).toBe('');
    // The second `open` would otherwise render beside the first tab, and the button would be found
    // twice.
    cleanup();
    await open({ initial: documentWith({ reference: ' ' }) });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Suggest title, opening text and tags with AI' }).disabled).toBe(true);
  });

  it('says when the video is too short for chapters', async () => {
    const short = documentWith({ reference: 'John 3:16', intro: { enabled: false }, narration: { announceChapters: false } });
    // A single verse of 3 s has a known duration, so the composition is complete and still gives
    // no chapters. That separates "too short" from "not narrated yet".
    const one = [{ ...items(true)[0], durationMs: 3000 }];
    await open({
      initial: short,
      composition: buildComposition(short, one, (t) => [{ lines: [t], start: 0, end: t.length }], 'John 3:16'),
      compositionItems: one,
    });
    expect(screen.getByText('Chapters (too short — YouTube needs 3 chapters of 10 s or more)')).toBeTruthy();
  });
});
