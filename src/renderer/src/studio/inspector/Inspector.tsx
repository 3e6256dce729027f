/** The side panel with one tab per part of the project; only the selected tab's body exists. */
import type { TranslationInfo } from '../../../../shared/bible/types.js';
import type { Composition, CompositionItem } from '../../../../shared/composition/compose.js';
import type { MediaAsset } from '../../../../shared/media/types.js';
import type { VoiceInfo } from '../../../../shared/narration/voices.js';
import type { ProjectDocument } from '../../../../shared/project/document.js';
import type { Readability } from '../contrast.js';
import type { NarrationState } from '../narration-controller.js';
import { YoutubeTabSlot, type ChangeDocument } from '../slots.js';
import type { StudioDialog } from '../studio-session.js';
import type { StudioListsState } from '../studio-lists.js';
import { AudioTab, BackgroundTab, TextTab } from './LookTabs.js';
import { PassageTab } from './PassageTab.js';
import { ScreensTab } from './ScreensTab.js';
import { TABS, tabCaption, type InspectorTab } from './tabs.js';
import { TimingTab } from './TimingTab.js';

/**
 * State is owned by the parent: the panel receives the document, lists and results, and reports
 * every action through a callback.
 */
export interface InspectorProps {
  tab: InspectorTab;
  onTab: (tab: InspectorTab) => void;
  doc: ProjectDocument;
  /**
   * Handed to every tab body as the way to edit the document, so the tabs need no callback for
   * each field.
   */
  change: ChangeDocument;
  translations: readonly TranslationInfo[];
  voices: readonly VoiceInfo[] | null;
  /** The narration voice: the job's, else the listed voice of the document. */
  voice: VoiceInfo | null;
  /**
   * Two tabs read from this: the passage tab takes the progress and the reference error, the
   * timing tab the items.
   */
  narration: NarrationState;
  /**
   * The image list is shared by the background and screens tabs; videos, templates and tracks each
   * go to one tab.
   */
  lists: StudioListsState;
  library: readonly MediaAsset[];
  readability: Readability | null;
  composition: Composition;
  /**
   * Passed on to the YouTube tab. The timing tab lists `narration.items` instead, so the two must
   * not be swapped.
   */
  compositionItems: readonly CompositionItem[];
  translation: TranslationInfo | null;
  projectId: number | null;
  onApplyReference: (text: string) => void;
  /**
   * Reaches the timing tab together with `narration.items`.
   */
  onJump: (itemIndex: number) => void;
  /**
   * One callback serves three dialogs: 'template' from the text tab, 'thumbnail' and 'preset' from
   * the YouTube tab.
   */
  onOpenDialog: (dialog: StudioDialog) => void;
  onNextEpisode: () => void;
  onNotice: (message: string) => void;
}

/**
 * Holds no state of its own: a click on a tab calls `onTab`, and the new body appears once the
 * parent passes the new `tab` back. Switching unmounts the old body, so React drops any state kept
 * inside it; what has to survive must go into the document or the parent.
 */
export function Inspector(props: InspectorProps) {
  const { tab, doc, change, lists, narration } = props;
  // The buttons come from TABS but the bodies are separate conditions on the id, so a new entry
  // there also needs a branch here or its tab opens empty. Captions are worked out from the
  // document on each render and can change as it is edited.
  return (
    <aside className="inspector" aria-label="Project settings">
      <div className="inspector-tabs" role="tablist">
        {TABS.map((entry) => (
          <button
            key={entry.id}
            type="button"
            role="tab"
            aria-selected={entry.id === tab}
            className={entry.id === tab ? 'inspector-tab selected' : 'inspector-tab'}
            onClick={() => props.onTab(entry.id)}
          >
            {tabCaption(entry, doc)}
          </button>
        ))}
      </div>
      <div className="inspector-body" role="tabpanel">
        {tab === 'passage' ? (
          <PassageTab
            doc={doc}
            change={change}
            translations={props.translations}
            voices={props.voices}
            progress={narration.progress}
            referenceError={narration.referenceError}
            onApplyReference={props.onApplyReference}
          />
        ) : null}
        {tab === 'background' ? <BackgroundTab doc={doc} change={change} videos={lists.videos} images={lists.images} /> : null}
        {tab === 'text' ? (
          <TextTab
            doc={doc}
            change={change}
            templates={lists.templates}
            onSaveTemplate={() => props.onOpenDialog('template')}
            readability={props.readability}
          />
        ) : null}
        {tab === 'audio' ? <AudioTab doc={doc} change={change} tracks={lists.tracks} /> : null}
        {tab === 'screens' ? <ScreensTab doc={doc} change={change} images={lists.images} /> : null}
        {tab === 'timing' ? <TimingTab doc={doc} change={change} items={narration.items} onJump={props.onJump} /> : null}
        {tab === 'youtube' ? (
          <YoutubeTabSlot
            document={doc}
            change={change}
            composition={props.composition}
            compositionItems={props.compositionItems}
            translation={props.translation}
            voice={props.voice}
            library={props.library}
            projectId={props.projectId}
            onOpenThumbnail={() => props.onOpenDialog('thumbnail')}
            onSavePreset={() => props.onOpenDialog('preset')}
            onNextEpisode={props.onNextEpisode}
            onNotice={props.onNotice}
          />
        ) : null}
      </div>
    </aside>
  );
}
