/**
 * The look controls of a background video or image. Every change hands over the whole look with
 * one value changed; a double click on a labelled slider sets it back to the default look.
 */
import { DEFAULT_ADJUSTMENTS, MOTIONS, type Adjustments, type Motion } from '../../../../shared/media/types.js';
import { Color, Range, Row, Segments, Select } from './controls.js';
import { pct, twoDecimals } from './formats.js';

/**
 * Typed over every Motion, so adding a motion without a label fails to compile.
 */
const MOTION_LABELS: Readonly<Record<Motion, string>> = {
  none: 'None',
  'zoom-in': 'Slow zoom in',
  'zoom-out': 'Slow zoom out',
  'pan-left': 'Gentle pan left',
  'pan-right': 'Gentle pan right',
};

/**
 * `as const` keeps the values as the literals 'cover' and 'contain', so the chosen option can be
 * stored as a fit without a cast.
 */
const FITS = [
  { value: 'cover', label: 'Fill (crop)' },
  { value: 'contain', label: 'Fit whole' },
] as const;

/**
 * Only settings with a number value belong here, since the key reads both the current look and the
 * default one for a range slider.
 */
type SliderKey = 'brightness' | 'contrast' | 'saturation' | 'blur' | 'zoom' | 'focusX' | 'focusY' | 'speed';

interface Slider {
  key: SliderKey;
  label: string;
  min: number;
  max: number;
  step: number;
  format: (value: number) => string;
  /**
   * Left out, the slider shows for both kinds.
   */
  only?: 'video' | 'image';
}

/**
 * Shown above the overlay and fit rows. Brightness is centred on zero and gets a sign: 0.15 reads
 * "+15" and -0.6 reads "-60".
 */
const SLIDERS: readonly Slider[] = [
  { key: 'brightness', label: 'Brightness', min: -0.6, max: 0.6, step: 0.01, format: (v) => { const n = Math.round(v * 100); return n > 0 ? `+${n}` : String(n); } },
  { key: 'contrast', label: 'Contrast', min: 0.4, max: 1.8, step: 0.01, format: pct },
  { key: 'saturation', label: 'Saturation', min: 0, max: 2, step: 0.01, format: pct },
  { key: 'blur', label: 'Blur', min: 0, max: 30, step: 0.5, format: (v) => `${v}px` },
];

/**
 * A list of its own because these rows come after the fit choice. Speed is limited to video, as an
 * image has no playback.
 */
const PLACEMENT: readonly Slider[] = [
  { key: 'zoom', label: 'Zoom', min: 1, max: 2, step: 0.01, format: (v) => `${twoDecimals(v)}×` },
  { key: 'focusX', label: 'Position ↔', min: 0, max: 1, step: 0.01, format: pct },
  { key: 'focusY', label: 'Position ↕', min: 0, max: 1, step: 0.01, format: pct },
  { key: 'speed', label: 'Playback speed', min: 0.25, max: 2, step: 0.05, format: (v) => `${twoDecimals(v)}×`, only: 'video' },
];

/**
 * Fully controlled: what is shown comes from `value`, so a change is visible once the parent
 * passes the new look back.
 */
export function LookControls({ kind, value, onChange }: { kind: 'video' | 'image'; value: Adjustments; onChange: (look: Adjustments) => void }) {
  // Copies the look instead of changing it, and ties the new value's type to its key. Each call
  // starts from the `value` of this render, so two calls in one handler would lose the first
  // change.
  const set = <K extends keyof Adjustments>(key: K, next: Adjustments[K]) => onChange({ ...value, [key]: next });
  // The double click is caught on the wrapper, so the label and the value text reset the slider as
  // well as its track. Null leaves out a slider meant for the other kind.
  const slider = (entry: Slider) =>
    entry.only && entry.only !== kind ? null : (
      <div key={entry.key} onDoubleClick={() => set(entry.key, DEFAULT_ADJUSTMENTS[entry.key])}>
        <Row label={entry.label}>
          <Range value={value[entry.key]} min={entry.min} max={entry.max} step={entry.step} format={entry.format} onChange={(v) => set(entry.key, v)} />
        </Row>
      </div>
    );
  // In the movement row the select's value is looked up in MOTIONS before it is stored; anything
  // not listed there becomes 'none'.
  return (
    <div className="look-controls">
      {SLIDERS.map(slider)}
      <Row label="Overlay">
        <Color ariaLabel="Overlay colour" value={value.overlayColor} onChange={(colour) => set('overlayColor', colour)} />
        <Range ariaLabel="Overlay opacity" value={value.overlayOpacity} min={0} max={0.9} step={0.01} format={pct} onChange={(v) => set('overlayOpacity', v)} />
      </Row>
      <Row label="Fit">
        <Segments options={FITS} value={value.fit} onChange={(fit) => set('fit', fit)} />
      </Row>
      {PLACEMENT.map(slider)}
      {kind === 'image' ? (
        <Row label="Movement">
          <Select value={value.motion} onChange={(motion) => set('motion', MOTIONS.find((entry) => entry === motion) ?? 'none')}>
            {MOTIONS.map((motion) => (
              <option key={motion} value={motion}>
                {MOTION_LABELS[motion]}
              </option>
            ))}
          </Select>
        </Row>
      ) : null}
      <p className="insp-hint">Double-click a slider to reset it.</p>
    </div>
  );
}
