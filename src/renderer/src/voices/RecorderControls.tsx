import type { InputDevice } from './microphone.js';
import { FormField } from '../components/ui.js';
import { formatTime } from './take-editor-model.js';

/** The bar's fill in percent: the square root of the level, so quiet speech still shows. */
export function meterPercent(level: number, active: boolean): number {
  return active ? Math.min(100, Math.round(Math.sqrt(Math.max(0, level)) * 100)) : 0;
}

/** The input level while the microphone is open, and the recording's time while it records. */
export function LevelMeter({ level, active, elapsedMs }: { level: number; active: boolean; elapsedMs: number | null }) {
  const caption = elapsedMs !== null ? `● ${formatTime(elapsedMs)}` : active ? 'Microphone on' : 'Microphone off';
  return (
    <div className="level-meter" aria-hidden={active ? undefined : true}>
      <div className="level-meter-track">
        <div className={level > 0.95 ? 'level-meter-fill clipping' : 'level-meter-fill'} style={{ width: `${meterPercent(level, active)}%` }} />
      </div>
      <span className="level-meter-caption">{caption}</span>
    </div>
  );
}

/** The system default, then every input by its label (or its position when it has none). */
export function MicPicker({
  devices,
  deviceId,
  disabled,
  onChange,
}: {
  devices: readonly InputDevice[];
  deviceId: string;
  disabled: boolean;
  onChange: (deviceId: string) => void;
}) {
  return (
    <FormField label="Microphone">
      <select value={deviceId} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        <option value="">System default</option>
        {devices.map((device, index) => (
          <option key={device.deviceId} value={device.deviceId}>
            {device.label !== '' ? device.label : `Microphone ${index + 1}`}
          </option>
        ))}
      </select>
    </FormField>
  );
}
