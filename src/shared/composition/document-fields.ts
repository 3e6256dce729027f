/**
 * The fields of a project document that composing, drawing and the readability check read. A whole
 * project document has them all; the composition depends on nothing more.
 */
import type { Adjustments } from '../media/types.js';

export type Aspect = '16:9' | '9:16' | '1:1';

export interface TextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
  lineHeight: number;
  align: 'left' | 'center' | 'right';
  verticalAlign: 'top' | 'center' | 'bottom';
  safeMargin: number;
  maxLines: number;
  shadow: { enabled: boolean; blur: number; color: string; opacity: number };
  outline: { enabled: boolean; width: number; color: string };
  panel: { enabled: boolean; color: string; opacity: number; radius: number; padding: number };
  reference: { show: boolean; position: 'below' | 'above' | 'bottom-right' | 'top-left'; fontSize: number; color: string; uppercase: boolean };
  nextVerse: { show: boolean; fontSize: number; opacity: number };
  autoContrast: boolean;
}

export interface Transitions {
  type: 'none' | 'fade' | 'dissolve' | 'slide';
  durationMs: number;
}

export interface PrayerItem {
  reference: string;
  text: string;
}

export type EndCardLayout = 'video-subscribe' | 'two-videos' | 'video-playlist-subscribe';

export type WatermarkPosition =
  | 'top-left'
  | 'top-center'
  | 'top-right'
  | 'middle-left'
  | 'center'
  | 'middle-right'
  | 'bottom-left'
  | 'bottom-center'
  | 'bottom-right';

export interface CompositionDocument {
  name: string;
  reference: string;
  narration: {
    leadInMs: number;
    versePauseMs: number;
    tailMs: number;
    announceChapters: boolean;
    timingOffsets: Readonly<Record<string, number>>;
  };
  background: { type: 'video' | 'image' | 'color'; assetKey: string | null; color: string; adjustments: Adjustments };
  text: TextStyle;
  transitions: Transitions;
  intro: { enabled: boolean; title: string; subtitle: string; durationMs: number };
  outro: { enabled: boolean; message: string; durationMs: number };
  commentary: { enabled: boolean; kind: 'commentary' | 'prayer'; position: 'before' | 'after'; title: string; text: string; narrate: boolean };
  prayers: { enabled: boolean; kind: 'prayers' | 'teachings'; items: readonly PrayerItem[]; narrate: boolean; pauseMs: number; numbered: boolean };
  endCard: { enabled: boolean; durationMs: number; heading: string; message: string; layout: EndCardLayout };
  branding: {
    channelName: string;
    showChannelName: boolean;
    logoAssetKey: string | null;
    position: 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';
    logoSize: number;
    opacity: number;
  };
  watermark: {
    enabled: boolean;
    kind: 'text' | 'logo';
    text: string;
    imageAssetKey: string | null;
    position: WatermarkPosition;
    size: number;
    opacity: number;
    color: string;
  };
  output: { aspect: Aspect };
}
