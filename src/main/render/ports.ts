// What the export queue and the live stream need of their neighbours, each as narrow as it can be.
// The composition root adapts the real services to these shapes.
import type { CompositionItem } from '../../shared/composition/compose.js';
import type { AssetFile, DrawnFile } from '../../shared/media/types.js';
import type { ProjectDocument } from '../../shared/project/document.js';
import type { RenderPlan } from '../../shared/render/render-args.js';
import type { TextFrame } from '../../shared/render/tracks.js';
import type { RenderWorkerResult, SpokenClip } from '../../shared/render/worker.js';
import type { PictureSequence } from './text-feed.js';

/** The project document being exported or streamed. */
export type RenderDocument = ProjectDocument;

export interface ProjectSource {
  /** The saved project; NOT_FOUND (or VALIDATION for a damaged one) when it cannot be read. */
  get(id: number): { document: RenderDocument } | Promise<{ document: RenderDocument }>;
}

/** A translation's name and the rights its licence grants. */
export interface TranslationFacts {
  name: string;
  permits: { tts: boolean; video: boolean };
}

export interface TranslationSource {
  /** NOT_FOUND "The translation “<code>” is not installed." when it is not. */
  getTranslation(code: string): TranslationFacts;
}

export interface VoiceSettings {
  voiceId: string | null;
  rate: number;
  pitch: number;
}

export interface ReadingResult {
  /** One composition item per verse. */
  items: CompositionItem[];
  /** The passage's reference as the narration formatted it. */
  reference: string;
  personal: boolean;
}

export interface NarrationPort {
  /** Whether the voice the settings choose is a recorded (personal) one. */
  isPersonalVoice(voiceId: string | null): Promise<boolean>;
  /**
   * Narrates the passage and waits for every verse; fails with a `CancelledError` on the signal,
   * and with UNAVAILABLE when verses could not be narrated.
   */
  narratePassage(translation: string, reference: string, voice: VoiceSettings, signal: AbortSignal): Promise<ReadingResult>;
  speakText(text: string, voice: VoiceSettings): Promise<SpokenClip>;
}

export interface MediaPort {
  fileFor(assetKey: string): AssetFile | null;
  /** The file a render draws, with its upright size read from the file itself; null without an item or file. */
  drawnFile(assetKey: string): Promise<DrawnFile | null>;
  /** A still of the item for the readability check: its thumbnail's URL, else its own; null without an item. */
  sampleUrl(assetKey: string): string | null;
}

/** What `prepareLive` hands a live stream: the plan, and the pictures as they are drawn. */
export interface LivePreparation {
  durationSeconds: number;
  frames: TextFrame[];
  /** Succeeds once the text layer is complete; fails when drawing fails. */
  drawn: Promise<WorkerRunResult>;
  /** The hold count of every picture, known from the plan before they are drawn. */
  holds: readonly number[];
  /** `frames` with a wait for the pictures still to come. */
  sequence: PictureSequence;
  plan: RenderPlan;
}

export interface WorkerRunResult {
  frames: TextFrame[];
  result: RenderWorkerResult;
}

export type ProgressReport = (fraction: number, stage: string) => void;
