/*
 * Edits the channel name and the logo, each saved on its own with the same success message. The
 * name is held as a local draft while typing and saved when the field loses focus; the logo is
 * saved as soon as it is picked from the image list.
 */
import { call } from '../../api.js';
import { Card, FormField } from '../../components/ui.js';
import { useDraft } from '../../components/use-draft.js';
import type { SettingsCardProps } from '../card-props.js';
import { useCoreRequest } from '../../use-core-request.js';

const SAVED = 'Channel branding saved';

/** The channel name and logo new projects start with. */
export function ChannelBrandingCard({ settings, save }: Pick<SettingsCardProps, 'settings' | 'save'>) {
  // Until the list arrives, or if it cannot be read, "No logo" is the only option offered.
  const images = useCoreRequest(() => call('media:list', { kind: 'image' }), []).data ?? [];
  // Typing changes just this draft, so a save does not happen on each keystroke.
  const [name, setName] = useDraft(settings.channelName, (stored: string) => stored);

  return (
    <Card title="Channel branding">
      <p className="card-text">Used for new projects, thumbnails and video descriptions. Each project can still change it in the Studio’s Screens tab.</p>
      <FormField label="Channel or ministry name">
        <input
          type="text"
          maxLength={80}
          placeholder="e.g. Daily Scripture"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onBlur={() => {
            // Leaving the field untouched saves nothing. Outer spaces are dropped on the way out:
            // typing " Daily Scripture " saves "Daily Scripture", and clearing the field saves an
            // empty name.
            if (name !== settings.channelName) void save({ channelName: name.trim() }, SAVED);
          }}
        />
      </FormField>
      <FormField label="Logo" hint="Import your logo (PNG with transparency works best) in Background Images first.">
        <select
          value={settings.channelLogoAssetKey ?? ''}
          onChange={(event) => void save({ channelLogoAssetKey: event.target.value === '' ? null : event.target.value }, SAVED)}
        >
          <option value="">No logo</option>
          {images.map((image) => (
            <option key={image.id} value={image.assetKey}>
              {image.title}
              {image.storage === 'imported' ? '' : ' (starter)'}
            </option>
          ))}
        </select>
      </FormField>
    </Card>
  );
}
