import type { CreateVideoInput } from '../../../shared/promises/types.js';
import { call } from '../api.js';

/** Form-encoded query text (URLSearchParams writes exactly the form encoding of the URL standard). */
function formQuery(params: ReadonlyArray<readonly [string, string]>): string {
  return new URLSearchParams(params.map(([name, value]) => [name, value])).toString();
}

export function readerLink(reference: string, translation?: string | null): string {
  const params: Array<[string, string]> = [['ref', reference]];
  if (translation) params.push(['translation', translation]);
  return `#/reader?${formQuery(params)}`;
}

export function audioBibleLink(references: readonly string[], translation?: string | null): string {
  const params: Array<[string, string]> = [
    ['ref', references.join('; ')],
    ['autoplay', '1'],
  ];
  if (translation) params.push(['translation', translation]);
  return `#/audio-bible?${formQuery(params)}`;
}

export function studioLink(projectId: number): string {
  return `#/studio?project=${projectId}`;
}

/** Opens the Bible reader on one reference, in the given translation when one is named. */
export function openInReader(reference: string, translation?: string | null): void {
  window.location.hash = readerLink(reference, translation);
}

/** Opens the Audio Bible on the references, read one after another, with playback started. */
export function openInAudioBible(references: readonly string[], translation?: string | null): void {
  window.location.hash = audioBibleLink(references, translation);
}

/** The one-click project request; the core fills in the rest with its defaults. */
export type NewVideoRequest = CreateVideoInput;

/**
 * Creates a one-click video project and opens the Video Studio on it. A failed request rejects
 * with its `ApiError` and leaves the address as it was.
 */
export async function openNewVideo(request: NewVideoRequest): Promise<void> {
  const project = await call('projects:createFrom', request);
  window.location.hash = studioLink(project.id);
}
