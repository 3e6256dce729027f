/**
 * The lists the studio draws on: voices, the media library's three kinds, and the visual
 * templates. A plain model on `Store`, owned by the studio's session: it asks for each list once
 * and follows the media library while it is attached.
 */
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { TemplateEntry } from '../../../shared/project/types.js';
import type { call, subscribe } from '../api.js';
import { Store } from '../store.js';

export interface StudioListsState {
  /** Null until the list arrives; empty when listing failed. */
  voices: VoiceInfo[] | null;
  videos: MediaAsset[];
  images: MediaAsset[];
  tracks: MediaAsset[];
  /** True once all three media lists have loaded; never false again. */
  mediaLoaded: boolean;
  templates: TemplateEntry[];
}

export interface StudioListsDeps {
  call: typeof call;
  subscribe: typeof subscribe;
}

const KINDS: readonly MediaKind[] = ['video', 'image', 'audio'];
const FIELD: Readonly<Record<MediaKind, 'videos' | 'images' | 'tracks'>> = { video: 'videos', image: 'images', audio: 'tracks' };

export class StudioLists extends Store<StudioListsState> {
  private asked = false;
  private stopMedia: (() => void) | null = null;
  /** Per kind, the newest request; an older reply arriving late is dropped. */
  private readonly serials: Record<MediaKind, number> = { video: 0, image: 0, audio: 0 };
  /** Media lists asked for and not yet answered. */
  private mediaPending = 0;

  constructor(private readonly deps: StudioListsDeps) {
    super({ voices: null, videos: [], images: [], tracks: [], mediaLoaded: false, templates: [] });
  }

  /**
   * Asks for every list the first time. Attached again after `dispose`, it asks for the media
   * again only when no answer is on its way, as changes made meanwhile were not heard.
   */
  attach(): void {
    if (this.stopMedia !== null) return;
    this.stopMedia = this.deps.subscribe('media:changed', () => this.loadMedia());
    if (!this.asked) {
      this.asked = true;
      this.deps.call('narration:listVoices', {}).then(
        (voices) => this.set({ voices }),
        () => this.set({ voices: [] }),
      );
      this.loadMedia();
      this.deps.call('templates:list').then(
        (templates) => this.set({ templates }),
        () => undefined,
      );
    } else if (this.mediaPending === 0) {
      this.loadMedia();
    }
  }

  dispose(): void {
    this.stopMedia?.();
    this.stopMedia = null;
  }

  /** A template saved during the visit replaces its key's entry, at the end of the list. */
  addTemplate = (entry: TemplateEntry): void => {
    this.set({ templates: [...this.state.templates.filter((item) => item.key !== entry.key), entry] });
  };

  private loadMedia(): void {
    const replies = KINDS.map((kind) => {
      const serial = ++this.serials[kind];
      this.mediaPending++;
      return this.deps
        .call('media:list', { kind })
        .then((list) => {
          if (serial === this.serials[kind]) this.set({ [FIELD[kind]]: list });
        })
        .finally(() => this.mediaPending--);
    });
    Promise.all(replies).then(
      () => {
        if (!this.state.mediaLoaded) this.set({ mediaLoaded: true });
      },
      () => undefined,
    );
  }
}
