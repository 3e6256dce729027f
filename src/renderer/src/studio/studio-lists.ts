/**
 * The lists the studio draws on: voices, the media library's three kinds, and the visual
 * templates. A part of the studio's session, opened and closed with it: it asks for each list once
 * and follows the media library while it is open.
 */
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { TemplateEntry } from '../../../shared/project/types.js';
import type { call, subscribe } from '../api.js';
import { PageSession } from '../store.js';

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

export class StudioLists extends PageSession<StudioListsState> {
  /** The kinds whose list has come at least once. */
  private readonly listed = new Set<MediaKind>();

  constructor(private readonly deps: StudioListsDeps) {
    super({ voices: null, videos: [], images: [], tracks: [], mediaLoaded: false, templates: [] });
  }

  /**
   * Asks for every list the first time. Opened again after a dispose, it asks for the media again
   * (changes made meanwhile were not heard) unless an answer is on its way.
   */
  protected opened(): void {
    this.hold(this.deps.subscribe('media:changed', () => this.loadMedia()));
    void this.askOnce(
      'voices',
      () => this.deps.call('narration:listVoices', {}),
      (voices) => this.set({ voices }),
      () => this.set({ voices: [] }),
    );
    if (!KINDS.some((kind) => this.hasAsked(mediaQuestion(kind)))) this.loadMedia();
    void this.askOnce(
      'templates',
      () => this.deps.call('templates:list'),
      (templates) => this.set({ templates }),
    );
  }

  /** A template saved during the visit replaces its key's entry, at the end of the list. */
  addTemplate = (entry: TemplateEntry): void => {
    this.set({ templates: [...this.state.templates.filter((item) => item.key !== entry.key), entry] });
  };

  /** Asks for each kind anew: a newer list of a kind replaces an older one still on its way. */
  private loadMedia(): void {
    for (const kind of KINDS) {
      const name = mediaQuestion(kind);
      this.forget(name);
      void this.askIfIdle(
        name,
        () => this.deps.call('media:list', { kind }),
        (list) => {
          this.listed.add(kind);
          this.set(this.listed.size === KINDS.length ? { [FIELD[kind]]: list, mediaLoaded: true } : { [FIELD[kind]]: list });
        },
      );
    }
  }
}

function mediaQuestion(kind: MediaKind): string {
  return `media ${kind}`;
}
