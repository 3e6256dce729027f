/*
 * Builds background looks and recording profiles for tests by spreading a caller's changes over
 * shared defaults into a new object.
 */
import type { BackgroundLook } from '../../src/shared/render/background.js';
import { DEFAULT_ADJUSTMENTS } from '../../src/shared/media/schemas.js';
import { PRESET_PROFILES, type RecordingProfile } from '../../src/shared/render/profiles.js';

/** The media library's default look. */
export const DEFAULT_LOOK: BackgroundLook = { ...DEFAULT_ADJUSTMENTS };

/**
 * Later keys win, so a field given as undefined still replaces its default.
 */
export const look = (change: Partial<BackgroundLook> = {}): BackgroundLook => ({ ...DEFAULT_LOOK, ...change });

/** "YouTube 1080p 30 FPS" with changes. */
export const profile = (change: Partial<RecordingProfile> = {}): RecordingProfile => ({ ...PRESET_PROFILES[0], id: 1, ...change });
