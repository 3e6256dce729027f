/** One item of the media grid: its picture, length, title, category and favourite star. */
import { useEffect, useRef, useState } from 'react';
import { categoryLabel, type MediaAsset } from '../../../shared/media/types.js';
import { Icon } from '../components/Icon.js';
import { formatDuration } from '../components/ui.js';
import { derivedMediaUrl } from './derived-url.js';

/**
 * The card keeps neither selection nor favourite state. It shows what the caller passes in and
 * reports clicks, so the star changes only once a new item arrives.
 */
export interface MediaCardProps {
  item: MediaAsset;
  selected: boolean;
  onSelect: () => void;
  onToggleFavourite: () => void;
}

/** Becomes true once the element has come into view, and stays so. */
function useSeen(ref: React.RefObject<HTMLElement | null>, wanted: boolean): boolean {
  // Nothing sets this back to false, so a picture that has been loaded stays when the card scrolls
  // away.
  const [seen, setSeen] = useState(false);
  // Without an IntersectionObserver everything counts as in view.
  const watching = typeof IntersectionObserver === 'function';
  useEffect(() => {
    const element = ref.current;
    // Turning seen on runs the effect again, and this line then stops it from watching a second
    // time. A card whose picture is not wanted is not observed at all.
    if (!watching || !wanted || seen || !element) return;
    const observer = new IntersectionObserver(
      (entries) => {
        // The observer also reports once right after it starts, even for an element out of view,
        // so the entry itself has to be checked. The 200px margin counts a card as seen shortly
        // before it scrolls in.
        if (entries.some((entry) => entry.isIntersecting)) {
          setSeen(true);
          observer.disconnect();
        }
      },
      { rootMargin: '200px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, watching, wanted, seen]);
  // Without an observer the answer comes straight from wanted, with no state change or extra
  // render.
  return seen || (!watching && wanted);
}

export function MediaCard({ item, selected, onSelect, onToggleFavourite }: MediaCardProps) {
  const pictureRef = useRef<HTMLButtonElement>(null);
  const [hovered, setHovered] = useState(false);
  // The watched element is the button, which stays in place while the picture inside it is
  // swapped.
  const seen = useSeen(pictureRef, item.kind !== 'audio' && item.thumbnailUrl !== null);
  // An unknown or zero length gives an empty string, which leaves the length badge out.
  const duration = item.durationSeconds !== null && item.durationSeconds > 0 ? formatDuration(item.durationSeconds) : '';
  const classes = ['media-card', selected ? 'selected' : '', item.isMissing ? 'missing' : ''].filter(Boolean).join(' ');

  let picture;
  // The order decides: a hovered video wins over its thumbnail, and a missing one keeps its
  // thumbnail because there is no file to play. The video element exists only during the hover, so
  // a resting grid holds no players.
  if (item.kind === 'video' && hovered && !item.isMissing) {
    picture = <video className="media-card-video" src={derivedMediaUrl(item.previewUrl || item.url, item)} muted loop autoPlay playsInline />;
  } else if (item.kind === 'audio') {
    // Audio does not wait to be seen: useSeen is told it is not wanted, so a test of seen here
    // would hide the waveform.
    picture = item.waveformUrl ? (
      <img className="media-card-waveform" src={derivedMediaUrl(item.waveformUrl, item)} alt="" draggable={false} />
    ) : (
      <Icon name="music" size={34} className="media-card-icon" />
    );
  } else if (item.thumbnailUrl && seen) {
    picture = <img className="media-card-thumb" src={derivedMediaUrl(item.thumbnailUrl, item)} alt="" loading="lazy" draggable={false} />;
  } else {
    // Stands in both for an item without a thumbnail and for one that has not come near the view
    // yet.
    picture = <span className="media-card-placeholder" />;
  }

  return (
    <li className={classes} onMouseEnter={() => setHovered(true)} onMouseLeave={() => setHovered(false)}>
      <button ref={pictureRef} type="button" className="media-card-picture" aria-label={`Preview ${item.title}`} aria-pressed={selected} onClick={onSelect}>
        {picture}
        {duration ? <span className="media-card-duration">{duration}</span> : null}
        {item.isMissing ? <span className="media-card-missing">File missing</span> : null}
      </button>
      <div className="media-card-body">
        <div className="media-card-text">
          <span className="media-card-title" title={item.title}>
            {item.title}
          </span>
          <span className="media-card-category">
            {categoryLabel(item.kind, item.category)}
            {item.storage === 'imported' ? ' · Imported' : ''}
          </span>
        </div>
        <button
          type="button"
          className={item.isFavourite ? 'media-card-star on' : 'media-card-star'}
          aria-label={item.isFavourite ? 'Remove from favourites' : 'Add to favourites'}
          aria-pressed={item.isFavourite}
          onClick={onToggleFavourite}
        >
          {item.isFavourite ? '★' : '☆'}
        </button>
      </div>
    </li>
  );
}
