/**
 * The parts of a project document that composing, drawing and the readability check read. A whole
 * project document is one; the composition depends on nothing more.
 */
import type { EndCard, ProjectDocument, Watermark } from '../project/document.js';

export type { Aspect, PrayerItem, TextStyle, Transition as Transitions } from '../project/document.js';

export type EndCardLayout = EndCard['layout'];
export type WatermarkPosition = Watermark['position'];

export type CompositionDocument = Pick<
  ProjectDocument,
  | 'name'
  | 'reference'
  | 'narration'
  | 'background'
  | 'text'
  | 'transitions'
  | 'intro'
  | 'outro'
  | 'commentary'
  | 'prayers'
  | 'endCard'
  | 'branding'
  | 'watermark'
  | 'output'
>;
