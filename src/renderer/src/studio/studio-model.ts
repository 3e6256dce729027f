/**
 * The Video Studio's rules as plain functions: which translation may make a video, the page's
 * questions, its keys, what Play/Pause does, the save state, where a recovery offer shows, and
 * when Export and Go live may be used.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import type { PlayerState } from './composition-player.js';
import { exportTooltip, hasContent } from './preview-transport.js';
import { DISCARD_QUESTION, isDirty, REPLACE_QUESTION, type RecoveryOffer, type StudioProjectState } from './project-lifecycle.js';

/** A translation a video may be made with: it may be spoken and shown in a video. */
export function usableForVideo(translation: Pick<TranslationInfo, 'permits'>): boolean {
  return translation.permits.tts && translation.permits.video;
}

/** The page's yes/no questions, each with its own title and button. */
export function confirmRequest(question: string): ConfirmRequest {
  if (question === DISCARD_QUESTION) return { title: 'Discard changes', message: question, confirmLabel: 'Discard', danger: true };
  if (question === REPLACE_QUESTION) return { title: 'Replace the open project', message: question, confirmLabel: 'Replace', danger: true };
  return { title: 'Delete project', message: question, confirmLabel: 'Delete', danger: true };
}

/** A key that goes to a field, a button or a dialog keeps its own meaning. */
export function keepsSpace(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('input, textarea, select, button, [role="dialog"], [contenteditable="true"]') !== null;
}

export type KeyAction = 'save' | 'togglePlay' | null;

/** Ctrl+S (⌘S) saves anywhere; the space bar plays or pauses unless its target keeps it. */
export function keyAction(key: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>, targetKeepsSpace: boolean): KeyAction {
  if ((key.ctrlKey || key.metaKey) && (key.key === 's' || key.key === 'S')) return 'save';
  if (key.key === ' ' && !key.ctrlKey && !key.metaKey && !key.altKey && !targetKeepsSpace) return 'togglePlay';
  return null;
}

export type PlayStep = 'pause' | 'resume' | 'play' | 'replay' | null;

/** What Play/Pause does: pause what plays, resume what is paused, else play a composition with something in it (from the start once it ended). */
export function playStep(state: PlayerState, playable: boolean): PlayStep {
  if (state === 'playing' || state === 'buffering') return 'pause';
  if (state === 'paused') return 'resume';
  if (!playable) return null;
  return state === 'ended' ? 'replay' : 'play';
}

export type SaveState = 'new' | 'dirty' | 'saved';

export function saveStateOf(project: StudioProjectState): SaveState {
  return project.id === null ? 'new' : isDirty(project) ? 'dirty' : 'saved';
}

/** A recovery offer belongs on the page of the project it was kept for, or of any project for the recovery file. */
export function offerShown(offer: RecoveryOffer | null, projectId: number | null): offer is RecoveryOffer {
  return offer !== null && (offer.forId === null || offer.forId === projectId);
}

export interface OutputControls {
  /** The composition is complete and has something to read. */
  ready: boolean;
  exportEnabled: boolean;
  goLiveEnabled: boolean;
  exportTooltip: string;
}

/** Export and Go live: both wait for a complete composition with content and for a save to end; one stream at a time. */
export function outputControls(input: { doc: ProjectDocument; complete: boolean; itemCount: number; saving: boolean; streamActive: boolean }): OutputControls {
  const ready = input.complete && hasContent(input.doc, input.itemCount);
  return {
    ready,
    exportEnabled: ready && !input.saving,
    goLiveEnabled: ready && !input.saving && !input.streamActive,
    exportTooltip: exportTooltip(input.doc, ready),
  };
}
