/*
 * Runs the studio's decision functions through tables of named cases, with no page, session or
 * real key event behind them. A row carries an input and its expected result, and most result
 * types are taken from the functions themselves, so a changed return type also shows up in the
 * table at type check. Small builders fill in what a case does not care about, and psalm23()
 * supplies the document that a case then varies.
 */
import { describe, expect, it } from 'vitest';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import type { PlayerState } from './composition-player.js';
import { DISCARD_QUESTION, REPLACE_QUESTION, type RecoveryOffer, type StudioProjectState } from './project-lifecycle.js';
import { confirmRequest, keyAction, offerShown, outputControls, playStep, saveStateOf } from './studio-model.js';
import { psalm23, SAVED_AT } from './testing/studio-core.js';

describe('decisions', () => {
  // Has just the four fields keyAction reads. There is no shift flag: with Shift held the key
  // arrives as a capital S, which is why that row passes 'S'.
  const key = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });

  // The boolean is the answer keepsSpace would give for the target. It holds back the space bar
  // but not Ctrl+S, so both are tried with true.
  it.each<[string, ReturnType<typeof key>, boolean, ReturnType<typeof keyAction>]>([
    ['Ctrl+S saves', key('s', { ctrlKey: true }), false, 'save'],
    ['⌘S saves', key('s', { metaKey: true }), false, 'save'],
    ['Ctrl+Shift+S saves', key('S', { ctrlKey: true }), false, 'save'],
    ['Ctrl+S saves from a field too', key('s', { ctrlKey: true }), true, 'save'],
    ['a plain s is typing', key('s'), false, null],
    ['the space bar plays', key(' '), false, 'togglePlay'],
    ['a space into a field is the field’s', key(' '), true, null],
    ['Ctrl+space is not play', key(' ', { ctrlKey: true }), false, null],
    ['Alt+space is not play', key(' ', { altKey: true }), false, null],
    ['another key does nothing', key('Enter'), false, null],
  ])('%s', (_case, event, keeps, expected) => {
    expect(keyAction(event, keeps)).toBe(expected);
  });

  // Both paused rows resume, because playing and paused states are decided before the playable
  // flag is looked at. The flag matters for stopped and ended, where false gives null.
  it.each<[PlayerState, boolean, ReturnType<typeof playStep>]>([
    ['playing', true, 'pause'],
    ['buffering', true, 'pause'],
    ['paused', true, 'resume'],
    ['paused', false, 'resume'],
    ['stopped', true, 'play'],
    ['ended', true, 'replay'],
    ['stopped', false, null],
    ['ended', false, null],
  ])('Play/Pause in %s with a playable composition %s: %s', (state, playable, expected) => {
    expect(playStep(state, playable)).toBe(expected);
  });

  // The number of prayers decides here: in the table below, no prayers with six verses is not
  // ready, while one prayer with no verses is.
  const prayerVideo = (items: number) => {
    const doc = psalm23();
    return { ...doc, prayers: { ...doc.prayers, enabled: true, items: Array.from({ length: items }, () => ({ reference: 'Psalm 34:7', text: 'Keep us.' })) } };
  };
  // Expected values are partial, so a row names the fields its case turns on. During a save ready
  // stays true while both buttons are off; a running stream turns off Go live alone.
  it.each<[string, Parameters<typeof outputControls>[0], Partial<ReturnType<typeof outputControls>>]>([
    [
      'a complete reading',
      { doc: psalm23(), complete: true, itemCount: 6, saving: false, streamActive: false },
      { ready: true, exportEnabled: true, goLiveEnabled: true, exportTooltip: 'Render this project to a video file' },
    ],
    [
      'narration still coming',
      { doc: psalm23(), complete: false, itemCount: 6, saving: false, streamActive: false },
      { ready: false, exportEnabled: false, goLiveEnabled: false, exportTooltip: 'Waiting for narration to finish' },
    ],
    [
      'no verses of this passage yet',
      { doc: psalm23(), complete: true, itemCount: 0, saving: false, streamActive: false },
      { ready: false, exportEnabled: false },
    ],
    [
      'a save under way',
      { doc: psalm23(), complete: true, itemCount: 6, saving: true, streamActive: false },
      { ready: true, exportEnabled: false, goLiveEnabled: false },
    ],
    ['a stream running', { doc: psalm23(), complete: true, itemCount: 6, saving: false, streamActive: true }, { exportEnabled: true, goLiveEnabled: false }],
    [
      'a prayer video without prayers',
      { doc: prayerVideo(0), complete: true, itemCount: 6, saving: false, streamActive: false },
      { ready: false, exportTooltip: 'Add a prayer first' },
    ],
    [
      'a prayer video with a prayer',
      { doc: prayerVideo(1), complete: true, itemCount: 0, saving: false, streamActive: false },
      { ready: true, exportEnabled: true },
    ],
  ])('Export and Go live for %s', (_case, input, expected) => {
    expect(outputControls(input)).toMatchObject(expected);
  });

  // 'same' stores the JSON of this very document, 'other' a text that differs from it. A null id
  // gives 'new' before the saved text is looked at.
  const project = (id: number | null, saved: 'same' | 'other' | null): StudioProjectState => {
    const doc = psalm23();
    return { id, doc, savedJson: saved === null ? null : saved === 'same' ? JSON.stringify(doc) : '{}', baseJson: '' };
  };
  it.each<[string, StudioProjectState, ReturnType<typeof saveStateOf>]>([
    ['never saved', project(null, null), 'new'],
    ['saved as it stands', project(3, 'same'), 'saved'],
    ['edited since', project(3, 'other'), 'dirty'],
  ])('the save state of a project %s', (_case, state, expected) => {
    expect(saveStateOf(state)).toBe(expected);
  });

  const offer = (forId: number | null): RecoveryOffer => ({ forId, document: psalm23(), savedAt: SAVED_AT });
  // An offer with a null forId shows on any page, even one without a project id. Otherwise the ids
  // must be equal, so 4 on the page of 3 stays hidden.
  it.each<[string, RecoveryOffer | null, number | null, boolean]>([
    ['no offer', null, 3, false],
    ['the recovery file, over a saved project', offer(null), 3, true],
    ['the recovery file, over a new one', offer(null), null, true],
    ['its own project’s autosave', offer(3), 3, true],
    ['another project’s autosave', offer(4), 3, false],
  ])('a recovery banner for %s', (_case, given, projectId, expected) => {
    expect(offerShown(given, projectId)).toBe(expected);
  });

  it.each<[string, Partial<ConfirmRequest>]>([
    [DISCARD_QUESTION, { title: 'Discard changes', confirmLabel: 'Discard' }],
    [REPLACE_QUESTION, { title: 'Replace the open project', confirmLabel: 'Replace' }],
    ['Delete the project “A”?', { title: 'Delete project', confirmLabel: 'Delete' }],
  ])('asks “%s” with its own title and button', (question, expected) => {
    // Compares the whole request, so the question must come through unchanged as the message. The
    // third row takes the fallback: any text other than the two constants is treated as a
    // deletion.
    expect(confirmRequest(question)).toEqual({ message: question, danger: true, ...expected });
  });
});
