/** What the preview's transport shows and where its buttons move the preview to. */
import { videoPrayers } from '../../../shared/composition/announcements.js';
import type { Composition, CompositionScene } from '../../../shared/composition/compose.js';
import { formatClock } from '../audio/timeline.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { Store } from '../store.js';

/** "Previous screen": the scene before the current one; the first scene's start from the first or from nowhere. */
export function previousScreenTime(scenes: readonly CompositionScene[], current: number): number {
  if (scenes.length === 0) return 0;
  if (current <= 0) return scenes[0].start;
  return scenes[current - 1].start;
}

/** "Next screen": the scene after the current one; the last scene stays at its start. */
export function nextScreenTime(scenes: readonly CompositionScene[], current: number): number {
  if (scenes.length === 0) return 0;
  if (current < 0) return scenes[0].start;
  return scenes[Math.min(current + 1, scenes.length - 1)].start;
}

export function screenLabel(scene: CompositionScene | undefined): string {
  if (!scene) return '';
  switch (scene.kind) {
    case 'page':
      return scene.pageCount > 1 ? `${scene.reference} (${scene.pageIndex + 1}/${scene.pageCount})` : scene.reference;
    case 'intro':
      return 'Opening title';
    case 'chapter':
      return scene.title;
    case 'endcard':
      return 'End screen';
    case 'outro':
      return 'Closing screen';
  }
}

/** The composition's length with "+" while narration is still missing. */
export function totalLabel(composition: Pick<Composition, 'totalMs' | 'complete'>): string {
  return `${formatClock(composition.totalMs)}${composition.complete ? '' : '+'}`;
}

export interface SceneMark {
  kind: CompositionScene['kind'];
  left: number;
  width: number;
}

/** One mark per scene, as fractions of the composition's length. */
export function sceneMarks(composition: Pick<Composition, 'scenes' | 'totalMs'>): SceneMark[] {
  const length = Math.max(1, composition.totalMs);
  return composition.scenes.map((scene) => ({ kind: scene.kind, left: scene.start / length, width: (scene.end - scene.start) / length }));
}

/** The first screen that shows a page of the verse item; null for a verse without one. */
export function firstPageOf(scenes: readonly CompositionScene[], itemIndex: number): number | null {
  const scene = scenes.find((entry) => entry.kind === 'page' && entry.itemIndex === itemIndex && entry.prayerIndex === undefined && !entry.commentary);
  return scene ? scene.start : null;
}

/** The video has something to read: prayers in a prayer video, else narrated verses. */
export function hasContent(doc: Pick<ProjectDocument, 'prayers'>, itemCount: number): boolean {
  return doc.prayers.enabled ? videoPrayers(doc).length > 0 : itemCount > 0;
}

export function exportTooltip(doc: Pick<ProjectDocument, 'prayers'>, ready: boolean): string {
  if (ready) return 'Render this project to a video file';
  if (doc.prayers.enabled && videoPrayers(doc).length === 0) return doc.prayers.kind === 'teachings' ? 'Add a teaching point first' : 'Add a prayer first';
  return 'Waiting for narration to finish';
}

/** The background video's position for a preview time: seconds × speed, wrapped at the video's length. */
export function backgroundVideoTime(previewMs: number, speed: number | undefined, durationSeconds: number): number | null {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) return null;
  const seconds = (Math.max(0, previewMs) / 1000) * (speed ?? 1);
  return seconds % durationSeconds;
}

/** The preview position the transport shows: moved ten times a second while playing, so kept apart. */
export class PreviewClock extends Store<{ shownMs: number }> {
  constructor() {
    super({ shownMs: 0 });
  }

  show(shownMs: number): void {
    this.set({ shownMs });
  }
}
