// The offline voices built into the application: one engine package per platform and seven voice
// models, each pinned to one address, one size and one digest. Nothing is downloaded until asked.
import { join } from 'node:path';
import type { OfflineEngine } from '../../../shared/narration/voices.js';

export const ENGINE_VERSION = '1.13.8';
const RELEASES = 'https://github.com/k2-fsa/sherpa-onnx/releases/download/tts-models';

/** The engine package of one platform. */
export interface OfflineEnginePackage {
  version: string;
  url: string;
  /** The registry's integrity value: SHA-512 in base64. */
  sha512: string;
  downloadBytes: number;
  /** The folder inside the archive that becomes the engine folder. */
  archiveDir: string;
  /** The module the engine process loads. */
  addon: string;
  /** Names that must exist after unpacking. */
  files: readonly string[];
}

export interface OfflineVoice {
  /** The speaker number within the model. */
  sid: number;
  name: string;
  language: string;
  gender: string;
  /** Kokoro only: the eSpeak language that selects the pronunciation data. */
  espeak?: string;
}

export interface OfflineModel {
  id: string;
  engine: OfflineEngine;
  name: string;
  description: string;
  licence: string;
  url: string;
  /** SHA-256 of the archive, 64 lower-case hex characters. */
  sha256: string;
  downloadBytes: number;
  archiveDir: string;
  recommended: boolean;
  files: readonly string[];
  voices: readonly OfflineVoice[];
  /** The rate the model speaks at, so that silences match its clips. */
  sampleRate: number;
  /** The engine configuration of the model in `folder`, for one of its voices. */
  config(folder: string, voice: OfflineVoice): Record<string, unknown>;
}

export interface OfflineCatalogue {
  engine: OfflineEnginePackage | null;
  models: readonly OfflineModel[];
}

const registry = (name: string) => `https://registry.npmjs.org/${name}/-/${name}-${ENGINE_VERSION}.tgz`;

/** The engine package of each platform this application can run the offline voices on. */
export const OFFLINE_ENGINE_PACKAGES: Readonly<Record<string, OfflineEnginePackage>> = {
  'win32-x64': {
    version: ENGINE_VERSION,
    url: registry('sherpa-onnx-win-x64'),
    sha512: 'oZF1c9VPOKtMwn83Bboc5XSWL+76BRoyB3eUuVnCknBKxwSULZU2Foia9VHWzU+n4I12rPsP6z6H9Rp1hD9o8g==',
    downloadBytes: 8_894_875,
    archiveDir: 'package',
    addon: 'sherpa-onnx.node',
    files: ['sherpa-onnx.node', 'sherpa-onnx-c-api.dll', 'onnxruntime.dll'],
  },
  'linux-x64': {
    version: ENGINE_VERSION,
    url: registry('sherpa-onnx-linux-x64'),
    sha512: '6plnhjagsSeTntCgnlag86hWbs/uZE9Crms1LgOb68/1nKsIQjMd+WG519m+aPwT6TrsBOiEMzrx41t8sL5L5g==',
    downloadBytes: 11_089_653,
    archiveDir: 'package',
    addon: 'sherpa-onnx.node',
    files: ['sherpa-onnx.node', 'libsherpa-onnx-c-api.so', 'libonnxruntime.so'],
  },
};

/** The engine package for this system, or null where there is none. */
export function offlineEnginePackage(platform: string = process.platform, arch: string = process.arch): OfflineEnginePackage | null {
  return OFFLINE_ENGINE_PACKAGES[`${platform}-${arch}`] ?? null;
}

const KOKORO_SPEAKERS: [number, string, string, string, string][] = [
  [3, 'Heart', 'en-US', 'Female', 'en-us'],
  [2, 'Bella', 'en-US', 'Female', 'en-us'],
  [16, 'Michael', 'en-US', 'Male', 'en-us'],
  [14, 'Fenrir', 'en-US', 'Male', 'en-us'],
  [21, 'Emma', 'en-GB', 'Female', 'en'],
  [26, 'George', 'en-GB', 'Male', 'en'],
  [0, 'Alloy', 'en-US', 'Female', 'en-us'],
  [1, 'Aoede', 'en-US', 'Female', 'en-us'],
  [4, 'Jessica', 'en-US', 'Female', 'en-us'],
  [5, 'Kore', 'en-US', 'Female', 'en-us'],
  [6, 'Nicole', 'en-US', 'Female', 'en-us'],
  [7, 'Nova', 'en-US', 'Female', 'en-us'],
  [8, 'River', 'en-US', 'Female', 'en-us'],
  [9, 'Sarah', 'en-US', 'Female', 'en-us'],
  [10, 'Sky', 'en-US', 'Female', 'en-us'],
  [11, 'Adam', 'en-US', 'Male', 'en-us'],
  [12, 'Echo', 'en-US', 'Male', 'en-us'],
  [13, 'Eric', 'en-US', 'Male', 'en-us'],
  [15, 'Liam', 'en-US', 'Male', 'en-us'],
  [17, 'Onyx', 'en-US', 'Male', 'en-us'],
  [18, 'Puck', 'en-US', 'Male', 'en-us'],
  [20, 'Alice', 'en-GB', 'Female', 'en'],
  [22, 'Isabella', 'en-GB', 'Female', 'en'],
  [23, 'Lily', 'en-GB', 'Female', 'en'],
  [24, 'Daniel', 'en-GB', 'Male', 'en'],
  [25, 'Fable', 'en-GB', 'Male', 'en'],
  [27, 'Lewis', 'en-GB', 'Male', 'en'],
  [28, 'Dora', 'es', 'Female', 'es'],
  [29, 'Alex', 'es', 'Male', 'es'],
  [30, 'Siwis', 'fr', 'Female', 'fr'],
  [35, 'Sara', 'it', 'Female', 'it'],
  [36, 'Nicola', 'it', 'Male', 'it'],
  [42, 'Dora', 'pt-BR', 'Female', 'pt-BR'],
  [43, 'Alex', 'pt-BR', 'Male', 'pt-BR'],
  [31, 'Alpha', 'hi', 'Female', 'hi'],
  [32, 'Beta', 'hi', 'Female', 'hi'],
  [33, 'Omega', 'hi', 'Male', 'hi'],
  [34, 'Psi', 'hi', 'Male', 'hi'],
];

export const KOKORO_VOICES: readonly OfflineVoice[] = KOKORO_SPEAKERS.map(([sid, name, language, gender, espeak]) => ({ sid, name, language, gender, espeak }));

const KOKORO: OfflineModel = {
  id: 'kokoro-v1_0',
  engine: 'kokoro',
  name: 'Kokoro',
  description: 'Very natural voices, close to paid cloud voices. 27 English voices (American and British) plus Spanish, French, Italian, Portuguese and Hindi.',
  licence: 'Apache-2.0',
  url: `${RELEASES}/kokoro-multi-lang-v1_0.tar.bz2`,
  sha256: 'c5f7e2d2caf082bc1d20fb70334a61d99d20b484500aad32e7cf84c128ea3298',
  downloadBytes: 349_906_910,
  archiveDir: 'kokoro-multi-lang-v1_0',
  recommended: true,
  files: ['model.onnx', 'voices.bin', 'tokens.txt', 'espeak-ng-data', 'lexicon-us-en.txt', 'lexicon-gb-en.txt'],
  voices: KOKORO_VOICES,
  sampleRate: 24_000,
  config(folder, voice) {
    const lang = voice.espeak ?? 'en-us';
    return {
      kokoro: {
        model: join(folder, 'model.onnx'),
        voices: join(folder, 'voices.bin'),
        tokens: join(folder, 'tokens.txt'),
        dataDir: join(folder, 'espeak-ng-data'),
        lexicon: lang === 'en-us' ? join(folder, 'lexicon-us-en.txt') : lang === 'en' ? join(folder, 'lexicon-gb-en.txt') : '',
        lang,
      },
    };
  },
};

/** A one-speaker Piper model of the catalogue. */
export function piper(
  key: string,
  displayName: string,
  language: string,
  gender: string,
  sha256: string,
  downloadBytes: number,
  dataset: string,
): OfflineModel {
  const locale = language.replace('-', '_');
  const archiveDir = `vits-piper-${locale}-${key}-medium-int8`;
  const modelFile = `${locale}-${key}-medium.onnx`;
  return {
    id: `piper-${key}`,
    engine: 'piper',
    name: `Piper — ${displayName}`,
    description: `${gender} voice, ${language === 'en-GB' ? 'British' : 'American'} English. Fast on any PC.`,
    licence: `Trained on ${dataset} recordings`,
    url: `${RELEASES}/${archiveDir}.tar.bz2`,
    sha256,
    downloadBytes,
    archiveDir,
    recommended: false,
    files: [modelFile, 'tokens.txt', 'espeak-ng-data'],
    voices: [{ sid: 0, name: displayName, language, gender }],
    sampleRate: 22_050,
    config(folder) {
      return { vits: { model: join(folder, modelFile), tokens: join(folder, 'tokens.txt'), dataDir: join(folder, 'espeak-ng-data') } };
    },
  };
}

export const OFFLINE_MODELS: readonly OfflineModel[] = [
  KOKORO,
  piper('john', 'John', 'en-US', 'Male', '2ea2f6cf88bba033be71c941d00cd4d2af35d23655b5d68b7fe8239d519f17b4', 20_800_096, 'public-domain LibriVox'),
  piper('norman', 'Norman', 'en-US', 'Male', 'cb481a514bc213ccf3899391c0f27fdcc4e4b814ec30496f28089a027b5aa01b', 20_987_233, 'public-domain LibriVox'),
  piper('joe', 'Joe', 'en-US', 'Male', '644527f29eca0ada5595d7b6e4daf6388f5ac0c4870b4d42996a6687fcefeb37', 21_230_019, 'CC0'),
  piper('kristin', 'Kristin', 'en-US', 'Female', '16289d7ee8e6b2311a0a0af6531a55f498f82499644a1bb6fddb991fe6fa950c', 20_882_061, 'public-domain LibriVox'),
  piper('ljspeech', 'Linda', 'en-US', 'Female', '24dc3bd77dd48c291e52c297878d3437c9492f245d823d7f6a06c4bbb67f4b6b', 21_090_429, 'public-domain LJ Speech'),
  piper('cori', 'Cori', 'en-GB', 'Female', '169ca8aff3adb271f009a4924c99928a811dbf2b52eaca2dbb460e8c34478c93', 20_768_736, 'public-domain LibriVox'),
];

/** The built-in catalogue for this system. */
export function builtInCatalogue(): OfflineCatalogue {
  return { engine: offlineEnginePackage(), models: OFFLINE_MODELS };
}

export function findOfflineModel(id: string, catalogue: OfflineCatalogue = builtInCatalogue()): OfflineModel | null {
  return catalogue.models.find((model) => model.id === id) ?? null;
}

/** The model and voice an offline voice identifier names, when engine, model and speaker agree. */
export function parseOfflineVoiceId(id: string, catalogue: OfflineCatalogue = builtInCatalogue()): { model: OfflineModel; voice: OfflineVoice } | null {
  const [engine = '', modelId = '', speaker = ''] = id.split(':');
  const model = findOfflineModel(modelId, catalogue);
  if (model === null || model.engine !== engine) return null;
  const voice = model.voices.find((candidate) => String(candidate.sid) === speaker);
  return voice === undefined ? null : { model, voice };
}

/** Half the logical processors, 1 to 4: threads beyond the physical cores slow the engine down. */
export function engineThreads(logicalProcessors: number): number {
  return Math.max(1, Math.min(4, Math.floor(logicalProcessors / 2)));
}

/** Whether a pin is well formed; an entry without one is never downloaded. */
export function hasSha512Pin(value: string): boolean {
  return /^[A-Za-z0-9+/]{86}==$/.test(value);
}

export function hasSha256Pin(value: string): boolean {
  return /^[0-9a-f]{64}$/.test(value);
}
