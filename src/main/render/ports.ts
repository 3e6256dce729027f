// What the export queue and the live stream need of their neighbours, each as narrow as it can be.
// The composition root adapts the real services to these shapes.
import type { AssetFile } from '../../shared/media/types.js';
import type { BackgroundLook } from '../../shared/render/background.js';
import type { RenderPlan } from '../../shared/render/render-args.js';
import type { TextFrame } from '../../shared/render/tracks.js';
import type { RenderWorkerResult, SpokenClip } from '../../shared/render/worker.js';

/** The fields of a project document that preparing and exporting read. */
export interface RenderDocument {
  name: string;
  translation: string;
  reference: string;
  narration: { voiceId: string | null; rate: number; pitch: number; volume: number };
  background: { type: 'video' | 'image' | 'color'; assetKey: string | null; color: string; adjustments: BackgroundLook };
  music: { assetKey: string | null; volume: number; ducking: boolean; fadeInMs: number; fadeOutMs: number };
  output: { aspect: '16:9' | '9:16' | '1:1'; folder: string | null };
  branding: { logoAssetKey: string | null };
  watermark: { enabled: boolean; kind: 'text' | 'logo'; imageAssetKey: string | null };
  commentary: { enabled: boolean; narrate: boolean; text: string };
  prayers: { enabled: boolean; items: readonly unknown[] };
}

/** Document rules shared with the studio (upgrade, spoken texts, composition items). */
export interface DocumentRules {
  /** Any stored value to a complete current document; throws when it does not validate. */
  migrate(value: unknown): RenderDocument;
  /** The distinct texts the video speaks besides verses, in order. */
  spokenTexts(doc: RenderDocument, items: readonly unknown[]): string[];
}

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
  items: unknown[];
  /** The passage's reference as the narration formatted it. */
  reference: string;
  personal: boolean;
}

export interface NarrationPort {
  /** Whether the voice the settings choose is a recorded (personal) one. */
  isPersonalVoice(voiceId: string | null): Promise<boolean>;
  /**
   * Narrates the passage and waits for every verse; fails with "Cancelled." on the signal, and with
   * UNAVAILABLE when verses could not be narrated.
   */
  narratePassage(translation: string, reference: string, voice: VoiceSettings, signal: AbortSignal): Promise<ReadingResult>;
  speakText(text: string, voice: VoiceSettings): Promise<SpokenClip>;
}

export interface MediaPort {
  fileFor(assetKey: string): AssetFile | null;
  /** A still of the item for the readability check: its thumbnail's URL, else its own; null without an item. */
  sampleUrl(assetKey: string): string | null;
}

/** What `prepareLive` hands a live stream: the plan, and the pictures as they are drawn. */
export interface LivePreparation {
  durationSeconds: number;
  frames: TextFrame[];
  /** Succeeds once the text layer is complete; fails when drawing fails. */
  drawn: Promise<WorkerRunResult>;
  plan: RenderPlan;
}

export interface WorkerRunResult {
  frames: TextFrame[];
  result: RenderWorkerResult;
}

export type ProgressReport = (fraction: number, stage: string) => void;
