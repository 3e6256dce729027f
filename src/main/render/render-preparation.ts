import path from 'node:path';
import { AppError, CancelledError } from '../errors.js';
import { resolveMediaUrl, type MediaRoots } from '../app-media.js';
import type { BackgroundSource } from '../../shared/render/background.js';
import type { RecordingProfile } from '../../shared/render/profiles.js';
import type { MusicPlan, RenderPlan } from '../../shared/render/render-args.js';
import { spokenTexts } from '../../shared/composition/announcements.js';
import type { RenderWorkerResult, RenderWorkerTask, SpokenClip } from '../../shared/render/worker.js';
import { writeNarrationTrack, type WavInfoReader } from './narration-track.js';
import type { RenderWorkerHost, WorkerRun } from './render-worker-host.js';
import { PictureSequence, servePictureList, type PictureFeed } from './text-feed.js';
import type { LivePreparation, MediaPort, NarrationPort, ProgressReport, ReadingResult, RenderDocument, VoiceSettings, WorkerRunResult } from './ports.js';

export const MISSING_BACKGROUND = 'The background used by this project is missing from the library. Choose another background.';
export const unreadableBackground = (title: string) =>
  `The background “${title}” could not be read, so it cannot be drawn. Replace its file in the Media Library or choose another background.`;
/** The colour behind the text when a document names no background. */
export const FALLBACK_BACKGROUND = '#15130f';
export const TEXT_LIST = 'text.ffconcat';

/** The text layer of an export while it is drawn. */
export interface TextLayer {
  /** Settles once every picture is drawn; fails when drawing fails. */
  drawn: Promise<WorkerRunResult>;
  /** Opens a feed of the pictures for one encode pass; its list is the plan's text track. */
  open(signal: AbortSignal): Promise<PictureFeed>;
}

/**
 * What an export encodes. With `text`, the plan's text track is null and FFmpeg reads the pictures
 * through a feed opened for each encode pass, while they are drawn.
 */
export interface PreparedRender {
  durationSeconds: number;
  plan: RenderPlan;
  text?: TextLayer;
}

export interface RenderPreparationOptions {
  narration: NarrationPort;
  media: MediaPort;
  worker: Pick<RenderWorkerHost, 'run' | 'hold'>;
  /** The narration cache folder: the only place clips may come from. */
  narrationRoot: string;
  readWavInfo: WavInfoReader;
}

/** The sequence of a task whose pictures were all stored before its plan was seen. */
function finished(frames: WorkerRun['frames']): PictureSequence {
  const sequence = new PictureSequence(frames);
  sequence.end();
  return sequence;
}

function assertLive(signal: AbortSignal): void {
  if (signal.aborted) throw new CancelledError();
}

const voiceOf = (doc: RenderDocument): VoiceSettings => ({
  voiceId: doc.narration.voiceId,
  rate: doc.narration.rate,
  pitch: doc.narration.pitch,
});

/**
 * Makes everything FFmpeg reads for a project: the narration, the spoken texts, the library files,
 * the text layer drawn by the hidden page and the narration track, in a work folder its caller owns.
 */
export class RenderPreparation {
  private readonly clipRoots: MediaRoots;

  constructor(private readonly options: RenderPreparationOptions) {
    // Only the narration root is known here, so a clip URL can name no other folder.
    this.clipRoots = { narration: options.narrationRoot } as MediaRoots;
  }

  /**
   * The background FFmpeg draws. A picture's size is read from its file as it is seen upright, so
   * the framing fits what the decoder gives; one that cannot be read is refused here, before FFmpeg.
   */
  async backgroundSource(doc: RenderDocument, profile: Pick<RecordingProfile, 'width' | 'height'>): Promise<BackgroundSource> {
    const { type, assetKey, color } = doc.background;
    if (type === 'color' || !assetKey) return { type: 'color', color: type === 'color' ? color : FALLBACK_BACKGROUND };
    const asset = await this.options.media.drawnFile(assetKey);
    if (asset === null) throw new AppError('NOT_FOUND', MISSING_BACKGROUND);
    if (!asset.readable) throw new AppError('VALIDATION', unreadableBackground(asset.title));
    const size = { width: asset.width ?? profile.width, height: asset.height ?? profile.height };
    return asset.kind === 'image' ? { type: 'image', file: asset.file, ...size } : { type: 'video', file: asset.file, ...size };
  }

  prepareReading(doc: RenderDocument, signal: AbortSignal): Promise<ReadingResult> {
    return this.options.narration.narratePassage(doc.translation, doc.reference, voiceOf(doc), signal);
  }

  /** Completes once the page has sent its plan; the pictures go on arriving in `frames`. */
  async prepareLive(doc: RenderDocument, profile: RecordingProfile, folder: string, signal: AbortSignal, progress: ProgressReport): Promise<LivePreparation> {
    // The drawing browser starts while the narration is prepared; once asked for, the task's window keeps it.
    const release = this.options.worker.hold();
    try {
      return await this.drawLive(doc, profile, folder, signal, progress);
    } finally {
      release();
    }
  }

  private async drawLive(
    doc: RenderDocument,
    profile: RecordingProfile,
    folder: string,
    signal: AbortSignal,
    progress: ProgressReport,
  ): Promise<LivePreparation> {
    const { narration, media } = this.options;
    progress(0.02, 'Preparing narration');
    const voice = voiceOf(doc);
    let reading: ReadingResult;
    if (doc.prayers.enabled) {
      reading = { items: [], reference: doc.reference, personal: await narration.isPersonalVoice(voice.voiceId) };
    } else {
      reading = await this.prepareReading(doc, signal);
    }

    const spoken: Record<string, SpokenClip | null> = {};
    for (const text of spokenTexts(doc, reading.items)) {
      assertLive(signal);
      // A recorded voice reads verses only; its announcements and prayers are shown silent.
      spoken[text] = reading.personal ? null : await narration.speakText(text, voice);
    }
    const { commentary } = doc;
    const commentaryAudio =
      commentary.enabled && commentary.narrate && commentary.text.trim() !== '' ? await narration.speakText(commentary.text, voice) : null;
    assertLive(signal);

    const background = await this.backgroundSource(doc, profile);
    const logo = doc.branding.logoAssetKey ? media.fileFor(doc.branding.logoAssetKey) : null;
    const watermarkKey = doc.watermark.enabled && doc.watermark.kind === 'logo' ? (doc.watermark.imageAssetKey ?? doc.branding.logoAssetKey) : null;
    const watermark = watermarkKey ? media.fileFor(watermarkKey) : null;
    const sample = doc.background.assetKey ? media.sampleUrl(doc.background.assetKey) : null;

    progress(0.1, 'Drawing text');
    const task: RenderWorkerTask = {
      doc,
      items: reading.items,
      passageReference: reading.reference,
      frame: { width: profile.width, height: profile.height },
      fps: profile.fps,
      logoUrl: logo?.url ?? null,
      watermarkUrl: watermark?.url ?? null,
      backgroundSampleUrl: sample,
      commentaryAudio,
      spoken,
    };
    const pictures = Math.max(20, 4 * Math.max(reading.items.length, doc.prayers.items.length));
    // The drawing stops when the preparation fails after it has begun, whatever the caller does.
    const drawing = new AbortController();
    const stopDrawing = () => drawing.abort();
    signal.addEventListener('abort', stopDrawing, { once: true });
    type Planned = { result: RenderWorkerResult; frames: WorkerRun['frames']; holds?: readonly number[] };
    let plan: (value: Planned) => void = () => undefined;
    const planned = new Promise<Planned>((resolve) => (plan = resolve));
    let sequence = null as PictureSequence | null;
    const drawn = this.options.worker.run(
      task,
      folder,
      drawing.signal,
      (stored) => {
        sequence?.stored();
        progress(Math.min(0.24, 0.1 + (stored / pictures) * 0.14), 'Drawing text');
      },
      (result, frames, holds) => {
        sequence = new PictureSequence(frames);
        plan({ result, frames, holds });
      },
    );
    drawn
      .catch(() => undefined)
      .finally(() => {
        signal.removeEventListener('abort', stopDrawing);
        sequence?.end();
      });

    try {
      // A task that ends before its plan arrives either failed, or brings the plan with it.
      const first: Planned = await Promise.race([planned, drawn]);
      const { result, frames, holds } = first;
      const clips = result.clips.map((clip) => ({ file: resolveMediaUrl(clip.url, this.clipRoots), startMs: clip.start }));
      const track = await writeNarrationTrack(clips, folder, this.options.readWavInfo);
      const music = this.musicPlan(doc);
      return {
        durationSeconds: result.totalMs / 1000,
        frames,
        drawn,
        holds: holds ?? frames.map((frame) => frame.frames),
        sequence: sequence ?? finished(frames),
        plan: {
          frame: { width: profile.width, height: profile.height },
          totalSeconds: result.totalMs / 1000,
          background,
          adjustments: doc.background.adjustments,
          textTrack: null,
          narration: track?.listFile ?? null,
          narrationVolume: doc.narration.volume,
          music,
        },
      };
    } catch (error) {
      drawing.abort();
      throw error;
    }
  }

  /**
   * Completes once the timeline is known, like `prepareLive`; the pictures go on being drawn and
   * reach FFmpeg through a feed whose list, "text.ffconcat", is written from the planned hold counts.
   */
  async prepare(doc: RenderDocument, profile: RecordingProfile, folder: string, signal: AbortSignal, progress: ProgressReport): Promise<PreparedRender> {
    const live = await this.prepareLive(doc, profile, folder, signal, progress);
    if (live.holds.length === 0) {
      // Nothing to draw: the whole (empty) layer is already there.
      await live.drawn;
      return { durationSeconds: live.durationSeconds, plan: live.plan };
    }
    const listFile = path.join(folder, TEXT_LIST);
    return {
      durationSeconds: live.durationSeconds,
      plan: live.plan,
      text: {
        drawn: live.drawn,
        open: (passSignal) => servePictureList(live.sequence, live.holds, profile.fps, listFile, passSignal),
      },
    };
  }

  private musicPlan(doc: RenderDocument): MusicPlan | null {
    const { music } = doc;
    const file = music.assetKey ? this.options.media.fileFor(music.assetKey) : null;
    if (file === null) return null;
    return {
      file: file.file,
      volume: music.volume,
      ducking: music.ducking,
      fadeInSeconds: music.fadeInMs / 1000,
      fadeOutSeconds: music.fadeOutMs / 1000,
    };
  }
}
