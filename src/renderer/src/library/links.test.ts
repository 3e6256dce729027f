// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ProjectRecord } from '../../../shared/project/types.js';
import { ApiError } from '../api.js';
import { readHashQuery } from '../routing.js';
import { fail, installFakeStudio } from '../test-support/fake-studio.js';
import { audioBibleLink, openInAudioBible, openInReader, openNewVideo, readerLink, studioLink } from './links.js';

// A known starting address lets the failure test show that the hash was not touched.
beforeEach(() => {
  window.location.hash = '#/home';
});

// Clears the hash so that no address carries over into a later test.
afterEach(() => {
  window.location.hash = '';
});

describe('link addresses', () => {
  // Spaces become "+", a colon "%3A", and the en dash its three UTF-8 bytes, "%E2%80%93". An
  // omitted or null translation leaves the parameter out. The row of punctuation pins which
  // characters stay as they are (* - . _) and which are escaped (~ ! ' and the parentheses).
  it.each([
    [readerLink('John 3:16', 'WEB'), '#/reader?ref=John+3%3A16&translation=WEB'],
    [readerLink('John 3:16'), '#/reader?ref=John+3%3A16'],
    [readerLink('John 3:16', null), '#/reader?ref=John+3%3A16'],
    [readerLink('Romans 8:28–39', 'KJV'), '#/reader?ref=Romans+8%3A28%E2%80%9339&translation=KJV'],
    [audioBibleLink(['Psalm 23', 'John 3:16']), '#/audio-bible?ref=Psalm+23%3B+John+3%3A16&autoplay=1'],
    [audioBibleLink(['John 1:1'], 'WEB'), '#/audio-bible?ref=John+1%3A1&autoplay=1&translation=WEB'],
    [readerLink("a*b-c.d_e~!'()", 'X'), '#/reader?ref=a*b-c.d_e%7E%21%27%28%29&translation=X'],
    [studioLink(42), '#/studio?project=42'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });

  it.each(['John 3:16–4:2; 5:1', 'Psalm 23 & 24 / “quoted” é', '1 Cor 13:4-7; Ps 1'])('%j survives the round trip through the address', (reference) => {
    openInReader(reference, 'WEB');
    expect(readHashQuery().get('ref')).toBe(reference);
    // Splitting on "; " and letting the link join the parts with the same separator must give back
    // the identical text, even for a reference with a semicolon of its own.
    openInAudioBible(reference.split('; '), null);
    const query = readHashQuery();
    expect(query.get('ref')).toBe(reference);
    // `has` rather than `get`, since the parameter must be absent, not merely empty.
    expect(query.has('translation')).toBe(false);
  });
});

describe('openNewVideo', () => {
  it('creates the project and opens the studio on it', async () => {
    // Only the new project's id matters to the link.
    const studio = installFakeStudio({ 'projects:createFrom': () => ({ id: 7, name: 'Psalm 23' }) as unknown as ProjectRecord });
    await openNewVideo({ references: ['Psalm 23'], name: 'Psalm 23', subtitle: 'Comfort', translation: null });
    // The request has to reach the core whole, including the explicit null translation.
    expect(studio.callsTo('projects:createFrom')[0].payload).toEqual({
      references: ['Psalm 23'],
      name: 'Psalm 23',
      subtitle: 'Comfort',
      translation: null,
    });
    expect(window.location.hash).toBe('#/studio?project=7');
  });

  it('passes a failure on unaltered and leaves the address alone', async () => {
    installFakeStudio({
      'projects:createFrom': () => {
        throw fail('UNAVAILABLE', 'Install a Bible translation first.');
      },
    });
    // One promise is kept so that both expectations look at the same rejection and the project is
    // requested once. Awaiting it first also matters for the last check, as the address would be
    // unchanged anyway while the request was still pending.
    const attempt = openNewVideo({ references: ['Psalm 23'] });
    await expect(attempt).rejects.toBeInstanceOf(ApiError);
    await expect(attempt).rejects.toMatchObject({ code: 'UNAVAILABLE', message: 'Install a Bible translation first.' });
    expect(window.location.hash).toBe('#/home');
  });
});
