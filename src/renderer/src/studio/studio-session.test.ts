// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Composition } from '../../../shared/composition/compose.js';
import { DEFAULT_SETTINGS } from '../../../shared/settings.js';
import { call, subscribe } from '../api.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import { deferred } from '../test-support/deferred.js';
import { fail } from '../test-support/fake-studio.js';
import type { CompositionPlayer, MusicSettings, PlayerState } from './composition-player.js';
import type { Rgb } from './contrast.js';
import { DISCARD_QUESTION, NOTICE_MS, REPLACE_QUESTION, type RecoveryOffer, type StudioProjectState } from './project-lifecycle.js';
import { confirmRequest, keyAction, offerShown, outputControls, playStep, saveStateOf, StudioSession, type PreviewInputs } from './studio-session.js';
import { installStudioCore, psalm23, SAVED_AT, type StudioCore } from './testing/studio-core.js';

describe('decisions', () => {
  const key = (key: string, mods: Partial<Record<'ctrlKey' | 'metaKey' | 'altKey', boolean>> = {}) => ({
    key,
    ctrlKey: false,
    metaKey: false,
    altKey: false,
    ...mods,
  });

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

  const prayerVideo = (items: number) => {
    const doc = psalm23();
    return { ...doc, prayers: { ...doc.prayers, enabled: true, items: Array.from({ length: items }, () => ({ reference: 'Psalm 34:7', text: 'Keep us.' })) } };
  };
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
    expect(confirmRequest(question)).toEqual({ message: question, danger: true, ...expected });
  });
});

/** A player that records what it was told. */
class RecordingPlayer {
  calls: string[] = [];
  state: PlayerState = 'stopped';
  ms = 0;
  currentState = () => this.state;
  currentMs = () => this.ms;
  setComposition = () => this.calls.push('composition');
  setNarrationVolume = (volume: number) => this.calls.push(`volume ${volume}`);
  setMusic = async (music: MusicSettings) => this.calls.push(`music ${music.url}`);
  seek = (ms: number) => this.calls.push(`seek ${ms}`);
  play = async (ms: number) => this.calls.push(`play ${ms}`);
  pause = () => this.calls.push('pause');
  resume = async () => this.calls.push('resume');
  stop = () => this.calls.push('stop');
  dispose = () => this.calls.push('dispose');
}

const COMPOSITION = { scenes: [{ start: 0, end: 1000 }], clips: [], totalMs: 1000, complete: true } as unknown as Composition;
const MUSIC: MusicSettings = { url: null, crossfadeSeconds: 3, volume: 0.5, ducking: true, fadeInMs: 0, fadeOutMs: 0 };

let core: StudioCore;
let player: RecordingPlayer;
let session: StudioSession;
let samples: Array<ReturnType<typeof deferred<Rgb>>>;
let pictures: Map<string, ReturnType<typeof deferred<HTMLImageElement>>>;
let agrees: boolean;

function inputs(overrides: Partial<PreviewInputs> = {}): PreviewInputs {
  return {
    doc: session.lifecycle.getState().project?.doc ?? psalm23(),
    generation: 1,
    composition: COMPOSITION,
    spokenTexts: [],
    personalVoice: false,
    videos: [],
    sampleUrl: null,
    logoUrl: null,
    watermarkUrl: null,
    music: MUSIC,
    backgroundSeconds: 10,
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  core = installStudioCore();
  player = new RecordingPlayer();
  samples = [];
  pictures = new Map();
  agrees = true;
  session = new StudioSession({
    call,
    subscribe,
    confirm: async () => agrees,
    settings: () => DEFAULT_SETTINGS,
    rememberProject: async () => undefined,
    translations: () => core.translations,
    reportError: () => undefined,
    createPlayer: () => player as unknown as CompositionPlayer,
    estimateBackground: () => {
      const answer = deferred<Rgb>();
      samples.push(answer);
      return answer.promise;
    },
    loadImage: (url) => {
      const answer = deferred<HTMLImageElement>();
      pictures.set(url, answer);
      return answer.promise;
    },
    loadFonts: async () => undefined,
  });
});

afterEach(() => {
  session.dispose();
  vi.useRealTimers();
});

const flush = () => vi.advanceTimersByTimeAsync(0);

describe('the session', () => {
  it('opens Export on the saved project, saving a new or edited one first, and stays closed when the save fails', async () => {
    const id = core.addProject(psalm23({ name: 'Kept' }));
    session.attach(new URLSearchParams(`project=${id}`));
    await flush();
    await session.openOutput('export');
    expect(session.getState()).toMatchObject({ dialog: 'export', outputId: id });
    expect(core.studio.callsTo('projects:save')).toEqual([]);

    session.closeDialog();
    session.lifecycle.change((doc) => ({ ...doc, name: 'Edited' }));
    core.studio.handle('projects:save', () => {
      throw fail('INTERNAL', 'The disk is full.');
    });
    await session.openOutput('live');
    expect(session.getState().dialog).toBeNull();
    expect(session.lifecycle.getState().notice).toBe('The disk is full.');
  });

  it('closes each dialog it completes with its notice, and counts the streams started here', async () => {
    session.attach(new URLSearchParams('new=1'));
    const notice = () => session.lifecycle.getState().notice;
    session.openDialog('export');
    session.exportQueued();
    expect([session.getState().dialog, notice()]).toEqual([null, 'Added to the export queue']);
    session.openDialog('live');
    session.liveStarted();
    session.liveStarted();
    expect(session.getState()).toMatchObject({ dialog: null, liveStarts: 2 });
    expect(notice()).toBe('Preparing the live stream — follow progress in the Export Queue');
    session.openDialog('preset');
    session.presetSaved('Psalms');
    expect([session.getState().dialog, notice()]).toEqual([null, 'Series preset “Psalms” saved']);
    session.openDialog('template');
    session.templateSaved('Dawn');
    expect([session.getState().dialog, notice()]).toEqual([null, 'Template “Dawn” saved']);
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(notice()).toBeNull();
  });

  it('keeps the picker open when unsaved changes are kept, and closes it with the failure of an opening', async () => {
    session.attach(new URLSearchParams('new=1'));
    session.lifecycle.change((doc) => ({ ...doc, name: 'Unsaved' }));
    session.openDialog('open');
    agrees = false;
    await session.openPicked(12);
    expect([session.getState().dialog, core.studio.callsTo('projects:get')]).toEqual(['open', []]);
    agrees = true;
    await session.openPicked(12);
    expect(session.getState().dialog).toBeNull();
    expect(session.lifecycle.getState()).toMatchObject({ notice: 'That project no longer exists.', project: { doc: { name: 'Unsaved' } } });
  });

  it('tells the player only what changed since the last render', async () => {
    session.attach(new URLSearchParams('new=1'));
    session.follow(inputs());
    session.follow(inputs());
    const doc = psalm23();
    session.follow(inputs({ doc: { ...doc, narration: { ...doc.narration, volume: 0.4 } }, music: { ...MUSIC } }));
    session.follow(inputs({ music: { ...MUSIC, url: 'app-media://media/audio-1' } }));
    session.follow(inputs({ composition: { ...COMPOSITION }, music: { ...MUSIC, url: 'app-media://media/audio-1' } }));
    expect(player.calls).toEqual(['composition', 'volume 1', 'music null', 'volume 0.4', 'volume 1', 'music app-media://media/audio-1', 'composition']);
  });

  it('plays again from the start once ended, and keeps the background video with the preview', async () => {
    session.attach(new URLSearchParams('new=1'));
    const video = document.createElement('video');
    session.video.current = video;
    session.follow(inputs({ backgroundSeconds: 4 }));
    player.calls = [];
    player.ms = 6000;
    session.togglePlay();
    expect(video.currentTime).toBe(2);
    player.state = 'ended';
    session.togglePlay();
    session.seek(5000);
    expect(player.calls).toEqual(['play 6000', 'play 0', 'seek 5000']);
    expect([video.currentTime, session.getState().shownMs]).toEqual([1, 5000]);
  });

  it('keeps only the newest background sample and picture, a failed picture being none', async () => {
    session.attach(new URLSearchParams('new=1'));
    const doc = psalm23();
    session.follow(inputs({ sampleUrl: 'a', logoUrl: 'logo-1' }));
    session.follow(inputs({ doc: { ...doc, background: { ...doc.background, color: '#000000' } }, sampleUrl: 'b', logoUrl: 'logo-2', watermarkUrl: 'mark' }));
    expect(samples).toHaveLength(2);
    samples[1].resolve([1, 2, 3]);
    samples[0].resolve([9, 9, 9]);
    const first = new Image();
    const second = new Image();
    pictures.get('logo-2')!.resolve(second);
    pictures.get('logo-1')!.resolve(first);
    pictures.get('mark')!.reject(new Error('Image could not be loaded'));
    await flush();
    expect(session.getState()).toMatchObject({ sample: [1, 2, 3], logo: second, watermark: null });
    session.follow(inputs({ doc: { ...doc, background: { ...doc.background, color: '#000000' } }, sampleUrl: 'b', logoUrl: null, watermarkUrl: 'mark' }));
    expect([session.getState().logo, samples.length]).toEqual([null, 2]);
  });

  describe('when the window goes away', () => {
    let visibility: DocumentVisibilityState;
    beforeEach(() => {
      visibility = 'visible';
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    });
    afterEach(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.body.replaceChildren();
    });

    /** A field that changes the document only on blur, as the inspector's are, holding typed text. */
    function typeUnblurred(text: string): void {
      const field = document.createElement('input');
      field.addEventListener('blur', () => session.lifecycle.change((doc) => ({ ...doc, name: field.value })));
      document.body.append(field);
      field.focus();
      field.value = text;
    }

    const leave: Array<[string, () => void]> = [
      ['beforeunload', () => window.dispatchEvent(new Event('beforeunload'))],
      ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
      [
        'visibilitychange to hidden',
        () => {
          visibility = 'hidden';
          document.dispatchEvent(new Event('visibilitychange'));
        },
      ],
    ];

    it.each(leave)('on %s, takes the typed text and sends the pending autosave at once', async (_name, go) => {
      const id = core.addProject(psalm23());
      session.attach(new URLSearchParams(`project=${id}`));
      await flush();
      session.lifecycle.change((doc) => ({ ...doc, reference: 'Psalm 24' }));
      typeUnblurred('Typed, never left');
      go();
      expect(core.studio.callsTo('projects:autosave').map((entry) => entry.payload)).toEqual([
        { id, document: expect.objectContaining({ reference: 'Psalm 24', name: 'Typed, never left' }) as unknown },
      ]);
    });

    it('sends nothing early while it stays shown, nor once the studio has closed', async () => {
      const id = core.addProject(psalm23());
      session.attach(new URLSearchParams(`project=${id}`));
      await flush();
      session.lifecycle.change((doc) => ({ ...doc, name: 'Edited' }));
      document.dispatchEvent(new Event('visibilitychange'));
      expect(core.studio.callsTo('projects:autosave')).toEqual([]);
      session.dispose();
      expect(core.studio.callsTo('projects:autosave')).toHaveLength(1);
      for (const [, go] of leave) go();
      expect(core.studio.callsTo('projects:autosave')).toHaveLength(1);
    });
  });

  it('stops the player and takes no late answer once disposed', async () => {
    session.attach(new URLSearchParams('new=1'));
    session.follow(inputs({ logoUrl: 'logo' }));
    session.dispose();
    pictures.get('logo')!.resolve(new Image());
    await flush();
    expect(player.calls).toContain('dispose');
    expect([session.player.current, session.getState().logo]).toEqual([null, null]);
  });
});
