/*
 * Checks how recording profiles are seeded, saved, copied, restored and deleted, using a real
 * in-memory database. A fresh database is migrated and then seeded before each test, in that
 * order, so the tests start from the same presets and may change them freely. Saves first go
 * through `checked` for the 'profiles:save' channel and then into the store, so an expected error
 * may come from either step. `failureOf` turns a thrown error into a plain object that can be
 * compared whole.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../../src/main/db/database.js';
import { failureOf } from '../../helpers/failure.js';
import { checked } from '../../helpers/checked.js';
import { ProfileStore } from '../../../src/main/render/profile-store.js';
import { PRESET_PROFILES, type RecordingProfileInput } from '../../../src/shared/render/profiles.js';

let db: AppDatabase;
let store: ProfileStore;
/**
 * Keeps the store's own order, which several tests compare.
 */
const names = () => store.list().map((profile) => profile.name);
const byName = (name: string) => store.list().find((profile) => profile.name === name)!;

beforeEach(() => {
  db = new AppDatabase(':memory:');
  db.migrate();
  store = new ProfileStore(db);
  store.seed();
});

describe('ProfileStore', () => {
  it('seeds the presets by name, built-in first, and seeds again only what is missing', async () => {
    expect(names()).toEqual(PRESET_PROFILES.map((preset) => preset.name));
    // Six of the seven seeded profiles are built-in. The remaining one, 'Custom profile', is an
    // ordinary user profile, which is why the next line may delete it.
    expect(store.list().filter((profile) => profile.builtin)).toHaveLength(6);
    store.delete(byName('Custom profile').id!);
    const renamed = store.save(checked('profiles:save', { ...byName('YouTube 4K'), name: 'My 4K' }));
    // A built-in profile keeps its name, and seeding depends on that: it looks for missing names,
    // so a renamed preset would be added a second time and the total would be 8 instead of 7.
    expect(renamed.name).toBe('YouTube 4K');
    store.seed();
    expect(names()).toEqual(PRESET_PROFILES.map((preset) => preset.name));
    expect(store.list()).toHaveLength(7);
  });

  it('saves a new profile as a user profile, dropping unknown fields, and refuses a taken name', async () => {
    // The input claims to be built-in and has padding and an unknown field; the saved profile must
    // show none of the three.
    const input = { ...PRESET_PROFILES[0], name: '  Mine  ', builtin: true, extra: 1 } as RecordingProfileInput;
    const saved = store.save(checked('profiles:save', input));
    expect(saved).toMatchObject({ name: 'Mine', builtin: false });
    expect(saved).not.toHaveProperty('extra');
    expect(names().at(-1)).toBe('Mine');
    expect(await failureOf(() => store.save(checked('profiles:save', { ...PRESET_PROFILES[0], name: 'Mine' })))).toEqual({
      code: 'CONFLICT',
      message: 'A profile named “Mine” already exists.',
    });
    // Names compare exactly, so another letter case is a new name.
    expect(store.save(checked('profiles:save', { ...PRESET_PROFILES[0], name: 'mine' })).name).toBe('mine');
  });

  it.each<[string, Partial<RecordingProfileInput>, object]>([
    [
      'an odd width',
      { width: 1921 },
      { code: 'VALIDATION', message: 'This combination of settings cannot be rendered.', details: ['Width and height must be even numbers.'] },
    ],
    ['a blank name', { name: ' ' }, { code: 'VALIDATION', message: 'The request contained invalid values.', details: ['name: Name the profile.'] }],
    ['an unknown id', { id: 999, name: 'Gone' }, { code: 'NOT_FOUND', message: 'That recording profile no longer exists.' }],
  ])('refuses %s and writes nothing', async (_label, change, error) => {
    const before = store.list();
    // The base input is valid by itself, so the one change a row makes is what causes its error.
    // Spreading `change` last lets it replace the name or add an id.
    expect(await failureOf(() => store.save(checked('profiles:save', { ...PRESET_PROFILES[6], builtin: false, name: 'New', ...change })))).toEqual(error);
    expect(store.list()).toEqual(before);
  });

  it('updates a preset but keeps its name; another profile’s name is a conflict', async () => {
    const hd = byName('YouTube 1080p 30 FPS');
    const updated = store.save(checked('profiles:save', { ...hd, name: 'Free name', videoBitrateKbps: 9000 }));
    expect(updated).toMatchObject({ id: hd.id, name: 'YouTube 1080p 30 FPS', builtin: true, videoBitrateKbps: 9000 });
    // The taken name is refused even though a preset would have kept its own name anyway.
    expect(await failureOf(() => store.save(checked('profiles:save', { ...hd, name: 'Facebook video' })))).toMatchObject({ code: 'CONFLICT' });
    const restored = store.restorePreset(hd.id!);
    // Restoring brings back the original values, so the 9000 bit rate is gone, but the row keeps
    // its id and references to it stay valid.
    expect(restored).toEqual({ ...PRESET_PROFILES[0], id: hd.id });
  });

  it('duplicates with numbered copy names as deletable user profiles', async () => {
    const source = byName('YouTube 4K');
    const first = store.duplicate(source.id!);
    const second = store.duplicate(source.id!);
    // The first copy takes '(copy)'. That name is then in use, so the second one gets the number
    // 2.
    expect([first.name, second.name]).toEqual(['YouTube 4K (copy)', 'YouTube 4K (copy 2)']);
    expect(second).toMatchObject({ builtin: false, width: 3840, audioBitrateKbps: 256 });
    store.delete(first.id!);
    store.delete(second.id!);
    expect(names()).not.toContain('YouTube 4K (copy)');
  });

  it('refuses to delete a preset, or to restore anything but a preset', async () => {
    expect(await failureOf(() => store.delete(byName('Church projection').id!))).toEqual({
      code: 'FORBIDDEN',
      message: 'Presets cannot be deleted. You can edit them or restore their original settings.',
    });
    expect(await failureOf(() => store.restorePreset(byName('Custom profile').id!))).toEqual({ code: 'VALIDATION', message: 'Only presets can be restored.' });
    expect(await failureOf(() => store.get(12345))).toEqual({ code: 'NOT_FOUND', message: 'That recording profile no longer exists.' });
  });

  it('sets updated_at again on every update', async () => {
    const hd = byName('Facebook video');
    // Backdating the row avoids a wait: two writes within the same millisecond would otherwise
    // carry equal timestamps.
    db.run("UPDATE recording_profiles SET updated_at = '2000-01-01T00:00:00.000Z' WHERE id = ?", hd.id!);
    store.save(checked('profiles:save', { ...hd, fps: 25 }));
    const row = db.get<{ updated_at: string }>('SELECT updated_at FROM recording_profiles WHERE id = ?', hd.id!);
    // ISO timestamps of the same form sort as text in time order, so a plain string comparison is
    // enough.
    expect(row!.updated_at > '2000-01-01T00:00:00.000Z').toBe(true);
  });
});
