/** The studio's toolbar: the project's name and save state, the format, and the project actions. */
import type { Aspect } from '../../../shared/project/document.js';
import { Button } from '../components/ui.js';
import { Segments } from './inspector/controls.js';
import type { SaveState } from './studio-model.js';

/**
 * `as const` keeps each value a literal such as "16:9" instead of a string, which lets `Segments`
 * work with the `Aspect` type of `value` and `onChange`.
 */
const FORMATS = [
  { value: '16:9', label: 'YouTube 16:9' },
  { value: '9:16', label: 'Shorts 9:16' },
  { value: '1:1', label: 'Square' },
] as const;

/**
 * Typed as a full record, so a new `SaveState` fails to compile until it has a text here.
 */
const SAVE_STATE_TEXT: Readonly<Record<SaveState, string>> = { new: 'Not saved yet', dirty: 'Unsaved changes', saved: 'Saved' };

export interface StudioToolbarProps {
  name: string;
  saveState: SaveState;
  aspect: Aspect;
  /**
   * Disables the Save button and changes its label. Export and Go live follow their own flags,
   * which the editor works out with `saving` as one of the inputs.
   */
  saving: boolean;
  exportEnabled: boolean;
  goLiveEnabled: boolean;
  /**
   * Shown on the Export button whether or not it is enabled, so it can also carry the reason why
   * export is not possible.
   */
  exportTooltip: string;
  onAspect: (aspect: Aspect) => void;
  onSeries: () => void;
  onNew: () => void;
  onOpen: () => void;
  onSave: () => void;
  onExport: () => void;
  onGoLive: () => void;
}

/**
 * Holds no state: what it shows comes from the props and each click goes straight to a callback.
 */
export function StudioToolbar(props: StudioToolbarProps) {
  // Two looks cover the three save states: "new" and "dirty" both get the `dirty` class and a
  // primary Save button, "saved" gets the quiet ones. Save stays clickable in the "saved" state
  // and is disabled just while a save runs.
  const { saveState, saving } = props;
  return (
    <div className="studio-toolbar">
      <div className="studio-title">
        <strong>{props.name}</strong>
        <span className={saveState === 'saved' ? 'save-state' : 'save-state dirty'}>{SAVE_STATE_TEXT[saveState]}</span>
      </div>
      <Segments ariaLabel="Format" options={FORMATS} value={props.aspect} onChange={props.onAspect} />
      <div className="studio-actions">
        <Button title="Start from a series preset (Psalms, Proverbs, Healing Scriptures, Daily promise…)" onClick={props.onSeries}>
          Series…
        </Button>
        <Button onClick={props.onNew}>New</Button>
        <Button icon="folder" onClick={props.onOpen}>
          Open
        </Button>
        <Button variant={saveState === 'saved' ? 'secondary' : 'primary'} disabled={saving} onClick={props.onSave}>
          {saving ? 'Saving…' : 'Save'}
        </Button>
        <Button icon="download" title={props.exportTooltip} disabled={!props.exportEnabled} onClick={props.onExport}>
          Export
        </Button>
        <Button icon="broadcast" title="Stream this project live to YouTube" disabled={!props.goLiveEnabled} onClick={props.onGoLive}>
          Go live
        </Button>
      </div>
    </div>
  );
}
