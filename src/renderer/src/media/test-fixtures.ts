// A media library for page tests: items built from a few fields, and a fake core that lists,
// filters, orders, updates, removes and imports them as the media channels answer.
import type { ListMediaRequest } from '../../../shared/media/schemas.js';
import { type MediaAsset, type MediaKind } from '../../../shared/media/types.js';
import { DEFAULT_ADJUSTMENTS, initialAdjustments } from '../../../shared/media/schemas.js';
import type { StarterStatus } from '../../../shared/media/starter-status.js';
import { installFakeStudio, type FakeHandlers, type FakeStudio } from '../test-support/fake-studio.js';

/**
 * The category an item gets when a test names none. It follows the kind, so that a default image
 * does not land in a video category.
 */
const FIRST_CATEGORY: Record<MediaKind, string> = { video: 'sunrise', image: 'mountains', audio: 'soft-piano' };

/**
 * Defaults are worked out from the kind and the storage, then the given fields are spread over
 * them last. An override therefore changes only its own key: passing format 'mp3' leaves the
 * address ending in .wav. Each id also sets the seconds of createdAt, so item 2 is newer than item
 * 1, up to id 59, after which the seconds start again.
 */
export function mediaAsset(id: number, fields: Partial<MediaAsset> = {}): MediaAsset {
  const kind = fields.kind ?? 'video';
  // Only the asset key depends on this; the storage value itself arrives with the spread of the
  // fields.
  const imported = fields.storage === 'imported';
  return {
    id,
    assetKey: imported ? `imported-${id}` : `starter-${kind}-${id}`,
    kind,
    category: FIRST_CATEGORY[kind],
    title: `Item ${id}`,
    storage: 'builtin',
    url: `app-media://media/${kind}-${id}.${kind === 'audio' ? 'wav' : kind === 'image' ? 'png' : 'mp4'}`,
    previewUrl: `app-media://media/${kind}-${id}${kind === 'video' ? '-preview.mp4' : kind === 'image' ? '.png' : '.wav'}`,
    thumbnailUrl: kind === 'audio' ? null : `app-media://thumbs/${id}.jpg`,
    waveformUrl: kind === 'audio' ? `app-media://thumbs/${id}-wave.png` : null,
    format: kind === 'audio' ? 'wav' : kind === 'image' ? 'png' : 'mp4',
    videoCodec: kind === 'video' ? 'h264' : null,
    durationSeconds: kind === 'image' ? null : 20,
    width: kind === 'audio' ? null : 1920,
    height: kind === 'audio' ? null : 1080,
    fps: kind === 'video' ? 30 : null,
    hasAudio: false,
    fileSize: 2_500_000,
    isFavourite: false,
    isMissing: false,
    tags: '',
    adjustments: kind === 'audio' ? { ...DEFAULT_ADJUSTMENTS } : initialAdjustments(kind),
    licence: null,
    createdAt: `2027-01-01T10:00:${String(id % 60).padStart(2, '0')}.000Z`,
    ...fields,
  };
}

/** The core's order: favourites, then imports, then newest, then title. */
export function ordered(items: readonly MediaAsset[]): MediaAsset[] {
  // The copy matters because sort works in place and would reorder the caller's array. Each
  // comparison yields 0 on a tie and lets the next one decide; the creation times share one ISO
  // form, so comparing them as text orders them by time.
  return [...items].sort(
    (a, b) =>
      Number(b.isFavourite) - Number(a.isFavourite) ||
      Number(b.storage === 'imported') - Number(a.storage === 'imported') ||
      b.createdAt.localeCompare(a.createdAt) ||
      a.title.toLowerCase().localeCompare(b.title.toLowerCase()),
  );
}

export function listed(items: readonly MediaAsset[], request: ListMediaRequest): MediaAsset[] {
  // A missing or blank search becomes '', which the filter below treats as matching everything.
  const search = request.search?.trim().toLowerCase() ?? '';
  return ordered(
    items.filter(
      (item) =>
        item.kind === request.kind &&
        (!request.category || item.category === request.category) &&
        (!request.favouritesOnly || item.isFavourite) &&
        (search === '' || item.title.toLowerCase().includes(search) || item.tags.toLowerCase().includes(search)),
    ),
  );
}

export interface MediaCore {
  studio: FakeStudio;
  /**
   * Read this through the core object: an update writes into the array that was passed in, but a
   * removal puts a new array in its place.
   */
  items: MediaAsset[];
  status: StarterStatus | null;
  /** Sends "media:changed" as the core does after every change. */
  changed: () => void;
}

export const IDLE_STATUS: StarterStatus = { state: 'done', completed: 32, total: 32, current: null, message: null };

/** A core over `items`; `extra` handlers replace the defaults. Changes announce "media:changed". */
export function installMediaCore(items: MediaAsset[], extra: FakeHandlers = {}): MediaCore {
  const core: MediaCore = {
    studio: installFakeStudio(),
    items,
    status: IDLE_STATUS,
    changed: () => core.studio.emit('media:changed', { kind: null }),
  };
  const handlers: FakeHandlers = {
    'media:list': (request) => listed(core.items, request),
    'media:starterStatus': () => {
      // Setting the status to null lets a test make the question fail.
      if (!core.status) throw new Error('no status');
      return core.status;
    },
    'media:update': ({ id, ...patch }) => {
      const at = core.items.findIndex((item) => item.id === id);
      // A shallow merge into a new object: a patch with adjustments replaces them whole, and the
      // item returned earlier stays as it was.
      const next = { ...core.items[at], ...patch };
      core.items[at] = next;
      // Queued so that the event goes out after this handler has returned, not in the middle of
      // the call.
      queueMicrotask(core.changed);
      return next;
    },
    'media:remove': ({ id }) => {
      core.items = core.items.filter((item) => item.id !== id);
      queueMicrotask(core.changed);
    },
    'log:write': () => undefined,
    ...extra,
  };
  // Object.entries loses the link between a channel and its handler type, hence the casts. Extra
  // handlers are spread last above, so they win over the defaults.
  for (const [channel, handler] of Object.entries(handlers)) core.studio.handle(channel as never, handler as never);
  return core;
}
