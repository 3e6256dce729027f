/*
 * Stores recording profiles in the recording_profiles table and hands them out as RecordingProfile
 * objects. Reads select one shared column list and turn each row into a profile with toProfile;
 * writes spread the result of values() into positional SQL, so both statements depend on one fixed
 * order. Saving checks the settings and the name before it writes, and a saved or copied profile
 * is read back from the table before it is returned.
 */
import type { AppDatabase } from '../db/database.js';
import { AppError } from '../errors.js';
import type { ChannelPayload } from '../../shared/ipc/contract.js';
import { PRESET_PROFILES, validateProfile, type RecordingProfile } from '../../shared/render/profiles.js';

export const PROFILE_NOT_FOUND = 'That recording profile no longer exists.';
export const PROFILE_NOT_RENDERABLE = 'This combination of settings cannot be rendered.';
export const PRESET_UNDELETABLE = 'Presets cannot be deleted. You can edit them or restore their original settings.';
export const ONLY_PRESETS_RESTORE = 'Only presets can be restored.';

/**
 * The narrower column types are declared, not checked when a row is read.
 */
interface ProfileRow {
  id: number;
  name: string;
  is_builtin: number;
  width: number;
  height: number;
  fps: number;
  container: RecordingProfile['container'];
  video_codec: RecordingProfile['videoCodec'];
  video_bitrate_kbps: number;
  rate_control: RecordingProfile['rateControl'];
  keyframe_interval_s: number;
  hardware_accel: RecordingProfile['hardware'];
  audio_codec: RecordingProfile['audioCodec'];
  audio_bitrate_kbps: number;
  sample_rate: RecordingProfile['sampleRate'];
  channels: RecordingProfile['channels'];
}

/**
 * Shared by list and get, so both fill a whole ProfileRow. A new column also belongs in
 * ProfileRow, toProfile, values and the INSERT and UPDATE texts.
 */
const COLUMNS =
  'id, name, is_builtin, width, height, fps, container, video_codec, video_bitrate_kbps, rate_control, ' +
  'keyframe_interval_s, hardware_accel, audio_codec, audio_bitrate_kbps, sample_rate, channels';

export function toProfile(row: ProfileRow): RecordingProfile {
  return {
    id: row.id,
    name: row.name,
    builtin: row.is_builtin === 1,
    width: row.width,
    height: row.height,
    fps: row.fps,
    container: row.container,
    videoCodec: row.video_codec,
    videoBitrateKbps: row.video_bitrate_kbps,
    rateControl: row.rate_control,
    keyframeIntervalSeconds: row.keyframe_interval_s,
    hardware: row.hardware_accel,
    audioCodec: row.audio_codec,
    audioBitrateKbps: row.audio_bitrate_kbps,
    sampleRate: row.sample_rate,
    channels: row.channels,
  };
}

/** The values of every column but the name and the built-in flag, in column order. */
function values(profile: RecordingProfile): (number | string)[] {
  // These 13 entries fill the placeholders that follow the name and flag in the INSERT, and the
  // name in the UPDATE. Swapping two would put values in the wrong columns, and the type checker
  // would not notice.
  return [
    profile.width,
    profile.height,
    profile.fps,
    profile.container,
    profile.videoCodec,
    profile.videoBitrateKbps,
    profile.rateControl,
    profile.keyframeIntervalSeconds,
    profile.hardware,
    profile.audioCodec,
    profile.audioBitrateKbps,
    profile.sampleRate,
    profile.channels,
  ];
}

/** Recording profiles: six editable presets that keep their names, the seeded custom profile and the user's own. */
export class ProfileStore {
  constructor(private readonly db: AppDatabase) {}

  /** Adds every seeded profile whose name no row has. */
  seed(): void {
    this.db.transaction(() => {
      for (const preset of PRESET_PROFILES) {
        // Only the name is compared, so a preset the user has edited keeps its values when seeding
        // runs again.
        if (!this.nameTaken(preset.name)) this.insert(preset);
      }
    });
  }

  list(): RecordingProfile[] {
    // Built-in rows come first, then lower ids; createRenderModule relies on this when it takes
    // the first entry as the default profile.
    return this.db.all<ProfileRow>(`SELECT ${COLUMNS} FROM recording_profiles ORDER BY is_builtin DESC, id`).map(toProfile);
  }

  get(id: number): RecordingProfile {
    const row = this.db.get<ProfileRow>(`SELECT ${COLUMNS} FROM recording_profiles WHERE id = ?`, id);
    if (row === undefined) throw new AppError('NOT_FOUND', PROFILE_NOT_FOUND);
    return toProfile(row);
  }

  save(profile: ChannelPayload<'profiles:save'>): RecordingProfile {
    const { errors } = validateProfile(profile);
    if (errors.length > 0) throw new AppError('VALIDATION', PROFILE_NOT_RENDERABLE, errors);
    return this.db.transaction(() => {
      // Passing the profile's own id lets it be saved again under its current name. A new profile
      // has no id, so any row with that name is a conflict.
      if (this.nameTaken(profile.name, profile.id)) {
        throw new AppError('CONFLICT', `A profile named “${profile.name}” already exists.`);
      }
      // The flag is forced to false whatever was submitted, so a profile created here can be
      // deleted and is refused by restorePreset.
      if (profile.id === undefined) return this.get(this.insert({ ...profile, builtin: false }));
      const existing = this.get(profile.id);
      // A preset keeps its stored name whatever was submitted.
      const name = existing.builtin ? existing.name : profile.name;
      // is_builtin is absent from the SET list, so saving cannot turn a preset into a custom
      // profile or back.
      this.db.run(
        `UPDATE recording_profiles SET name = ?, width = ?, height = ?, fps = ?, container = ?, video_codec = ?,
           video_bitrate_kbps = ?, rate_control = ?, keyframe_interval_s = ?, hardware_accel = ?, audio_codec = ?,
           audio_bitrate_kbps = ?, sample_rate = ?, channels = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
         WHERE id = ?`,
        name,
        ...values(profile),
        existing.id!,
      );
      return this.get(existing.id!);
    });
  }

  duplicate(id: number): RecordingProfile {
    const source = this.get(id);
    return this.db.transaction(() => {
      let name = `${source.name} (copy)`;
      // If “A (copy)” and “A (copy 2)” exist, n = 2 and n = 3 each replace a taken name, and the
      // loop ends with “A (copy 3)”.
      for (let n = 2; this.nameTaken(name); n++) name = `${source.name} (copy ${n})`;
      // The spread still carries the source's id, but insert writes no id column, so the copy gets
      // its own.
      return this.get(this.insert({ ...source, name, builtin: false }));
    });
  }

  delete(id: number): void {
    const profile = this.get(id);
    if (profile.builtin) throw new AppError('FORBIDDEN', PRESET_UNDELETABLE);
    this.db.run('DELETE FROM recording_profiles WHERE id = ?', id);
  }

  restorePreset(id: number): RecordingProfile {
    const profile = this.get(id);
    // Matching by name works because save never changes a preset's name.
    const preset = PRESET_PROFILES.find((entry) => entry.name === profile.name);
    if (!profile.builtin || preset === undefined || !preset.builtin) throw new AppError('VALIDATION', ONLY_PRESETS_RESTORE);
    // Going through save repeats the validation; the name check passes because the row holding the
    // name is this one.
    return this.save({ ...preset, id });
  }

  /** One row with every field; returns its id. */
  insert(profile: Omit<RecordingProfile, 'id'>): number {
    const result = this.db.run(
      `INSERT INTO recording_profiles (name, is_builtin, width, height, fps, container, video_codec, video_bitrate_kbps,
         rate_control, keyframe_interval_s, hardware_accel, audio_codec, audio_bitrate_kbps, sample_rate, channels)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      profile.name,
      profile.builtin ? 1 : 0,
      ...values(profile),
    );
    return result.lastInsertRowid;
  }

  private nameTaken(name: string, exceptId?: number): boolean {
    const row = this.db.get<{ id: number }>('SELECT id FROM recording_profiles WHERE name = ?', name);
    return row !== undefined && row.id !== exceptId;
  }
}
