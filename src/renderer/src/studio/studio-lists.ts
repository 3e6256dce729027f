/** The lists the studio draws on: voices, the media library's three kinds, and the visual templates. */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import type { VoiceInfo } from '../../../shared/narration/voices.js';
import type { TemplateEntry } from '../../../shared/project/types.js';
import { call, subscribe } from '../api.js';

export interface StudioLists {
  /** Null until the list arrives; empty when listing failed. */
  voices: VoiceInfo[] | null;
  videos: MediaAsset[];
  images: MediaAsset[];
  tracks: MediaAsset[];
  /** True once all three media lists have loaded; never false again. */
  mediaLoaded: boolean;
  templates: TemplateEntry[];
  /** A template saved during the visit replaces its key's entry, at the end of the list. */
  addTemplate: (entry: TemplateEntry) => void;
}

const KINDS: readonly MediaKind[] = ['video', 'image', 'audio'];

export function useStudioLists(): StudioLists {
  const [voices, setVoices] = useState<VoiceInfo[] | null>(null);
  const [media, setMedia] = useState<Record<MediaKind, MediaAsset[]>>({ video: [], image: [], audio: [] });
  const [mediaLoaded, setMediaLoaded] = useState(false);
  const [templates, setTemplates] = useState<TemplateEntry[]>([]);
  // Per kind, the newest request; an older reply arriving late is dropped.
  const serials = useRef<Record<MediaKind, number>>({ video: 0, image: 0, audio: 0 });

  useEffect(() => {
    let open = true;
    call('narration:listVoices', {}).then(
      (list) => open && setVoices(list),
      () => open && setVoices([]),
    );
    const loadMedia = () => {
      const replies = KINDS.map((kind) => {
        const serial = ++serials.current[kind];
        return call('media:list', { kind }).then((list) => {
          if (open && serial === serials.current[kind]) setMedia((current) => ({ ...current, [kind]: list }));
        });
      });
      Promise.all(replies).then(
        () => open && setMediaLoaded(true),
        () => undefined,
      );
    };
    loadMedia();
    call('templates:list').then(
      (list) => open && setTemplates(list),
      () => undefined,
    );
    const stop = subscribe('media:changed', loadMedia);
    return () => {
      open = false;
      stop();
    };
  }, []);

  const addTemplate = useCallback((entry: TemplateEntry) => {
    setTemplates((current) => [...current.filter((item) => item.key !== entry.key), entry]);
  }, []);

  return { voices, videos: media.video, images: media.image, tracks: media.audio, mediaLoaded, templates, addTemplate };
}
