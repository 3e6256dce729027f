/** The studio's dialog that is open, if any: the project picker, export, go-live, thumbnail, series and template dialogs. */
import type { Composition } from '../../../shared/composition/compose.js';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { ProjectsDialog } from './ProjectsDialog.js';
import {
  ExportDialogSlot,
  GoLiveDialogSlot,
  NewFromSeriesDialogSlot,
  SavePresetDialogSlot,
  SaveTemplateDialogSlot,
  ThumbnailDialogSlot,
  type ChangeDocument,
} from './slots.js';
import type { StudioSession, StudioSessionState } from './studio-session.js';

export interface StudioDialogsProps {
  session: StudioSession;
  /**
   * Just the three session fields the dialogs read, so a caller needs no full session state to
   * draw them.
   */
  state: Pick<StudioSessionState, 'dialog' | 'outputId' | 'logo'>;
  doc: ProjectDocument;
  change: ChangeDocument;
  /**
   * The open project's id, null before it is stored. Export and go-live use `state.outputId`
   * instead, the id the session set for the output.
   */
  projectId: number | null;
  composition: Composition;
  images: readonly MediaAsset[];
}

/**
 * Draws at most one dialog, since `dialog` holds a single value. Moving to another case unmounts
 * the former dialog, and whatever that dialog kept in its own state goes with it.
 */
export function StudioDialogs({ session, state, doc, change, projectId, composition, images }: StudioDialogsProps) {
  const { dialog, outputId } = state;
  // Taken off the session and used as a bare callback by each dialog, so it must not depend on its
  // receiver.
  const { lifecycle, closeDialog } = session;
  switch (dialog) {
    case 'open':
      return (
        <ProjectsDialog
          openId={projectId}
          confirm={session.confirm}
          onClose={closeDialog}
          onDeleted={(id) => lifecycle.projectDeleted(id)}
          onOpen={(id) => void session.openPicked(id)}
        />
      );
    case 'export':
      // Without an output id there is nothing to export and no dialog is drawn, even though
      // `dialog` says "export". The slot wants seconds: a composition of 90,500 ms is passed as
      // 90.5.
      return outputId === null ? null : (
        <ExportDialogSlot
          projectId={outputId}
          name={doc.name}
          aspect={doc.output.aspect}
          durationSeconds={composition.totalMs / 1000}
          projectFolder={doc.output.folder}
          onClose={closeDialog}
          onQueued={session.exportQueued}
        />
      );
    case 'live':
      // The same guard as for export: the source carries a project id that must not be null.
      return outputId === null ? null : (
        <GoLiveDialogSlot source={{ kind: 'project', projectId: outputId, name: doc.name }} onClose={closeDialog} onStarted={session.liveStarted} />
      );
    case 'thumbnail':
      return (
        <ThumbnailDialogSlot
          document={doc}
          change={change}
          projectId={projectId}
          images={images}
          logo={state.logo}
          onClose={closeDialog}
          onSaved={lifecycle.showNotice}
        />
      );
    case 'preset':
      return <SavePresetDialogSlot document={doc} onClose={closeDialog} onSaved={session.presetSaved} />;
    case 'series':
      return <NewFromSeriesDialogSlot onClose={closeDialog} onCreated={session.seriesCreated} />;
    case 'template':
      return (
        <SaveTemplateDialogSlot
          document={doc}
          onClose={closeDialog}
          onSaved={(entry) => {
            // The new entry joins the session's lists before the session is told of the save, so
            // the template is already listed when `templateSaved` runs.
            session.lists.addTemplate(entry);
            session.templateSaved(entry.name);
          }}
        />
      );
    // Reached when no dialog is open; a dialog name without a case of its own would also draw
    // nothing.
    default:
      return null;
  }
}
