/** Readouts of the inspector's sliders and nudges. */

/** A fraction as a whole percentage: 0.35 → "35%". */
export const pct = (fraction: number): string => `${Math.round(fraction * 100)}%`;

/** Milliseconds as seconds with one decimal: 700 → "0.7 s". */
export const secs = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/** A voice speed or pitch: "Normal" at 0, "+3", "-3". */
export const level = (value: number): string => (value === 0 ? 'Normal' : value > 0 ? `+${value}` : String(value));

export const twoDecimals = (value: number): string => value.toFixed(2);

/** A verse's timing offset: "+0.3s", "-0.2s", "0.0s". */
export function offsetLabel(ms: number): string {
  const text = (Math.abs(ms) / 1000).toFixed(1);
  if (ms > 0) return `+${text}s`;
  return ms < 0 && text !== '0.0' ? `-${text}s` : `${text}s`;
}
