/**
 * The look controls of a background. The panel keeps no state: every movement hands the caller the
 * whole look with one field changed, and a stored value outside a slider's range is shown as it is
 * until that slider moves.
 */
import { useId } from 'react';
import { MOTIONS, type Adjustments, type MediaKind, type Motion } from '../../../shared/media/types.js';
import { DEFAULT_ADJUSTMENTS } from '../../../shared/media/schemas.js';
import { percent, pixels, signedHundredths, times } from './look.js';
import './media.css';

/**
 * The numeric fields of a look. Each name indexes both the current look and DEFAULT_ADJUSTMENTS,
 * so a field added here needs a number in both.
 */
type SliderField = 'brightness' | 'contrast' | 'saturation' | 'blur' | 'zoom' | 'focusX' | 'focusY' | 'speed';

interface SliderRow {
  field: SliderField;
  label: string;
  min: number;
  max: number;
  step: number;
  readout: (value: number) => string;
  /**
   * When set, the row is shown for this kind of media only; without it the row is shown for both
   * images and videos.
   */
  only?: MediaKind;
}

/**
 * Rows appear in array order, above the overlay and fit controls. The bounds limit what dragging
 * can produce, and `readout` changes only the text beside the slider, not the number handed to the
 * caller.
 */
const TONE_ROWS: readonly SliderRow[] = [
  { field: 'brightness', label: 'Brightness', min: -0.6, max: 0.6, step: 0.01, readout: signedHundredths },
  { field: 'contrast', label: 'Contrast', min: 0.4, max: 1.8, step: 0.01, readout: percent },
  { field: 'saturation', label: 'Saturation', min: 0, max: 2, step: 0.01, readout: percent },
  { field: 'blur', label: 'Blur', min: 0, max: 30, step: 0.5, readout: pixels },
];

/**
 * Shown after the fit choice. Playback speed is left out for an image, which gets the movement
 * list instead.
 */
const PLACEMENT_ROWS: readonly SliderRow[] = [
  { field: 'zoom', label: 'Zoom', min: 1, max: 2, step: 0.01, readout: times },
  { field: 'focusX', label: 'Position ↔', min: 0, max: 1, step: 0.01, readout: percent },
  { field: 'focusY', label: 'Position ↕', min: 0, max: 1, step: 0.01, readout: percent },
  { field: 'speed', label: 'Playback speed', min: 0.25, max: 2, step: 0.05, readout: times, only: 'video' },
];

/**
 * `as const` keeps the values as the literals “cover” and “contain”; widened to string, they would
 * no longer be accepted as the look's `fit`.
 */
const FITS = [
  { value: 'cover', label: 'Fill (crop)' },
  { value: 'contain', label: 'Fit whole' },
] as const;

/**
 * The Record type demands a label for each Motion, so a motion added to the type does not compile
 * until it is named here.
 */
export const MOTION_LABELS: Readonly<Record<Motion, string>> = {
  none: 'None',
  'zoom-in': 'Slow zoom in',
  'zoom-out': 'Slow zoom out',
  'pan-left': 'Gentle pan left',
  'pan-right': 'Gentle pan right',
};

export interface AdjustmentsPanelProps {
  kind: MediaKind;
  value: Adjustments;
  onChange: (look: Adjustments) => void;
}

/**
 * Each control reads its field from `value` and reports through `set`. The caller must pass the
 * new look back as `value`, because these are controlled inputs and would otherwise return to the
 * old setting.
 */
export function AdjustmentsPanel({ kind, value, onChange }: AdjustmentsPanelProps) {
  // K ties the new value to its field's type. The copy starts from the `value` of the current
  // render, so the other fields go back untouched: moving blur from 0 to 4.5 returns the same look
  // with only blur changed. Two calls within one render would both start from that same look, and
  // the later would undo the earlier.
  const set = <K extends keyof Adjustments>(field: K, next: Adjustments[K]) => onChange({ ...value, [field]: next });
  // Gives null for a row meant for the other kind of media, which React renders as nothing. A
  // hidden field still keeps its stored value in the look.
  const slider = (row: SliderRow) =>
    row.only && row.only !== kind ? null : (
      <Slider
        key={row.field}
        row={row}
        value={value[row.field]}
        onChange={(next) => set(row.field, next)}
        onReset={() => set(row.field, DEFAULT_ADJUSTMENTS[row.field])}
      />
    );
  // One prefix for the ids that tie labels to controls, so two panels on the same page do not
  // share an id.
  const ids = useId();
  return (
    <div className="adjustments-panel">
      {TONE_ROWS.map(slider)}
      <div className="adj-row">
        <span className="adj-label" id={`${ids}-overlay`}>
          Overlay
        </span>
        <div className="adj-control" role="group" aria-labelledby={`${ids}-overlay`}>
          <input
            type="color"
            className="adj-color"
            aria-label="Overlay colour"
            value={value.overlayColor}
            onChange={(event) => set('overlayColor', event.currentTarget.value)}
          />
          {/* Opacity has no reset: its default is a choice of look, not a neutral value. */}
          <input
            type="range"
            aria-label="Overlay opacity"
            min={0}
            max={0.9}
            step={0.01}
            value={value.overlayOpacity}
            onChange={(event) => set('overlayOpacity', Number(event.currentTarget.value))}
          />
          <output className="adj-readout">{percent(value.overlayOpacity)}</output>
        </div>
      </div>
      <div className="adj-row">
        <span className="adj-label" id={`${ids}-fit`}>
          Fit
        </span>
        <div className="adj-control adj-choices" role="radiogroup" aria-labelledby={`${ids}-fit`}>
          {FITS.map((fit) => (
            <button
              key={fit.value}
              type="button"
              role="radio"
              aria-checked={value.fit === fit.value}
              className={value.fit === fit.value ? 'choice selected' : 'choice'}
              onClick={() => set('fit', fit.value)}
            >
              {fit.label}
            </button>
          ))}
        </div>
      </div>
      {PLACEMENT_ROWS.map(slider)}
      {kind === 'image' ? (
        <div className="adj-row">
          <label className="adj-label" htmlFor={`${ids}-motion`}>
            Movement
          </label>
          <div className="adj-control">
            <select
              id={`${ids}-motion`}
              value={value.motion}
              onChange={(event) => set('motion', MOTIONS.find((motion) => motion === event.currentTarget.value) ?? 'none')}
            >
              {MOTIONS.map((motion) => (
                <option key={motion} value={motion}>
                  {MOTION_LABELS[motion]}
                </option>
              ))}
            </select>
          </div>
        </div>
      ) : null}
      <p className="adj-hint">Double-click a slider to reset it.</p>
    </div>
  );
}

/**
 * A component rather than part of the `slider` helper, so that each row has its own `useId` call
 * and rows can come and go with the media kind without breaking the order of hooks. The clicks of
 * a double-click may first move the thumb; the reset comes after them, so the default is the last
 * value handed up.
 */
function Slider({ row, value, onChange, onReset }: { row: SliderRow; value: number; onChange: (value: number) => void; onReset: () => void }) {
  const id = useId();
  return (
    <div className="adj-row">
      <label className="adj-label" htmlFor={id}>
        {row.label}
      </label>
      <div className="adj-control">
        <input
          type="range"
          id={id}
          min={row.min}
          max={row.max}
          step={row.step}
          value={value}
          onChange={(event) => onChange(Number(event.currentTarget.value))}
          onDoubleClick={onReset}
        />
        <output className="adj-readout" htmlFor={id}>
          {row.readout(value)}
        </output>
      </div>
    </div>
  );
}
