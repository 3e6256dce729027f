// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { DEFAULT_SETTINGS } from '../../../shared/settings.js';
import { call, subscribe } from '../api.js';
import { deferred } from '../test-support/deferred.js';
import { fail } from '../test-support/fake-studio.js';
import type { CompositionPlayer, MusicSettings, PlayerState } from './composition-player.js';
import { SPOKEN_DELAY_MS, VERSE_DELAY_MS } from './narration-controller.js';
import type { Rgb } from './contrast.js';
import { AUTOSAVE_DELAY_MS, NOTICE_MS } from './project-lifecycle.js';
import { commitFocusedField } from './Studio.js';
import { StudioSession } from './studio-session.js';
import { asset, installStudioCore, psalm23, SAVED_AT, type StudioCore } from './testing/studio-core.js';

/** A player that records what it was told. */
class RecordingPlayer {
  /**
   * Calls in the order they came. Tests empty it after opening, so that what follows is compared
   * without the opening's own calls.
   */
  calls: string[] = [];
  /**
   * Set by the tests by hand: play, pause and stop just log and leave the state and the position
   * as they are.
   */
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

let core: StudioCore;
/** Every player the session made, the newest last. */
let players: RecordingPlayer[];
let session: StudioSession;
/**
 * One open answer for each background estimate asked for, in order, so a test can settle them late
 * or out of order.
 */
let samples: Array<ReturnType<typeof deferred<Rgb>>>;
let pictures: Array<{ url: string; answer: ReturnType<typeof deferred<HTMLImageElement>> }>;
/**
 * What the user answers to a confirm question. It is read when the question is asked, so a test
 * may change it between two steps.
 */
let agrees: boolean;
let link: URLSearchParams;

const player = () => players[players.length - 1];
/**
 * The newest request for this address. The same picture is asked for again after a reopening, and
 * an answer must then go to the later request.
 */
const picture = (url: string) => pictures.filter((entry) => entry.url === url).at(-1)!.answer;
const edit = (update: (doc: ProjectDocument) => ProjectDocument) => session.lifecycle.change(update);
const count = (channel: Parameters<StudioCore['studio']['callsTo']>[0]) => core.studio.callsTo(channel).length;

beforeEach(() => {
  // Comes before the session is made, so the narration delays, the autosave delay and the notice's
  // time pass only when a test advances the clock.
  vi.useFakeTimers();
  // jsdom draws nothing: widths are measured by character count.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  core = installStudioCore();
  players = [];
  samples = [];
  pictures = [];
  agrees = true;
  link = new URLSearchParams();
  // The session runs with the real call and subscribe functions; the player, the colour estimate,
  // the pictures and the fonts are replaced, being what jsdom cannot supply.
  session = new StudioSession({
    call,
    subscribe,
    confirm: async () => agrees,
    settings: DEFAULT_SETTINGS,
    translations: () => core.translations,
    rememberProject: async () => undefined,
    link: () => link,
    commitFocusedField,
    reportError: () => undefined,
    // Each call adds a player instead of reusing one, so the tests can tell how many were made and
    // which of them were disposed.
    createPlayer: () => {
      players.push(new RecordingPlayer());
      return player() as unknown as CompositionPlayer;
    },
    estimateBackground: () => {
      const answer = deferred<Rgb>();
      samples.push(answer);
      return answer.promise;
    },
    loadImage: (url) => {
      const answer = deferred<HTMLImageElement>();
      pictures.push({ url, answer });
      return answer.promise;
    },
    // Resolves at once, but still after open() has returned, so the layout done again for the
    // fonts appears as a separate step in the player's log.
    loadFonts: async () => undefined,
  });
});

afterEach(() => {
  // Goes first, while the fake clock its timers were set on is still in place. Some tests have
  // disposed the session already, so a second dispose must do no harm.
  session.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Lets promise callbacks run and fires timers that are already due, without moving the clock
 * towards the longer delays.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Opens the session at the page link. */
function attach(at: string): void {
  // Set before open(), since the session reads the link through a callback. Nothing is awaited
  // here, which lets a test dispose before any answer arrives.
  link = new URLSearchParams(at);
  session.open();
}

/** Opens the session at the page link and waits for the project and the lists. */
async function open(at: string): Promise<void> {
  attach(at);
  await flush();
}

describe('the session', () => {
  it('opens Export on the saved project, saving a new or edited one first, and stays closed when the save fails', async () => {
    const id = core.addProject(psalm23({ name: 'Kept' }));
    await open(`project=${id}`);
    await session.openOutput('export');
    expect(session.getState()).toMatchObject({ dialog: 'export', outputId: id });
    // The project is unedited, so its id is used as it stands. The edit below makes it dirty, and
    // opening the live dialog then has to save first.
    expect(core.studio.callsTo('projects:save')).toEqual([]);

    session.closeDialog();
    edit((doc) => ({ ...doc, name: 'Edited' }));
    core.studio.handle('projects:save', () => {
      throw fail('INTERNAL', 'The disk is full.');
    });
    await session.openOutput('live');
    expect(session.getState().dialog).toBeNull();
    expect(session.lifecycle.getState().notice).toBe('The disk is full.');
  });

  it('closes each dialog it completes with its notice, and counts the streams started here', async () => {
    await open('new=1');
    const notice = () => session.lifecycle.getState().notice;
    session.openDialog('export');
    session.exportQueued();
    expect([session.getState().dialog, notice()]).toEqual([null, 'Added to the export queue']);
    session.openDialog('live');
    session.liveStarted();
    // Reported twice to show that starts are counted: a second one gives 2 although the dialog is
    // already closed.
    session.liveStarted();
    expect(session.getState()).toMatchObject({ dialog: null, liveStarts: 2 });
    expect(notice()).toBe('Preparing the live stream — follow progress in the Export Queue');
    session.openDialog('preset');
    session.presetSaved('Psalms');
    expect([session.getState().dialog, notice()]).toEqual([null, 'Series preset “Psalms” saved']);
    session.openDialog('template');
    session.templateSaved('Dawn');
    expect([session.getState().dialog, notice()]).toEqual([null, 'Template “Dawn” saved']);
    // The time runs from the last notice, as the clock has stood still since the session opened.
    await vi.advanceTimersByTimeAsync(NOTICE_MS);
    expect(notice()).toBeNull();
  });

  it('keeps the picker open when unsaved changes are kept, and closes it with the failure of an opening', async () => {
    await open('new=1');
    edit((doc) => ({ ...doc, name: 'Unsaved' }));
    session.openDialog('open');
    // A refusal must stop before the project is even fetched. Once the user agrees, the fetch of
    // 12 fails because no such project exists: the picker closes, but the unsaved document stays
    // open.
    agrees = false;
    await session.openPicked(12);
    expect([session.getState().dialog, core.studio.callsTo('projects:get')]).toEqual(['open', []]);
    agrees = true;
    await session.openPicked(12);
    expect(session.getState().dialog).toBeNull();
    expect(session.lifecycle.getState()).toMatchObject({ notice: 'That project no longer exists.', project: { doc: { name: 'Unsaved' } } });
  });

  it('tells the player only what changed', async () => {
    core.media.audio = [asset('audio', 1)];
    await open('new=1');
    // Laid out again once the fonts have loaded.
    expect(player().calls).toEqual(['composition', 'volume 1', 'music null', 'composition']);
    // From here the tab and the shown time change first, and neither may reach the player.
    player().calls = [];
    session.setTab('text');
    session.showTime(1200);
    edit((doc) => ({ ...doc, narration: { ...doc.narration, volume: 0.4 } }));
    edit((doc) => ({ ...doc, music: { ...doc.music, assetKey: 'audio-1' } }));
    // A copy of the music settings with the same values. Its fields are compared one by one, so
    // the music is not set again, but the edited document still makes a new composition.
    edit((doc) => ({ ...doc, music: { ...doc.music } }));
    // Each edit is a new document, so a new composition; the volume and the music only when theirs changed.
    expect(player().calls).toEqual(['composition', 'volume 0.4', 'composition', 'music app-media://media/audio-1', 'composition']);
  });

  it('plays again from the start once ended, and keeps the background video with the preview', async () => {
    core.media.video = [asset('video', 1, { durationSeconds: 4 })];
    await open('new=1');
    const video = document.createElement('video');
    session.showBackgroundVideo(video);
    player().calls = [];
    player().ms = 6000;
    session.togglePlay();
    // The position is wrapped into the 4 second video: 6 seconds in is 6 - 4 = 2. The seek to 5000
    // below lands at 1 in the same way.
    expect(video.currentTime).toBe(2);
    // The player still reports 6000 ms, so the 'play 0' expected below comes from the ended state
    // and not from the position.
    player().state = 'ended';
    session.togglePlay();
    session.seek(5000);
    expect(player().calls).toEqual(['play 6000', 'play 0', 'seek 5000']);
    expect([video.currentTime, session.clock.getState().shownMs]).toEqual([1, 5000]);
  });

  it('keeps only the newest background sample and picture, a failed picture being none', async () => {
    core.media.image = [1, 2, 3].map((id) => asset('image', id));
    await open('new=1');
    // Opening the session asks for samples of its own, so the counts below are taken from here.
    const asked = samples.length;
    edit((doc) => ({ ...doc, background: { ...doc.background, type: 'image', assetKey: 'image-1' }, branding: { ...doc.branding, logoAssetKey: 'image-1' } }));
    edit((doc) => ({
      ...doc,
      background: { ...doc.background, assetKey: 'image-2' },
      branding: { ...doc.branding, logoAssetKey: 'image-2' },
      watermark: { ...doc.watermark, enabled: true, kind: 'logo', imageAssetKey: 'image-3' },
    }));
    // One sample for each of the two backgrounds. The logo and watermark changes ask for pictures,
    // not for samples.
    expect(samples).toHaveLength(asked + 2);
    // The newer answer comes first and the older one after it. Without a check for the newest
    // request, the late [9, 9, 9] would replace [1, 2, 3]; the two logo pictures below are
    // answered in the same order.
    samples[asked + 1].resolve([1, 2, 3]);
    samples[asked].resolve([9, 9, 9]);
    const first = new Image();
    const second = new Image();
    picture('app-media://media/image-2').resolve(second);
    picture('app-media://media/image-1').resolve(first);
    picture('app-media://media/image-3').reject(new Error('Image could not be loaded'));
    await flush();
    expect(session.getState()).toMatchObject({ sample: [1, 2, 3], logo: second, watermark: null });
    // Removing the logo takes effect at once, with no picture to wait for, and asks for no sample
    // because the background is the same.
    edit((doc) => ({ ...doc, branding: { ...doc.branding, logoAssetKey: null } }));
    expect([session.getState().logo, samples.length]).toEqual([null, asked + 2]);
  });

  it('saves the segments of the composition it shows', async () => {
    await open('new=1');
    // Verses are prepared after the first delay and the spoken texts after the second. Both have
    // to pass before the composition is complete.
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS + SPOKEN_DELAY_MS);
    const shown = session.getState().preview!;
    expect(shown.composition.complete).toBe(true);
    await session.lifecycle.save();
    const { segments } = core.studio.callsTo('projects:save')[0].payload as { segments: Array<{ kind: string; verse: number | null }> };
    // Narrowed to the verses, because a composition may hold segments of other kinds as well.
    expect(segments.filter((segment) => segment.kind === 'verse').map((segment) => segment.verse)).toEqual([1, 2, 3, 4, 5, 6]);
  });

  describe('when the window goes away', () => {
    let visibility: DocumentVisibilityState;
    beforeEach(() => {
      visibility = 'visible';
      // An own property on the document hides the one jsdom inherits, and its getter reads the
      // variable so a test can switch it. Deleting it afterwards brings the inherited one back.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    });
    afterEach(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
      document.body.replaceChildren();
    });

    /** A field that changes the document only on blur, as the inspector's are, holding typed text. */
    function typeUnblurred(text: string): void {
      const field = document.createElement('input');
      field.addEventListener('blur', () => edit((doc) => ({ ...doc, name: field.value })));
      document.body.append(field);
      field.focus();
      // Setting the value from script fires no event, so the document does not know the text until
      // something blurs the field. The field has to be attached to the page first, or focus()
      // would not take.
      field.value = text;
    }

    // Each event goes to the target a browser uses: the window for the first two, the document for
    // the visibility change, which also needs the state switched beforehand.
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
      await open(`project=${id}`);
      // Leaves an autosave waiting on its delay. The typed text has to join that same document, so
      // the field must be committed before the autosave is sent.
      edit((doc) => ({ ...doc, reference: 'Psalm 24' }));
      typeUnblurred('Typed, never left');
      go();
      // Nothing is awaited after the event: the call must already have been made, since a closing
      // page may not live to run a later callback. One call carries both changes.
      expect(core.studio.callsTo('projects:autosave').map((entry) => entry.payload)).toEqual([
        { id, document: expect.objectContaining({ reference: 'Psalm 24', name: 'Typed, never left' }) as unknown },
      ]);
    });

    it('sends nothing early while it stays shown, nor once the studio has closed', async () => {
      const id = core.addProject(psalm23());
      await open(`project=${id}`);
      edit((doc) => ({ ...doc, name: 'Edited' }));
      // The state is still 'visible', so the event alone must not cut the autosave's delay short.
      document.dispatchEvent(new Event('visibilitychange'));
      expect(core.studio.callsTo('projects:autosave')).toEqual([]);
      session.dispose();
      // Disposing sends the pending autosave itself. The count staying at 1 after all three events
      // shows that the closed session no longer answers them.
      expect(core.studio.callsTo('projects:autosave')).toHaveLength(1);
      for (const [, go] of leave) go();
      expect(core.studio.callsTo('projects:autosave')).toHaveLength(1);
    });
  });

  it('stops the player and takes no late answer once disposed', async () => {
    core.media.image = [asset('image', 1)];
    await open('new=1');
    edit((doc) => ({ ...doc, branding: { ...doc.branding, logoAssetKey: 'image-1' } }));
    session.dispose();
    // The picture was asked for before the dispose and arrives after it, so its answer must be
    // dropped and the logo stay null.
    picture('app-media://media/image-1').resolve(new Image());
    await flush();
    expect(player().calls).toContain('dispose');
    session.seek(100);
    session.togglePlay();
    // Seeking and toggling after the dispose must not reach the player, so its last entry is still
    // 'dispose'.
    expect(player().calls.at(-1)).toBe('dispose');
    expect([session.playhead.state(), session.getState().logo]).toEqual(['stopped', null]);
  });
});

describe('a dispose and a new attach', () => {
  // The requests an opening makes once each, in the order the counts below are listed. The media
  // lists are counted apart, as they take one request for each of three kinds.
  const STARTING = ['stream:status', 'projects:get', 'projects:unsavedRecovery', 'narration:listVoices', 'templates:list'] as const;

  it('as React’s strict mode does them at once: everything is asked for once, and the last player is told all', async () => {
    const id = core.addProject(psalm23({ name: 'Kept' }));
    attach(`project=${id}`);
    // No answer can arrive between these three synchronous calls, so the second attach finds the
    // first one's questions still open and must take them over instead of asking again.
    session.dispose();
    attach(`project=${id}`);
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS + SPOKEN_DELAY_MS);
    expect(STARTING.map(count)).toEqual([1, 1, 1, 1, 1]);
    expect([count('media:list'), count('narration:prepare')]).toEqual([3, 1]);
    expect(players.map((made) => made.calls.includes('dispose'))).toEqual([true, false]);
    // The second player is new and knows nothing, so it must be told the composition, volume and
    // music even though none of them changed.
    expect(player().calls.slice(0, 3)).toEqual(['composition', 'volume 1', 'music null']);
    expect(session.getState().preview?.composition.complete).toBe(true);

    // One edit must give one autosave and one save. Anything left attached twice by the reopening
    // would show here as a doubled request.
    edit((doc) => ({ ...doc, name: 'Kept, edited' }));
    await vi.advanceTimersByTimeAsync(AUTOSAVE_DELAY_MS);
    await session.lifecycle.save();
    expect([count('projects:autosave'), count('projects:save')]).toEqual([1, 1]);
    expect(core.projects.get(id)?.document.name).toBe('Kept, edited');
  });

  it('while the project is still opening: the opening goes on, and its answer is taken', async () => {
    const opening = deferred<void>();
    // Holds the project's answer back, so the dispose and the second open both happen while the
    // first request is still waiting.
    core.studio.handle('projects:get', async ({ id }) => {
      await opening.promise;
      return { id, uuid: 'uuid', document: psalm23({ name: 'Slow' }), createdAt: SAVED_AT, updatedAt: SAVED_AT, autosave: null, missingMedia: [] };
    });
    await open('project=4');
    session.dispose();
    await open('project=4');
    opening.resolve();
    await flush();
    expect([count('projects:get'), count('projects:unsavedRecovery')]).toEqual([1, 1]);
    expect(session.lifecycle.getState().project).toMatchObject({ id: 4, doc: { name: 'Slow' } });
  });

  it('after a while away: keeps the project and its lists, and asks again for what went unheard or unanswered', async () => {
    core.media.image = [asset('image', 1)];
    const doc = psalm23();
    const id = core.addProject({ ...doc, branding: { ...doc.branding, logoAssetKey: 'image-1' } });
    await open(`project=${id}`);
    // Kept to compare by identity further down: the reopened session must hold the very same
    // project object, not one fetched again.
    const opened = session.lifecycle.getState().project;
    session.dispose();
    // The logo comes, and the narration's delay runs out, while nobody is attached.
    picture('app-media://media/image-1').resolve(new Image());
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect([count('narration:prepare'), session.getState().logo]).toEqual([0, null]);

    await open(`project=${id}`);
    await vi.advanceTimersByTimeAsync(VERSE_DELAY_MS);
    expect(session.lifecycle.getState().project).toBe(opened);
    // The stream's status may have changed while nobody listened, so it alone of these five is
    // asked for a second time.
    expect(STARTING.map(count)).toEqual([2, 1, 1, 1, 1]);
    // Three media lists at each opening make 6, because changes to the library went unheard in
    // between. Narration is prepared once, by the second opening, since the first one's delay ran
    // out after the dispose.
    expect([count('media:list'), count('narration:prepare')]).toEqual([6, 1]);
    expect(players.map((made) => made.calls.includes('dispose'))).toEqual([true, false]);
    expect(player().calls.slice(0, 3)).toEqual(['composition', 'volume 1', 'music null']);
    const logo = new Image();
    // Reaches the request made by the second opening. The first one was answered while the session
    // was closed, and that answer was not kept.
    picture('app-media://media/image-1').resolve(logo);
    await flush();
    expect(session.getState().logo).toBe(logo);
  });
});
