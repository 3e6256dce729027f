import type { BackgroundLook } from '../../src/shared/render/background.js';
import { PRESET_PROFILES, type RecordingProfile } from '../../src/shared/render/profiles.js';

/** The media library's default look. */
export const DEFAULT_LOOK: BackgroundLook = {
  brightness: 0,
  contrast: 1,
  saturation: 1,
  blur: 0,
  overlayColor: '#000000',
  overlayOpacity: 0.25,
  fit: 'cover',
  focusX: 0.5,
  focusY: 0.5,
  zoom: 1,
  speed: 1,
  motion: 'none',
};

export const look = (change: Partial<BackgroundLook> = {}): BackgroundLook => ({ ...DEFAULT_LOOK, ...change });

/** "YouTube 1080p 30 FPS" with changes. */
export const profile = (change: Partial<RecordingProfile> = {}): RecordingProfile => ({ ...PRESET_PROFILES[0], id: 1, ...change });
