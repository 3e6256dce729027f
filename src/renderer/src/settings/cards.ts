import type { SettingsCard } from './card-props.js';
import { AiAssistantCard } from './cards/AiAssistantCard.js';
import { AppearanceCard } from './cards/AppearanceCard.js';
import { BibleReadingCard } from './cards/BibleReadingCard.js';
import { ChannelBrandingCard } from './cards/ChannelBrandingCard.js';
import { ExportDefaultsCard } from './cards/ExportDefaultsCard.js';
import { FfmpegCard } from './cards/FfmpegCard.js';
import { CloudVoicesCard } from './cards/CloudVoicesCard.js';
import { LiveStreamCard } from './cards/LiveStreamCard.js';
import { NarrationCard } from './cards/NarrationCard.js';
import { OfflineVoicesCard } from './cards/OfflineVoicesCard.js';
import { StorageCard } from './cards/StorageCard.js';

/**
 * The settings page's cards, top to bottom. A new card is a component taking `SettingsCardProps`
 * in a file of its own, and one line here. The cards of the outside services (offline and cloud
 * voices, the assistant, channel branding, live streaming) go between FFmpeg and Storage.
 */
export const SETTINGS_CARDS: readonly SettingsCard[] = [
  { id: 'appearance', Card: AppearanceCard },
  { id: 'bible-reading', Card: BibleReadingCard },
  { id: 'narration', Card: NarrationCard },
  { id: 'export-defaults', Card: ExportDefaultsCard },
  { id: 'ffmpeg', Card: FfmpegCard },
  { id: 'offline-voices', Card: OfflineVoicesCard },
  { id: 'cloud-voices', Card: CloudVoicesCard },
  { id: 'ai-assistant', Card: AiAssistantCard },
  { id: 'channel-branding', Card: ChannelBrandingCard },
  { id: 'live-streaming', Card: LiveStreamCard },
  { id: 'storage', Card: StorageCard },
];
