import type { ProjectDocument } from '../../../../shared/project/document.js';

export const TABS = [
  { id: 'passage', caption: 'Passage' },
  { id: 'background', caption: 'Background' },
  { id: 'text', caption: 'Text' },
  { id: 'audio', caption: 'Audio' },
  { id: 'screens', caption: 'Screens' },
  { id: 'timing', caption: 'Timing' },
  { id: 'youtube', caption: 'YouTube' },
] as const;

export type InspectorTab = (typeof TABS)[number]['id'];

/** The first tab reads "Prayers" or "Teachings" while the video is a prayer or teaching video. */
export function tabCaption(tab: (typeof TABS)[number], doc: Pick<ProjectDocument, 'prayers'>): string {
  if (tab.id !== 'passage' || !doc.prayers.enabled) return tab.caption;
  return doc.prayers.kind === 'teachings' ? 'Teachings' : 'Prayers';
}
