/*
 * Installs offline speech models in the background and tells from the disk what is ready for use.
 * An install answers at once; each archive is then streamed to a downloads folder while being
 * hashed, unpacked in a staging folder, inspected, renamed into place and finally given a marker
 * file. That marker, not a record in memory, decides what counts as installed. The current job,
 * its abort controller and the last error are the shared state, and listeners receive a fresh
 * status as these change.
 */
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { ProgramStartError, findOnPath, runProgram } from '../../child-process.js';
import { AppError, CancelledError } from '../../errors.js';
import { diskSpaceOf } from '../../disk-space.js';
import type { LoggerLike } from '../../logger.js';
import type { HttpClient } from '../../platform/types.js';
import type { OfflineInstallPhase, OfflineVoiceStatus } from '../../../shared/narration/voice-types.js';
import { messageOf } from '../../../shared/error-text.js';
import { builtInCatalogue, hasSha256Pin, hasSha512Pin, type OfflineCatalogue, type OfflineModel } from './catalogue.js';

/**
 * Written into a folder as the last step of its install. A folder without it counts as not
 * installed, whatever else it holds, so a half-finished install is never offered.
 */
export const MARKER = '.installed.json';
export const PROGRESS_INTERVAL_MS = 250;
/**
 * Multiples of the download size that must be free, since archive and unpacked files exist side by
 * side for a while. A 100 MB model with a 20 MB engine needs 100 × 2.5 + 20 × 3 = 310 MB.
 */
const ENGINE_SPACE_FACTOR = 3;
const MODEL_SPACE_FACTOR = 2.5;
const ERROR_TAIL = 2000;

const NOT_AVAILABLE = 'That voice model is not available.';
const INTEGRITY_MESSAGE = 'The downloaded file failed its integrity check, so it was discarded. Try again.';

/**
 * Must reject when unpacking fails; a normal return sends the staging folder on to the checks in
 * installArchive.
 */
export type Extractor = (archive: string, destination: string, signal: AbortSignal) => Promise<void>;

export interface OfflineStoreDeps {
  http: HttpClient;
  extract?: Extractor;
  /** Every status change; `voicesChanged` when the installed voices are not what they were. */
  onStatus: (status: OfflineVoiceStatus, voicesChanged: boolean) => void;
  /** Stops the engine process so that no engine or model file stays open. */
  release: () => void;
  logger?: LoggerLike;
  /** Free bytes on the folder's disk, or null when the system cannot tell. */
  freeSpace?: (folder: string) => Promise<number | null>;
  catalogue?: OfflineCatalogue;
}

/**
 * The one install under way. Updates replace the object instead of changing it, and totalBytes
 * covers the model's archive without the engine's.
 */
interface Job {
  modelId: string;
  phase: OfflineInstallPhase;
  receivedBytes: number;
  totalBytes: number;
}

/**
 * What installArchive needs to know of an engine or a model, so that both take the same path. The
 * digest's encoding must match the way the catalogue writes its value, because the two are
 * compared as strings.
 */
interface Archive {
  url: string;
  digest: { algorithm: 'sha512'; encoding: 'base64'; value: string } | { algorithm: 'sha256'; encoding: 'hex'; value: string };
  expectedBytes: number;
  archiveDir: string;
  files: readonly string[];
  target: string;
  phase: 'engine' | 'downloading';
}

/** Downloads, checks, unpacks and installs the offline engine and voice models, one at a time. */
export class OfflineVoiceStore {
  private readonly catalogue: OfflineCatalogue;
  private readonly extract: Extractor;
  private job: Job | null = null;
  /**
   * Covers the wait for the disk space answer, when no job exists yet. Without it a second install
   * called in that gap would start alongside the first.
   */
  private starting = false;
  private controller: AbortController | null = null;
  private error: string | null = null;

  constructor(
    readonly root: string,
    private readonly deps: OfflineStoreDeps,
  ) {
    this.catalogue = deps.catalogue ?? builtInCatalogue();
    this.extract = deps.extract ?? extractWithSystemTar;
    // Clearing these folders would also take the files of another store working on the same root,
    // so a root belongs to one store at a time.
    fs.mkdirSync(root, { recursive: true });
    // Leftovers of an install interrupted by quitting.
    for (const leftover of ['downloads', 'staging']) fs.rmSync(path.join(root, leftover), { recursive: true, force: true });
  }

  /**
   * The version is part of the path, so a catalogue with a newer engine finds no marker there and
   * the next install fetches that engine. Models are filed by id alone.
   */
  get engineFolder(): string | null {
    return this.catalogue.engine === null ? null : path.join(this.root, 'engine', this.catalogue.engine.version);
  }

  /** The engine module the engine process loads. */
  enginePath(): string {
    const engine = this.catalogue.engine;
    if (engine === null || this.engineFolder === null) throw new AppError('UNAVAILABLE', 'Offline voices are not available on this system.');
    return path.join(this.engineFolder, engine.addon);
  }

  modelFolder(id: string): string {
    return path.join(this.root, 'models', id);
  }

  isEngineInstalled(): boolean {
    return this.engineFolder !== null && fs.existsSync(path.join(this.engineFolder, MARKER));
  }

  /**
   * A model without the engine cannot speak, so it counts as missing even when its own marker is
   * there.
   */
  isModelInstalled(id: string): boolean {
    return this.model(id) !== null && this.isEngineInstalled() && fs.existsSync(path.join(this.modelFolder(id), MARKER));
  }

  installedModels(): OfflineModel[] {
    return this.catalogue.models.filter((model) => this.isModelInstalled(model.id));
  }

  /**
   * Looks up the markers on disk for each call and copies the job, so a receiver cannot alter the
   * store's state through the answer.
   */
  status(): OfflineVoiceStatus {
    return {
      models: this.catalogue.models.map((model) => ({
        id: model.id,
        engine: model.engine,
        name: model.name,
        description: model.description,
        downloadBytes: model.downloadBytes,
        voiceCount: model.voices.length,
        licence: model.licence,
        recommended: model.recommended,
        installed: this.isModelInstalled(model.id),
      })),
      job: this.job === null ? null : { ...this.job },
      error: this.error,
    };
  }

  /** Starts installing a model (and the engine when it is missing) and answers at once. */
  async install(modelId: string): Promise<OfflineVoiceStatus> {
    const model = this.model(modelId);
    if (model === null) throw new AppError('NOT_FOUND', NOT_AVAILABLE);
    // Checked before the question whether the model is already there, so during any install even
    // an installed model gets the conflict.
    if (this.job !== null || this.starting) throw new AppError('CONFLICT', 'Another voice is downloading. Wait for it to finish or cancel it first.');
    if (this.isModelInstalled(modelId)) return this.status();
    const engine = this.catalogue.engine;
    if (engine === null) throw new AppError('UNAVAILABLE', 'Offline voices are not available on this system.');
    const needsEngine = !this.isEngineInstalled();
    // An entry that cannot be verified is never downloaded.
    if (!hasSha256Pin(model.sha256) || (needsEngine && !hasSha512Pin(engine.sha512))) {
      throw new AppError('UNAVAILABLE', `${model.name} cannot be installed: its download has no checksum to check it against.`);
    }
    this.starting = true;
    const controller = new AbortController();
    try {
      const needed = model.downloadBytes * MODEL_SPACE_FACTOR + (needsEngine ? engine.downloadBytes * ENGINE_SPACE_FACTOR : 0);
      // A failed or unknown measurement gives null, which skips the check: not knowing the free
      // space does not block an install.
      const free = await (this.deps.freeSpace ?? freeBytes)(this.root).catch(() => null);
      if (free !== null && free < needed) {
        throw new AppError('UNAVAILABLE', `Not enough disk space: ${model.name} needs about ${Math.ceil(needed / 1_000_000)} MB free while installing.`);
      }
      // From here to the end of the try block nothing is awaited, so the job is in place before
      // the starting flag falls and no other install can slip between them.
      this.controller = controller;
      this.error = null;
      this.job = { modelId, phase: needsEngine ? 'engine' : 'downloading', receivedBytes: 0, totalBytes: model.downloadBytes };
    } finally {
      this.starting = false;
    }
    this.report(false);
    // Deliberately not awaited: the caller gets its answer while the download goes on, and
    // failures reach the user through the status instead of a rejected promise.
    void this.run(model, controller.signal).then(
      () => {
        this.deps.logger?.info(`Installed offline voice model ${modelId}`);
        this.finish(null);
      },
      (failure: unknown) => {
        // The signal is asked instead of the error's type, so whatever error an abort happens to
        // cause is treated as a cancel and leaves no message behind.
        if (controller.signal.aborted) {
          this.finish(null);
          return;
        }
        const message = messageOf(failure);
        this.deps.logger?.warn(`Offline voice model ${modelId} could not be installed`, message);
        this.finish(message);
      },
    );
    return this.status();
  }

  /**
   * Only sends the signal. The returned status still shows the job, which disappears when the
   * running step has stopped and finish reports.
   */
  cancel(): OfflineVoiceStatus {
    this.controller?.abort();
    return this.status();
  }

  remove(modelId: string): OfflineVoiceStatus {
    if (this.model(modelId) === null) throw new AppError('NOT_FOUND', NOT_AVAILABLE);
    if (this.job?.modelId === modelId) throw new AppError('CONFLICT', 'This voice is still downloading. Cancel the download first.');
    // Has to come before the deletion, because Windows refuses to delete files that a process
    // still holds open.
    this.deps.release();
    fs.rmSync(this.modelFolder(modelId), { recursive: true, force: true });
    // The engine goes with the last model. A job or a starting install keeps it, since that
    // install may already have counted on the engine being there.
    if (this.installedModels().length === 0 && this.job === null && !this.starting) {
      fs.rmSync(path.join(this.root, 'engine'), { recursive: true, force: true });
    }
    const status = this.status();
    this.deps.onStatus(status, true);
    return status;
  }

  private model(id: string): OfflineModel | null {
    return this.catalogue.models.find((model) => model.id === id) ?? null;
  }

  private report(voicesChanged: boolean): void {
    this.deps.onStatus(this.status(), voicesChanged);
  }

  /**
   * The single end of every started install, whether it succeeded, failed or was cancelled. The
   * state is cleared before the report so that listeners see an idle store.
   */
  private finish(error: string | null): void {
    const modelId = this.job?.modelId;
    this.error = error;
    this.job = null;
    this.controller = null;
    // A cancelled install also arrives with a null error, so the disk decides whether the voices
    // changed. An abort that came after the last check may still have left a complete model.
    this.report(error === null && modelId !== undefined && this.isModelInstalled(modelId));
  }

  private setPhase(phase: OfflineInstallPhase, receivedBytes: number): void {
    if (this.job === null) return;
    this.job = { ...this.job, phase, receivedBytes };
    this.report(false);
  }

  private async run(model: OfflineModel, signal: AbortSignal): Promise<void> {
    // Cannot be null here: install refuses a catalogue without an engine before it calls run.
    const engine = this.catalogue.engine!;
    // The engine is installed on its own and stays when the model's download fails afterwards, so
    // a second attempt goes straight to the model.
    if (!this.isEngineInstalled()) {
      await this.installArchive(
        {
          url: engine.url,
          digest: { algorithm: 'sha512', encoding: 'base64', value: engine.sha512 },
          expectedBytes: engine.downloadBytes,
          archiveDir: engine.archiveDir,
          files: engine.files,
          target: this.engineFolder!,
          phase: 'engine',
        },
        signal,
      );
    }
    // Starts the count again at zero for the model's archive; after an engine install it also
    // moves the job out of the engine phase.
    this.setPhase('downloading', 0);
    await this.installArchive(
      {
        url: model.url,
        digest: { algorithm: 'sha256', encoding: 'hex', value: model.sha256 },
        expectedBytes: model.downloadBytes,
        archiveDir: model.archiveDir,
        files: model.files,
        target: this.modelFolder(model.id),
        phase: 'downloading',
      },
      signal,
    );
  }

  private async installArchive(archive: Archive, signal: AbortSignal): Promise<void> {
    // A fresh name for each archive keeps the engine's and the model's files apart within one job.
    const id = randomUUID();
    const downloads = path.join(this.root, 'downloads');
    const staging = path.join(this.root, 'staging', id);
    const file = path.join(downloads, `${id}.archive`);
    await fs.promises.mkdir(downloads, { recursive: true });
    await fs.promises.mkdir(staging, { recursive: true });
    try {
      await this.download(archive, file, signal);
      // An engine install stays in its single phase from start to end; just the model's archive
      // passes through downloading, verifying and extracting.
      if (archive.phase === 'downloading') this.setPhase('extracting', this.job?.receivedBytes ?? 0);
      await this.extract(file, staging, signal);
      // An extractor may return normally although it was stopped. This is the last look at the
      // signal: a cancel that comes later no longer prevents the install.
      if (signal.aborted) throw new CancelledError();
      // Tar strips a leading "/" rather than refusing the name; anything beside the archive's own
      // folder means the archive named files elsewhere.
      const stray = (await fs.promises.readdir(staging)).find((name) => name !== archive.archiveDir);
      if (stray !== undefined) throw new Error(`The download could not be unpacked: it holds files outside its folder (${stray}).`);
      // A link could point out of the folder once it is in place, so the tree is searched while it
      // is still in staging.
      const link = await findLink(staging);
      if (link !== null) throw new Error(`The download could not be unpacked: it holds a link (${link}), which is not allowed.`);
      const unpacked = path.join(staging, archive.archiveDir);
      // Tests that the names exist, not what they contain; the contents are covered by the digest
      // taken during the download.
      const missing = archive.files.filter((name) => !fs.existsSync(path.join(unpacked, name)));
      if (missing.length > 0) throw new Error(`The download is incomplete (missing ${missing.join(', ')}).`);
      // Renaming onto a folder that has files in it fails, so the old one goes first. Its marker
      // goes with it, and the target counts as not installed until the new marker is written.
      await fs.promises.rm(archive.target, { recursive: true, force: true });
      await fs.promises.mkdir(path.dirname(archive.target), { recursive: true });
      // Staging and target lie under the same root, so this normally moves a name within one file
      // system and copies nothing.
      await fs.promises.rename(unpacked, archive.target);
      const marker = { url: archive.url, [archive.digest.algorithm]: archive.digest.value, installedAt: new Date().toISOString() };
      await fs.promises.writeFile(path.join(archive.target, MARKER), JSON.stringify(marker));
    } finally {
      // Runs after success as well as failure. Errors of the cleanup are swallowed so that they do
      // not hide the one that ended the install.
      await fs.promises.rm(file, { force: true }).catch(() => undefined);
      await fs.promises.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }

  /** Streams the body to disk, hashing it on the way; memory holds one chunk at a time. */
  private async download(archive: Archive, file: string, signal: AbortSignal): Promise<void> {
    let response: Response;
    try {
      response = await this.deps.http.request(archive.url, { followRedirects: true, signal });
    } catch (error) {
      if (signal.aborted) throw new CancelledError();
      throw new Error(`The download could not start. Check your internet connection. (${networkMessage(error)})`);
    }
    if (!response.ok || response.body === null) {
      // Drops the unread body so that the connection is not held open by an answer nobody will
      // read.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`The download server answered ${response.status}. Try again later.`);
    }
    // Leaves room for a slightly wrong catalogue size: 100,000,000 expected bytes allow
    // 105,001,024. A server that keeps sending is cut off here, long before the digest could tell.
    const limit = archive.expectedBytes * 1.05 + 1024;
    const hash = createHash(archive.digest.algorithm);
    const out = fs.createWriteStream(file);
    const closed = new Promise<void>((resolve, reject) => {
      out.on('close', resolve);
      out.on('error', reject);
    });
    let received = 0;
    let reported = Date.now();
    try {
      const reader = response.body.getReader();
      try {
        for (;;) {
          let next: Awaited<ReturnType<typeof reader.read>>;
          try {
            next = await reader.read();
          } catch (error) {
            if (signal.aborted) throw new CancelledError();
            throw new Error(`The download was interrupted. Check your internet connection and try again. (${networkMessage(error)})`);
          }
          if (next.done) break;
          const chunk = next.value;
          received += chunk.byteLength;
          if (received > limit) throw new Error('The download is larger than expected and was stopped.');
          hash.update(chunk);
          if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', resolve));
          if (archive.phase === 'downloading' && this.job !== null) {
            // The job follows each chunk, so a status asked for in between is exact, while
            // listeners are told at most every 250 ms. Engine downloads report no bytes.
            this.job = { ...this.job, receivedBytes: received };
            if (Date.now() - reported >= PROGRESS_INTERVAL_MS) {
              reported = Date.now();
              this.report(false);
            }
          }
        }
      } finally {
        // After a complete read this changes nothing; after an error or an oversized body it stops
        // the transfer.
        await reader.cancel().catch(() => undefined);
      }
    } finally {
      out.end();
      await closed.catch(() => undefined);
    }
    if (archive.phase === 'downloading') this.setPhase('verifying', received);
    // Compared before anything is unpacked. The hex form is lower case in Node, so a catalogue
    // value in upper case would not match.
    if (hash.digest(archive.digest.encoding) !== archive.digest.value) throw new Error(INTEGRITY_MESSAGE);
  }
}

function networkMessage(error: unknown): string {
  // Fetch tends to report a general failure and keep the real reason, such as a refused
  // connection, in the cause.
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? cause.message : messageOf(error);
}

async function freeBytes(folder: string): Promise<number | null> {
  return (await diskSpaceOf(folder)).freeBytes;
}

/** The first symbolic link below a folder, as a relative name, or null. */
async function findLink(root: string): Promise<string | null> {
  const walk = async (dir: string): Promise<string | null> => {
    // Entries describe themselves, not what they point to, so a link to a folder is reported and
    // never followed. The search goes into each folder before the next entry and stops at the
    // first hit.
    for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isSymbolicLink()) return path.relative(root, full);
      if (entry.isDirectory()) {
        const found = await walk(full);
        if (found !== null) return found;
      }
    }
    return null;
  };
  return walk(root);
}

/** The system's tar: "tar.exe" of Windows, or the one on PATH elsewhere. It refuses names outside the destination. */
export function systemTar(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env): string {
  // Named by its full path so that another tar on PATH is not picked up. The win32 join keeps the
  // backslashes even when the platform argument differs from the running system.
  if (platform === 'win32') return path.win32.join(env.SystemRoot ?? 'C:\\Windows', 'System32', 'tar.exe');
  return findOnPath('tar', env.PATH ?? '') ?? 'tar';
}

/** Unpacks a gzip- or bzip2-compressed tar with the system's tar; the signal stops it and whatever it started. */
export const extractWithSystemTar: Extractor = async (archive, destination, signal) => {
  if (signal.aborted) throw new CancelledError();
  // With --no-same-owner the files belong to the user who unpacks them, even when tar runs as root
  // and the archive names other owners.
  const result = await runProgram(systemTar(), ['-xf', archive, '-C', destination, '--no-same-owner'], { signal, maxOutputChars: ERROR_TAIL }).catch(
    (error: unknown) => {
      if (signal.aborted) throw new CancelledError();
      throw new Error(`The download could not be unpacked: ${error instanceof ProgramStartError ? error.cause.message : messageOf(error)}`);
    },
  );
  // A stopped tar can also end with a failing exit code, so the signal is asked first; otherwise a
  // cancel would be shown as a damaged download.
  if (signal.aborted) throw new CancelledError();
  if (result.code !== 0) {
    throw new Error(`The download could not be unpacked (tar exit code ${result.code}). ${result.stderr.replace(/\s+/g, ' ').trim()}`.trim());
  }
};
