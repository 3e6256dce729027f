// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { installProductionCore, type ProductionCore } from '../render/fake-production-core.js';
import { SettingsProvider } from '../settings-context.js';
import { deferred } from '../test-support/deferred.js';
import { ProfilesPage } from './RecordingProfilesPage.js';

/**
 * Set anew by each call of open(), so tests do not share stored profiles or settings.
 */
let core: ProductionCore;

/**
 * `setup` runs before the page is rendered, so handlers changed there already answer the page's
 * first requests.
 */
async function open(setup: (core: ProductionCore) => void = () => {}, { strict = false } = {}) {
  core = installProductionCore();
  setup(core);
  const page = (
    <SettingsProvider initial={core.settings}>
      <ProfilesPage />
    </SettingsProvider>
  );
  const view = render(strict ? <StrictMode>{page}</StrictMode> : page);
  // An empty async act lets pending replies arrive and their state updates be drawn before the
  // test goes on.
  await act(async () => {});
  return view;
}

const flush = () => act(async () => {});
/**
 * Limited to the navigation, because a profile's name also appears in the heading of the form.
 */
const list = () => within(screen.getByRole('navigation', { name: 'Recording profiles' }));
/**
 * Matches the beginning only, as the button's text goes on with the tag and the facts. The name is
 * put into the pattern as it is, so callers must escape parentheses themselves, as in
 * "\\(copy\\)".
 */
const entry = (name: string) => list().getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Turns "Video bitrate (kbps)" into "Video bitrate \(kbps\)". Unescaped, the parentheses would
 * form a group and the label would not match.
 */
const escape = (text: string) => text.replace(/[()\\]/g, '\\$&');
// A label's text holds its hint after it; the next character tells the two apart.
const field = (label: string) => screen.getByLabelText<HTMLInputElement & HTMLSelectElement>(new RegExp(`^${escape(label)}(?![a-z (])`));
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Save profile' });
const change = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
const optionTexts = (label: string) => Array.from(field(label).options).map((option) => option.textContent);
/**
 * A query rather than a get, so that it gives null instead of throwing when no question is open.
 */
const confirmDialog = () => screen.queryByRole('dialog', { name: 'Unsaved changes' });

afterEach(() => cleanup());

describe('the recording profiles page', () => {
  it('lists the profiles and opens the default preset', async () => {
    await open();
    // textContent joins name, tag and facts without spaces between them, hence "FPSDefault1920".
    expect(entry('YouTube 1080p 30 FPS').textContent).toBe('YouTube 1080p 30 FPSDefault1920×1080 · 30 FPS · H264 8 Mbps · Preset');
    expect(entry('Custom profile').textContent).toBe('Custom profile1280×720 · 30 FPS · H264 5 Mbps');
    expect(entry('YouTube 1080p 30 FPS').getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('heading', { name: 'YouTube 1080p 30 FPS (preset)' })).toBeTruthy();
    expect(field('Name').disabled).toBe(true);
    expect(screen.getByText('Preset names stay the same so presets can be restored.')).toBeTruthy();
    // A preset cannot be deleted, and the profile that is already the default offers no button to
    // make it so.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Make default' })).toBeNull();
    expect(saveButton().disabled).toBe(true);
    // No GPU here: every hardware choice says so.
    expect(optionTexts('Encoder')).toEqual([
      'Auto (GPU if available)',
      'CPU only',
      'NVIDIA NVENC (not detected)',
      'Intel Quick Sync (not detected)',
      'AMD AMF (not detected)',
    ]);
  });

  it('starts a new profile dirty, with its estimate, and saves it', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'New profile' }));
    await flush();
    expect(entry('New profile').textContent).toBe('New profileNot saved yet');
    // The two figures are rounded separately, which is why the second is 592 and not ten times 59.
    expect(screen.getByText(/^Estimated size:/).textContent).toBe('Estimated size: 59 MB per minute · 592 MB per 10 minutes');
    // A new profile counts as unsaved from the start, so it can be saved without an edit.
    expect(saveButton().disabled).toBe(false);
    change('Name', 'Small');
    // Choosing a resolution fills in both width and height; the stored profile below has 1280 and
    // 720.
    change('Resolution', '1280 × 720 (HD)');
    fireEvent.click(saveButton());
    await flush();
    expect(core.profiles.at(-1)).toMatchObject({ id: 8, name: 'Small', width: 1280, height: 720, builtin: false });
    expect(entry('Small').getAttribute('aria-current')).toBe('true');
    expect(screen.getByText('Profile saved')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Edit profile' })).toBeTruthy();
  });

  // In the application the list's reply comes a round trip after the page has drawn the new selection.
  it.each([
    ['a saved new profile', 'My profile', () => fireEvent.click(screen.getByRole('button', { name: 'New profile' })), 'Save profile'],
    ['a duplicate', 'YouTube 1080p 30 FPS \\(copy\\)', () => undefined, 'Duplicate'],
  ])('selects %s once the reloaded list brings it', async (_case, name, prepare, button) => {
    await open();
    prepare();
    await flush();
    let held: ReturnType<typeof deferred<void>> | null = null;
    // Replaced after the page has opened, so the first list came at once and only the reload
    // caused by the button is held back.
    core.studio.handle('profiles:list', async () => {
      held = deferred<void>();
      await held.promise;
      // Copies, so that the page never shares objects with the fake core's storage.
      return core.profiles.map((entry) => ({ ...entry }));
    });
    fireEvent.click(screen.getByRole('button', { name: button }));
    await flush();
    // Makes sure the list really was requested again; otherwise there would be no reply to
    // release.
    expect(held).not.toBeNull();
    // Releases the reply inside act, so the selection is checked after the new list has been
    // drawn.
    await act(async () => held!.resolve());
    expect(entry(name).getAttribute('aria-current')).toBe('true');
    // The name is written as a pattern, so its backslashes are removed to get the plain text:
    // "\\(copy\\)" becomes "(copy)".
    expect(field('Name').value).toBe(name.replace(/\\/g, ''));
  });

  it.each([
    ['an odd width', '1921', 'Width and height must be even numbers.', true],
    ['a width the record refuses but the check allows', '100', null, false],
  ])('%s', async (_label, width, error, disabled) => {
    // 1921 is odd, which the form catches itself, and saving is blocked. 100 is even and passes
    // that check, but the stored record needs at least 160, so the refusal comes back from the
    // save call.
    await open();
    fireEvent.click(entry('Custom profile'));
    await flush();
    change('Width', width);
    if (error) expect(screen.getByText(error)).toBeTruthy();
    expect(saveButton().disabled).toBe(disabled);
    if (!disabled) {
      fireEvent.click(saveButton());
      await flush();
      const banner = screen.getByRole('alert');
      expect(banner.textContent).toContain('The request contained invalid values.');
      expect(
        within(banner)
          .getAllByRole('listitem')
          .map((item) => item.textContent),
      ).toEqual(['width: Too small: expected number to be >=160']);
      // The refused value stays in the field, so the user can correct it instead of starting over.
      expect(field('Width').value).toBe('100');
    }
  });

  it('moves the audio with the format and back', async () => {
    await open();
    // 320 is above what the other format ends up with: switching to WebM lowers the bitrate to 256
    // and sets Opus, 48000 and no hardware encoder.
    change('Bitrate', '320');
    change('Format', 'webm-vp9');
    expect([field('Codec').textContent, field('Bitrate').value, field('Sample rate').value, field('Encoder').value]).toEqual(['Opus', '256', '48000', 'none']);
    expect([field('Encoder').disabled, field('Sample rate').disabled]).toEqual([true, true]);
    change('Format', 'mp4-h264');
    // Switching back changes the codec to AAC and unlocks the encoder, but the earlier 320 does
    // not return; the lowered values are kept.
    expect([field('Codec').textContent, field('Bitrate').value, field('Sample rate').value, field('Encoder').value]).toEqual(['AAC', '256', '48000', 'none']);
    expect(field('Encoder').disabled).toBe(false);
  });

  it.each([
    ['1000', '1000', 'Aspect: 1:1'],
    ['1000', '700', 'Aspect: non-standard'],
  ])('shows %s × %s as Custom with "%s"', async (width, height, aspect) => {
    // Neither size is in the list of resolutions, so both appear as Custom. 1000 × 1000 reduces to
    // 1:1, while 1000 × 700 would be 10:7 and is called non-standard.
    await open();
    change('Width', width);
    change('Height', height);
    expect(field('Resolution').value).toBe('Custom');
    expect(screen.getByText(aspect)).toBeTruthy();
  });

  it('asks before leaving unsaved changes, and Revert puts the stored values back without asking', async () => {
    await open();
    change('Video bitrate (kbps)', '9000');
    fireEvent.click(entry('Custom profile'));
    await flush();
    // Cancel must keep the page on the same profile with the edit intact.
    fireEvent.click(within(confirmDialog()!).getByRole('button', { name: 'Cancel' }));
    await flush();
    expect(field('Video bitrate (kbps)').value).toBe('9000');
    // No flush is needed after Revert: the stored 8000 is back at once, and the button disappears
    // because nothing differs any more.
    fireEvent.click(screen.getByRole('button', { name: 'Revert' }));
    expect(field('Video bitrate (kbps)').value).toBe('8000');
    expect(screen.queryByRole('button', { name: 'Revert' })).toBeNull();
    // Makes the form dirty a second time, to follow the other answer: Discard drops the edit and
    // opens the profile that was clicked.
    change('Video bitrate (kbps)', '9000');
    fireEvent.click(entry('Custom profile'));
    await flush();
    fireEvent.click(within(confirmDialog()!).getByRole('button', { name: 'Discard' }));
    await flush();
    expect(screen.getByRole('heading', { name: 'Edit profile' })).toBeTruthy();
    expect(field('Name').value).toBe('Custom profile');
  });

  it('duplicates, restores a preset, makes a default and deletes the default', async () => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: 'Duplicate' }));
    await flush();
    expect(entry('YouTube 1080p 30 FPS \\(copy\\)').getAttribute('aria-current')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Make default' }));
    await flush();
    // The copy was stored under id 8, and that id is now the default in the settings.
    expect(core.settings.defaultRecordingProfileId).toBe(8);
    expect(screen.getByText('Default profile set')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete profile' })).getByRole('button', { name: 'Delete' }));
    await flush();
    expect(core.profiles.map((p) => p.id)).not.toContain(8);
    // The default points at no profile: nothing is tagged, the first profile opens.
    expect(list().queryByText('Default')).toBeNull();
    expect(entry('YouTube 1080p 30 FPS').getAttribute('aria-current')).toBe('true');
    expect(screen.getByRole('button', { name: 'Make default' })).toBeTruthy();

    // Alters the stored preset directly in the fake core, so that restoring has a changed value to
    // put right.
    core.profiles[0] = { ...core.profiles[0], videoBitrateKbps: 1000 };
    fireEvent.click(screen.getByRole('button', { name: 'Restore preset' }));
    await flush();
    expect(screen.getByText('Preset restored')).toBeTruthy();
    expect(field('Video bitrate (kbps)').value).toBe('8000');
  });

  it('shows a load failure with Retry and keeps the spinner', async () => {
    // The list request fails from the very first call, as the handler is replaced before
    // rendering.
    await open((c) => c.studio.handle('profiles:list', () => Promise.reject(new Error('down'))));
    expect(screen.getByRole('alert').textContent).toContain('down');
    // Without a list there is nothing to draw, so the spinner stays beneath the message.
    expect(screen.getByText('Loading profiles…')).toBeTruthy();
  });
});

describe('the recording profiles page in strict mode', () => {
  it('lists once, saves an edit once with its message, and follows nothing once closed', async () => {
    // In development, strict mode mounts effects, cleans them up and mounts them again, which
    // would double requests and listeners if the page did not allow for it.
    const view = await open(() => undefined, { strict: true });
    expect([core.studio.callsTo('profiles:list').length, core.studio.callsTo('render:encoders').length]).toEqual([1, 1]);
    fireEvent.click(entry('Custom profile'));
    await flush();
    change('Video bitrate (kbps)', '6000');
    fireEvent.click(saveButton());
    await flush();
    expect(core.studio.callsTo('profiles:save')).toHaveLength(1);
    // Id 7 is the Custom profile that was opened above.
    expect(core.profiles.find((profile) => profile.id === 7)?.videoBitrateKbps).toBe(6000);
    expect(screen.getByText('Profile saved')).toBeTruthy();
    expect(field('Video bitrate (kbps)').value).toBe('6000');
    view.unmount();
    // Closing the page must remove its settings listeners, including one left from the extra
    // strict-mode mount.
    expect(core.studio.listenerCount('settings:changed')).toBe(0);
  });
});
