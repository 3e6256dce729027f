/** How the video looks and sounds: the background, the text style and transitions, and the music. */
import { useEffect, useRef, useState } from 'react';
import { MIN_CONTRAST, type Readability } from '../contrast.js';
import { fontLabel } from '../fonts.js';
import { MEDIA_CATEGORIES, type MediaAsset } from '../../../../shared/media/types.js';
import { applyTemplate, type ProjectDocument, type TextStyle } from '../../../../shared/project/document.js';
import type { TemplateEntry } from '../../../../shared/project/types.js';
import { toFetchableMediaUrl } from '../../media-url.js';
import { Button } from '../../components/ui.js';
import type { ChangeDocument } from '../slots.js';
import { Color, Heading, Range, Row, Segments, Select, Toggle } from './controls.js';
import { AdjustmentsPanel } from '../../media/AdjustmentsPanel.js';
import { pct, secs, twoDecimals } from './formats.js';

/**
 * The values are what gets stored in background.type. Keeping them as literal types, not plain
 * strings, is what lets a picked segment go into the document without a cast.
 */
const BACKGROUND_TYPES = [
  { value: 'video', label: 'Video' },
  { value: 'image', label: 'Image' },
  { value: 'color', label: 'Colour' },
] as const;

/**
 * The tab keeps no copy of the document: it draws from doc and sends each edit through change as a
 * function from the current document to the next one. The two lists are the library assets offered
 * for the matching background type.
 */
export interface BackgroundTabProps {
  doc: ProjectDocument;
  change: ChangeDocument;
  videos: readonly MediaAsset[];
  images: readonly MediaAsset[];
}

/**
 * Which controls appear follows from background.type: a colour shows one colour field, while a
 * video or image shows the asset list and, once a listed asset is chosen, the look controls.
 */
export function BackgroundTab({ doc, change, videos, images }: BackgroundTabProps) {
  const { background } = doc;
  // Null stands for a plain colour, which has no asset to pick and no look to adjust. The checks
  // on kind below also narrow the type to video or image for AdjustmentsPanel.
  const kind = background.type === 'color' ? null : background.type;
  // For a colour this falls through to the videos, which does no harm because the kind === null
  // branch is drawn before the list is consulted.
  const list = kind === 'image' ? images : videos;
  // Stays undefined while nothing is picked or when the stored key is not in the list. The look
  // section is then hidden, since its reset button needs the library entry to copy the default
  // adjustments from.
  const current = kind ? list.find((entry) => entry.assetKey === background.assetKey) : undefined;
  // The merge is one level deep, so a patch with adjustments replaces the whole adjustments
  // object. Fields left out of the patch survive: switching the type clears assetKey, because a
  // video's key means nothing in the image list, but keeps the colour. Picking an asset sets its
  // key and a fresh copy of its default adjustments in one change, so a look tuned for the
  // previous asset does not carry over.
  const setBackground = (patch: Partial<ProjectDocument['background']>) => change((d) => ({ ...d, background: { ...d.background, ...patch } }));

  return (
    <div className="insp-tab">
      <Row label="Background">
        <Segments options={BACKGROUND_TYPES} value={background.type} onChange={(type) => setBackground({ type, assetKey: null })} />
      </Row>
      {kind === null ? (
        <Row label="Colour">
          <Color ariaLabel="Background colour" value={background.color} onChange={(color) => setBackground({ color })} />
        </Row>
      ) : list.length === 0 ? (
        <p className="insp-hint">The library is empty or still being prepared.</p>
      ) : (
        <div className="asset-picker" role="listbox" aria-label={kind === 'image' ? 'Background images' : 'Background videos'}>
          {list.map((asset) => (
            <AssetOption
              key={asset.id}
              asset={asset}
              selected={asset.assetKey === background.assetKey}
              onPick={() => setBackground({ assetKey: asset.assetKey, adjustments: { ...asset.adjustments } })}
            />
          ))}
        </div>
      )}
      {kind && current ? (
        <>
          <Heading>Look</Heading>
          <AdjustmentsPanel kind={kind} value={background.adjustments} onChange={(adjustments) => setBackground({ adjustments })} />
          <Button variant="ghost" onClick={() => setBackground({ adjustments: { ...current.adjustments } })}>
            Use the library’s default look
          </Button>
        </>
      ) : null}
    </div>
  );
}

/** One asset of the picker; its thumbnail loads only once it is scrolled into view. */
function AssetOption({ asset, selected, onPick }: { asset: MediaAsset; selected: boolean; onPick: () => void }) {
  // The observer watches a real DOM element, so the button is reached through a ref, which React
  // fills before the effect runs.
  const ref = useRef<HTMLButtonElement>(null);
  // Without an observer to say when it is scrolled into view, every thumbnail loads at once.
  const observable = typeof IntersectionObserver === 'function';
  // Goes from false to true once and is not set back, so a thumbnail that has been shown stays in
  // place when the option is scrolled away again.
  const [seen, setSeen] = useState(false);
  // Derived on each render, not stored, so an environment without the observer shows its images on
  // the first render, with no effect needed.
  const visible = seen || !observable;
  // Watches the option until it first comes into view. The resulting state change makes visible
  // true, which reruns the effect, and the early return then keeps a second observer from being
  // created.
  useEffect(() => {
    const element = ref.current;
    // Nothing is observed when the image is already showing or when the asset has no thumbnail; in
    // the latter case the empty placeholder stays.
    if (!element || visible || !asset.thumbnailUrl) return;
    // With no options given, the observer measures against the viewport and reports as soon as any
    // part of the button shows. Clipping by a scrolling ancestor counts too, so options scrolled
    // out of the picker's own box are not reported as visible.
    const observer = new IntersectionObserver((entries) => {
      // One callback can deliver several queued entries for the same button, for example out of
      // view and then in view, so a single intersecting entry is enough.
      if (entries.some((entry) => entry.isIntersecting)) {
        // Setting the state is what swaps the placeholder for the img element, and with it starts
        // the download.
        setSeen(true);
        // One sighting is all that is needed, so watching ends here without waiting for the
        // effect's cleanup.
        observer.disconnect();
      }
    });
    // Observing also triggers a first report of the current position, so options already in view
    // when the tab opens load without any scrolling.
    observer.observe(element);
    // Runs on unmount and before the effect reruns. Calling disconnect a second time after a
    // sighting has no effect.
    return () => observer.disconnect();
  }, [asset.thumbnailUrl, visible]);
  return (
    <button
      ref={ref}
      type="button"
      role="option"
      aria-selected={selected}
      className={selected ? 'asset-option selected' : 'asset-option'}
      title={asset.title}
      onClick={onPick}
    >
      {asset.thumbnailUrl && visible ? <img src={toFetchableMediaUrl(asset.thumbnailUrl)} alt="" /> : <span className="asset-thumb-empty" />}
      <span className="asset-title">{asset.title}</span>
    </button>
  );
}

/** The face that draws a font name, alone ("EB Garamond" for Garamond): short enough for the panel's list. */
export function drawnFaceName(name: string): string {
  // The label may carry the stored name in brackets after the drawn face, and only that exact
  // ending is removed.
  const label = fontLabel(name);
  // Includes the leading space, so none is left dangling after the cut. It is at least three
  // characters long even for an empty name, so the negative slice below cannot turn into slice(0,
  // 0) and empty the label.
  const stored = ` (${name})`;
  // For "Garamond" the ending " (Garamond)" is 11 characters, so "EB Garamond (Garamond)" is cut
  // to "EB Garamond". A label without that ending is returned whole.
  return label.endsWith(stored) ? label.slice(0, -stored.length) : label;
}

/**
 * These are the names written to text.fontFamily, in the order the list shows them; the visible
 * option text comes from drawnFaceName. Removing a name does not break a document that uses it,
 * because TextTab adds an extra option for a stored font that is not listed here.
 */
export const STUDIO_FONTS = [
  'Georgia',
  'Cambria',
  'Palatino Linotype',
  'Constantia',
  'Segoe UI',
  'Calibri',
  'Book Antiqua',
  'Garamond',
  'Trebuchet MS',
  'Segoe UI Semibold',
] as const;

/**
 * The values are numbers, not strings, and go into text.fontWeight as they are.
 */
const WEIGHTS = [
  { value: 400, label: 'Regular' },
  { value: 500, label: 'Medium' },
  { value: 600, label: 'Semibold' },
  { value: 700, label: 'Bold' },
] as const;

/**
 * Horizontal alignment, stored in text.align. Its 'center' is a separate setting from the 'center'
 * in POSITIONS.
 */
const ALIGNS = [
  { value: 'left', label: 'Left' },
  { value: 'center', label: 'Centre' },
  { value: 'right', label: 'Right' },
] as const;

/**
 * Stored in text.verticalAlign, where 'center' is labelled "Middle" to tell it apart from the
 * horizontal "Centre".
 */
const POSITIONS = [
  { value: 'top', label: 'Top' },
  { value: 'center', label: 'Middle' },
  { value: 'bottom', label: 'Bottom' },
] as const;

/**
 * Pairs of stored value and label. A select hands back a plain string, so TextTab looks it up here
 * to regain the literal type, and falls back to 'below' if nothing matches.
 */
const REFERENCE_PLACES = [
  ['below', 'Below the verse'],
  ['above', 'Above the verse'],
  ['bottom-right', 'Bottom-right corner'],
  ['top-left', 'Top-left corner'],
] as const;

/**
 * The value 'none' is shown as "Cut" and also hides the duration row. The stored duration is left
 * alone, so it is back when another effect is chosen.
 */
const EFFECTS = [
  { value: 'fade', label: 'Fade' },
  { value: 'dissolve', label: 'Dissolve' },
  { value: 'slide', label: 'Slide' },
  { value: 'none', label: 'Cut' },
] as const;

/** "Contrast 7.2:1 ✓ readable"; the verdict follows the unrounded ratio. */
export function contrastReadout(readability: Pick<Readability, 'ratio' | 'adjusted'>): string {
  // Compares before rounding, so the printed number can look equal to the limit and still fail:
  // with a limit of 4.5, a ratio of 4.46 would print as 4.5 but read as hard to read.
  const verdict = readability.ratio >= MIN_CONTRAST ? '✓ readable' : '— hard to read';
  // A ratio of 7.24 with adjusted set, and a limit below that, gives "Contrast 7.2:1 ✓ readable
  // (panel strengthened automatically)".
  return `Contrast ${readability.ratio.toFixed(1)}:1 ${verdict}${readability.adjusted ? ' (panel strengthened automatically)' : ''}`;
}

/**
 * Applying a template is an ordinary document change made by the tab itself, while saving one is
 * handed to the owner through onSaveTemplate.
 */
export interface TextTabProps {
  doc: ProjectDocument;
  change: ChangeDocument;
  templates: readonly TemplateEntry[];
  onSaveTemplate: () => void;
  /** The readability of the text as drawn; null while unknown. */
  readability: Readability | null;
}

/**
 * Besides the text style this tab edits doc.transitions, which lies outside doc.text and therefore
 * bypasses the setters below with its own change calls.
 */
export function TextTab({ doc, change, templates, onSaveTemplate, readability }: TextTabProps) {
  const style = doc.text;
  // All text style edits pass through here. The update receives the text of the document being
  // changed, not the one this render saw, so edits made in quick succession do not overwrite each
  // other.
  const setText = (update: (text: TextStyle) => TextStyle) => change((d) => ({ ...d, text: update(d.text) }));
  // Ties the value's type to the key, so a string for fontSize, for example, does not compile.
  const set = <K extends keyof TextStyle>(key: K, value: TextStyle[K]) => setText((text) => ({ ...text, [key]: value }));
  // Patches one nested group and keeps its other fields. Turning the shadow off changes
  // shadow.enabled alone, so the blur is still there when it is turned on again.
  const setPart = <K extends 'shadow' | 'outline' | 'panel' | 'reference' | 'nextVerse'>(key: K, patch: Partial<TextStyle[K]>) =>
    setText((text) => ({ ...text, [key]: { ...text[key], ...patch } }));
  // The cast is needed because includes on the literal list would accept nothing but its own
  // names. When the result is false the stored font gets an option of its own; without it the
  // select would have no option matching its value.
  const knownFont = (STUDIO_FONTS as readonly string[]).includes(style.fontFamily);

  return (
    <div className="insp-tab">
      <Row label="Template">
        <div className="insp-inline">
          <Select
            ariaLabel="Apply a template"
            value=""
            onChange={(key) => {
              // The select's value is fixed to the placeholder, so it returns there after each
              // pick and the same template can be applied twice. An option carries just the key,
              // hence the lookup.
              const entry = templates.find((template) => template.key === key);
              // A key that matches no template leaves the document untouched.
              if (entry) change((d) => applyTemplate(d, entry.content));
            }}
          >
            <option value="">Apply a template…</option>
            {templates.map((template) => (
              <option key={template.key} value={template.key}>
                {template.builtin ? template.name : `${template.name} (yours)`}
              </option>
            ))}
          </Select>
          <Button variant="ghost" onClick={onSaveTemplate}>
            Save as template
          </Button>
        </div>
      </Row>
      <Row label="Font">
        <Select value={style.fontFamily} title={fontLabel(style.fontFamily)} onChange={(font) => set('fontFamily', font)}>
          {knownFont ? null : <option value={style.fontFamily}>{style.fontFamily}</option>}
          {STUDIO_FONTS.map((font) => (
            <option key={font} value={font} title={fontLabel(font)}>
              {drawnFaceName(font)}
            </option>
          ))}
        </Select>
      </Row>
      <Row label="Size">
        <Range value={style.fontSize} min={24} max={120} onChange={(value) => set('fontSize', value)} />
      </Row>
      <Row label="Weight">
        <Segments options={WEIGHTS} value={style.fontWeight} onChange={(value) => set('fontWeight', value)} />
      </Row>
      <Row label="Colour">
        <Color ariaLabel="Text colour" value={style.color} onChange={(value) => set('color', value)} />
      </Row>
      <Row label="Line spacing">
        <Range value={style.lineHeight} min={1} max={2.2} step={0.05} format={twoDecimals} onChange={(value) => set('lineHeight', value)} />
      </Row>
      <Row label="Alignment">
        <Segments options={ALIGNS} value={style.align} onChange={(value) => set('align', value)} />
      </Row>
      <Row label="Position">
        <Segments options={POSITIONS} value={style.verticalAlign} onChange={(value) => set('verticalAlign', value)} />
      </Row>
      <Row label="Lines per screen" hint="Longer verses continue on the next screen, timed to the narration.">
        <Range value={style.maxLines} min={1} max={10} onChange={(value) => set('maxLines', value)} />
      </Row>
      <Row label="Safe margin">
        <Range value={style.safeMargin} min={0.03} max={0.2} step={0.005} format={pct} onChange={(value) => set('safeMargin', value)} />
      </Row>

      <Heading>Effects</Heading>
      <Toggle label="Text shadow" checked={style.shadow.enabled} onChange={(enabled) => setPart('shadow', { enabled })} />
      {style.shadow.enabled ? (
        <Row label="Shadow softness">
          <Range value={style.shadow.blur} min={0} max={50} onChange={(blur) => setPart('shadow', { blur })} />
        </Row>
      ) : null}
      <Toggle label="Outline" checked={style.outline.enabled} onChange={(enabled) => setPart('outline', { enabled })} />
      {style.outline.enabled ? (
        <Row label="Outline width">
          <Range value={style.outline.width} min={1} max={10} step={0.5} onChange={(width) => setPart('outline', { width })} />
          <Color ariaLabel="Outline colour" value={style.outline.color} onChange={(color) => setPart('outline', { color })} />
        </Row>
      ) : null}
      <Toggle label="Text panel" checked={style.panel.enabled} onChange={(enabled) => setPart('panel', { enabled })} />
      {style.panel.enabled ? (
        <>
          <Row label="Panel opacity">
            <Range value={style.panel.opacity} min={0} max={1} step={0.01} format={pct} onChange={(opacity) => setPart('panel', { opacity })} />
            <Color ariaLabel="Panel colour" value={style.panel.color} onChange={(color) => setPart('panel', { color })} />
          </Row>
          <Row label="Corner radius">
            <Range value={style.panel.radius} min={0} max={60} onChange={(radius) => setPart('panel', { radius })} />
          </Row>
        </>
      ) : null}
      <Toggle label="Keep text readable automatically" checked={style.autoContrast} onChange={(value) => set('autoContrast', value)} />
      {readability ? (
        <p className={readability.ratio >= MIN_CONTRAST ? 'contrast-readout good' : 'contrast-readout low'}>{contrastReadout(readability)}</p>
      ) : null}

      <Heading>Reference label</Heading>
      <Toggle label="Show the verse reference" checked={style.reference.show} onChange={(show) => setPart('reference', { show })} />
      {style.reference.show ? (
        <>
          <Row label="Placement">
            <Select
              value={style.reference.position}
              onChange={(value) => setPart('reference', { position: REFERENCE_PLACES.find(([place]) => place === value)?.[0] ?? 'below' })}
            >
              {REFERENCE_PLACES.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Select>
          </Row>
          <Row label="Size and colour">
            <Range value={style.reference.fontSize} min={14} max={80} onChange={(fontSize) => setPart('reference', { fontSize })} />
            <Color ariaLabel="Reference colour" value={style.reference.color} onChange={(color) => setPart('reference', { color })} />
          </Row>
          <Toggle label="Capitals" checked={style.reference.uppercase} onChange={(uppercase) => setPart('reference', { uppercase })} />
        </>
      ) : null}
      <Toggle label="Preview the next verse" checked={style.nextVerse.show} onChange={(show) => setPart('nextVerse', { show })} />

      <Heading>Transitions</Heading>
      <Row label="Effect">
        <Segments options={EFFECTS} value={doc.transitions.type} onChange={(type) => change((d) => ({ ...d, transitions: { ...d.transitions, type } }))} />
      </Row>
      {doc.transitions.type === 'none' ? null : (
        <Row label="Duration">
          <Range
            value={doc.transitions.durationMs}
            min={100}
            max={1500}
            step={50}
            format={secs}
            onChange={(durationMs) => change((d) => ({ ...d, transitions: { ...d.transitions, durationMs } }))}
          />
        </Row>
      )}
    </div>
  );
}

/**
 * The tracks are the unfiltered library entries; trackGroups takes out the missing ones before
 * they are offered.
 */
export interface AudioTabProps {
  doc: ProjectDocument;
  change: ChangeDocument;
  tracks: readonly MediaAsset[];
}

/** The library's playable tracks by category, in the categories' fixed order; empty categories left out. */
export function trackGroups(tracks: readonly MediaAsset[]): Array<{ label: string; tracks: MediaAsset[] }> {
  // Missing files are dropped before the emptiness test, so a category whose tracks are all
  // missing gets no heading. A track whose category id is not among the audio categories appears
  // in no group.
  return MEDIA_CATEGORIES.audio
    .map((category) => ({ label: category.label, tracks: tracks.filter((track) => track.category === category.id && !track.isMissing) }))
    .filter((group) => group.tracks.length > 0);
}

/**
 * Volume, ducking and fades stay editable with no track chosen, and choosing another track or none
 * leaves them as they were.
 */
export function AudioTab({ doc, change, tracks }: AudioTabProps) {
  const { music } = doc;
  // Changes one music field and keeps the rest. The select's empty option is turned into null
  // before it gets here, so "None" is stored as null and not as an empty string.
  const set = <K extends keyof ProjectDocument['music']>(key: K, value: ProjectDocument['music'][K]) =>
    change((d) => ({ ...d, music: { ...d.music, [key]: value } }));
  // Grouped once per render and used twice: for the check below and for the option groups.
  const groups = trackGroups(tracks);
  // No music counts as offered, because "None" covers it. A stored key found in no group, such as
  // a track whose file is missing, gives false and adds a disabled option, which keeps the select
  // honest about the stored choice without letting it be picked.
  const offered = music.assetKey === null || groups.some((group) => group.tracks.some((track) => track.assetKey === music.assetKey));

  return (
    <div className="insp-tab">
      <Row label="Background music">
        <Select value={music.assetKey ?? ''} onChange={(key) => set('assetKey', key === '' ? null : key)}>
          <option value="">None</option>
          {offered ? null : (
            <option value={music.assetKey ?? ''} disabled>
              (track not available)
            </option>
          )}
          {groups.map((group) => (
            <optgroup key={group.label} label={group.label}>
              {group.tracks.map((track) => (
                <option key={track.id} value={track.assetKey}>
                  {track.title}
                </option>
              ))}
            </optgroup>
          ))}
        </Select>
      </Row>
      <Row label="Music volume">
        <Range value={music.volume} min={0} max={1} step={0.01} format={pct} onChange={(value) => set('volume', value)} />
      </Row>
      <Toggle label="Lower the music while a verse is read" checked={music.ducking} onChange={(value) => set('ducking', value)} />
      <Row label="Fade in">
        <Range value={music.fadeInMs} min={0} max={10000} step={250} format={secs} onChange={(value) => set('fadeInMs', value)} />
      </Row>
      <Row label="Fade out">
        <Range value={music.fadeOutMs} min={0} max={10000} step={250} format={secs} onChange={(value) => set('fadeOutMs', value)} />
      </Row>
      <p className="insp-hint">Sound in background videos is always muted. Narration volume is on the Passage tab.</p>
    </div>
  );
}
