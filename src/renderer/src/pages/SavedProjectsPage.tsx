/*
 * Shows the saved projects as searchable cards and runs the actions on them. The page component
 * owns the list, the notice, the error and the one open dialog, while the cards only report
 * clicks. Import, duplicate and export pass through a shared wrapper that turns a result into a
 * timed notice and a failure into the error banner. Rename and delete run in dialogs that keep
 * their own errors and call back only on success. After a change the page requests the list again
 * and does not patch it locally, so what is shown comes from the core.
 */
import { useCallback, useState } from 'react';
import type { MediaRole, ProjectSummary, RemovableMedia } from '../../../shared/project/types.js';
import { call, describeError } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Modal } from '../components/Modal.js';
import { useTimedMessage } from '../components/timed-message.js';
import { Button, EmptyState, ErrorBanner, FormField, PageHeader, Spinner } from '../components/ui.js';
import { studioLink } from '../library/links.js';
import { toFetchableMediaUrl } from '../media-url.js';
import '../render/production.css';
import { useCoreRequest } from '../use-core-request.js';

/**
 * How long a success notice stays, in milliseconds. It is exported so that tests can advance the
 * clock by the same amount.
 */
export const NOTICE_MS = 3500;
export const NEW_PROJECT_LINK = '#/studio?new=1';

/**
 * The Record type makes a label compulsory for each MediaRole, so a role added to the type does
 * not compile until it is named here.
 */
export const ROLE_LABEL: Readonly<Record<MediaRole, string>> = {
  background: 'background',
  music: 'music',
  logo: 'logo',
  watermark: 'watermark',
};

/**
 * Keeps the order given: background and music become 'background, music'. An empty list gives an
 * empty string, so callers check the length before building a sentence around it.
 */
const roles = (list: readonly MediaRole[]) => list.map((role) => ROLE_LABEL[role]).join(', ');

/** A project matches when the trimmed, lower-cased query is in its name or its reference. */
export function matchesSearch(project: Pick<ProjectSummary, 'name' | 'reference'>, search: string): boolean {
  const query = search.trim().toLowerCase();
  // A blank query keeps every project. Otherwise the query is a plain substring, so 'psalm'
  // matches a project called 'Sunday reading' whose reference is 'Psalm 23'.
  return query === '' || project.name.toLowerCase().includes(query) || project.reference.toLowerCase().includes(query);
}

/**
 * Joins up to three sentences. With nothing missing and no folder dropped the result is just
 * 'Imported “Psalm 23”.' Each optional part starts with its own space, so leaving one out makes no
 * double gap.
 */
export function importNotice(name: string, missing: readonly { role: MediaRole }[], folderDropped = false): string {
  const media = missing.length === 0 ? '' : ` Its ${roles(missing.map((entry) => entry.role))} is not in this library — open it to choose replacements.`;
  const folder = folderDropped
    ? ' The export folder named in the file was not kept — exports use your Output folder from Settings until you choose another.'
    : '';
  return `Imported “${name}”.${media}${folder}`;
}

/**
 * Here removed counts the media items deleted along with the project, not projects. Zero gets its
 * own sentence, 1 gives '1 media item' and 2 gives '2 media items'.
 */
export function deleteNotice(name: string, removed: number): string {
  if (removed === 0) return `Deleted “${name}”. Its media is still in your library.`;
  return `Deleted “${name}” and ${removed} media ${removed === 1 ? 'item' : 'items'}.`;
}

/**
 * An undefined locale means the runtime's own, and the time is shown in the local time zone. A
 * string that is no date gives 'Invalid Date' and does not throw.
 */
const savedAt = (iso: string) => new Date(iso).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });

/**
 * The field starts from the project's name once, at mount. The page unmounts the dialog on
 * closing, so each opening starts afresh without the last text or error.
 */
function RenameDialog({ project, onClose, onRenamed }: { project: ProjectSummary; onClose: () => void; onRenamed: () => void }) {
  const [name, setName] = useState(project.name);
  const [error, setError] = useState<string | null>(null);
  const blank = name.trim() === '';
  const rename = async () => {
    // The disabled button does not stop the Enter key, which calls this directly, so the blank
    // check is needed here as well.
    if (blank) return;
    try {
      // The name goes out as typed; trimming serves only the blank test. The dialog closes through
      // onRenamed after the core has accepted, so a refusal leaves it open with the text intact.
      await call('projects:rename', { id: project.id, name });
      onRenamed();
    } catch (failure) {
      setError(describeError(failure).message);
    }
  };
  return (
    <Modal
      title="Rename project"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={blank} onClick={() => void rename()}>
            Rename
          </Button>
        </>
      }
    >
      {error ? <ErrorBanner message={error} /> : null}
      <FormField label="Name">
        <input
          type="text"
          maxLength={120}
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') void rename();
          }}
        />
      </FormField>
    </Modal>
  );
}

/**
 * Asks the core which media only this project uses, offers those for deletion, then sends one
 * request for the project and the ticked items. The parent is told how many items were included,
 * for its notice.
 */
function DeleteDialog({ project, onClose, onDeleted }: { project: ProjectSummary; onClose: () => void; onDeleted: (removed: number) => void }) {
  // Without a preview the project can still be deleted, alone.
  const preview = useCoreRequest(() => call('projects:deletePreview', { id: project.id }).then((answer) => answer.removableMedia), [project.id]);
  // Null means that the answer is still awaited and keeps the delete button disabled, so nobody
  // deletes before seeing the choices. An empty array, from the core or after a failed preview,
  // enables the button and shows no checkboxes.
  const media: RemovableMedia[] | null = preview.error !== null ? [] : preview.data;
  const [ticked, setTicked] = useState<ReadonlySet<number>>(new Set());
  const [error, setError] = useState<string | null>(null);

  const remove = async () => {
    // Filtering the offered media, not reading the set, keeps the ids to those on offer and in
    // their listed order: ticking 12 and then 11 still sends [11, 12].
    const removeMediaIds = (media ?? []).filter((item) => ticked.has(item.id)).map((item) => item.id);
    try {
      await call('projects:delete', { id: project.id, removeMediaIds });
      onDeleted(removeMediaIds.length);
    } catch (failure) {
      setError(describeError(failure).message);
    }
  };

  const toggle = (id: number, on: boolean) =>
    setTicked((current) => {
      // React compares state by identity, so changing the current set in place would not redraw
      // the checkbox. Starting from the latest state keeps quick successive ticks from overwriting
      // one another.
      const next = new Set(current);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  return (
    <Modal
      title="Delete project?"
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="danger" icon="trash" disabled={media === null} onClick={() => void remove()}>
            Delete project
          </Button>
        </>
      }
    >
      <p>
        “{project.name}” will be removed from Saved Projects. Exported videos and media in your library are <strong>not</strong> deleted.
      </p>
      {media && media.length > 0 ? (
        <>
          <p>These imported files are used only by this project. Tick any you also want to delete from the library:</p>
          <div className="delete-media">
            {media.map((item) => (
              <label key={item.id}>
                <input type="checkbox" checked={ticked.has(item.id)} onChange={(event) => toggle(item.id, event.target.checked)} />{' '}
                {`Also delete ${item.kind} “${item.title}”`}
              </label>
            ))}
          </div>
        </>
      ) : null}
      {error ? <ErrorBanner message={error} /> : null}
    </Modal>
  );
}

/**
 * Draws one project and leaves the actions to its parent, except for opening, which only changes
 * the address. A damaged project loses open, duplicate and rename but can still be exported or
 * deleted.
 */
function ProjectCard({
  project,
  onDuplicate,
  onRename,
  onExport,
  onDelete,
}: {
  project: ProjectSummary;
  onDuplicate: () => void;
  onRename: () => void;
  onExport: () => void;
  onDelete: () => void;
}) {
  const open = () => (window.location.hash = studioLink(project.id));
  // CSS wants the ratio with a slash, so '9:16' becomes '9 / 16' and the thumbnail takes the shape
  // of the video. The icon buttons carry the project's name in their label, which tells them apart
  // when many cards are listed.
  return (
    <article className="project-card">
      <button
        type="button"
        className="project-thumb"
        style={{ aspectRatio: project.aspect.replace(':', ' / ') }}
        aria-label={`Open ${project.name}`}
        disabled={project.damaged}
        onClick={open}
      >
        {project.thumbnailUrl ? <img src={toFetchableMediaUrl(project.thumbnailUrl)} alt="" /> : <Icon name="film" size={28} />}
        <span className="project-thumb-badge">{project.aspect}</span>
      </button>
      <div className="project-name" title={project.name}>
        {project.name}
      </div>
      <p className="project-line">{project.damaged ? 'This project is damaged and cannot be opened.' : `${project.reference} · ${project.translation}`}</p>
      <p className="project-line">Saved {savedAt(project.updatedAt)}</p>
      {project.hasAutosave || project.missingMedia.length > 0 ? (
        <div className="project-badges">
          {project.hasAutosave ? <span className="tag tag-warning">Unsaved changes recovered</span> : null}
          {project.missingMedia.length > 0 ? <span className="tag tag-danger">Missing {roles(project.missingMedia)}</span> : null}
        </div>
      ) : null}
      <div className="project-actions">
        {!project.damaged ? (
          <>
            <Button variant="primary" onClick={open}>
              Open
            </Button>
            <Button variant="ghost" icon="copy" title="Duplicate" aria-label={`Duplicate ${project.name}`} onClick={onDuplicate} />
            <Button variant="ghost" title="Rename" onClick={onRename}>
              Rename
            </Button>
          </>
        ) : null}
        <Button variant="ghost" icon="external" title="Export as a portable project file" aria-label={`Export ${project.name}`} onClick={onExport} />
        <Button variant="ghost" icon="trash" title="Delete" aria-label={`Delete ${project.name}`} onClick={onDelete} />
      </div>
    </article>
  );
}

/**
 * One value for both dialogs, so they cannot be open together. It holds the project as it was when
 * its button was clicked.
 */
type OpenDialog = { kind: 'rename' | 'delete'; project: ProjectSummary } | null;

/** The saved video projects: search, open, duplicate, rename, export, import and delete. */
export function ProjectsPage() {
  // An action's failure shows before a failed list; a list that arrives clears it, and so does Retry.
  const [actionError, setActionError] = useState<string | null>(null);
  // The list is null until it first arrives, which is different from an empty array: null shows
  // the spinner, empty shows the invitation to create a project.
  const { data: projects, error: loadError, reload } = useCoreRequest(() => call('projects:list'), [], { onData: () => setActionError(null) });
  const [notice, showNotice] = useTimedMessage<string>(NOTICE_MS);
  const [search, setSearch] = useState('');
  const [dialog, setDialog] = useState<OpenDialog>(null);
  const error = actionError ?? loadError?.message ?? null;
  // Retry loads the list again; it does not repeat the action that failed. The action's error has
  // to be cleared here because it takes precedence and would otherwise cover the outcome of the
  // new load.
  const retry = () => {
    setActionError(null);
    reload();
  };

  // Runs one action and reports how it ended. A string becomes the notice, null means there is
  // nothing to say, such as after a cancelled file dialog, and a failure goes to the banner. Since
  // failures are caught here, the click handlers can drop the returned promise.
  const act = useCallback(
    async (action: () => Promise<string | null>) => {
      try {
        const text = await action();
        if (text !== null) showNotice(text);
      } catch (failure) {
        setActionError(describeError(failure).message);
      }
    },
    [showNotice],
  );

  const importProject = () =>
    act(async () => {
      const filePath = await call('dialog:selectFile', { kind: 'project', title: 'Import a Quorvel project' });
      if (filePath === null) return null;
      const imported = await call('projects:importFile', { filePath });
      // Reached only once the import has succeeded. It is not awaited, so the notice does not wait
      // for the new list.
      reload();
      return importNotice(imported.project.document.name, imported.missingMedia, imported.outputFolderDropped);
    });

  const duplicate = (project: ProjectSummary) =>
    act(async () => {
      const copy = await call('projects:duplicate', { id: project.id });
      reload();
      return `Created “${copy.document.name}”.`;
    });

  // The core answers with the path written, or null when there is none to report, and then no
  // notice appears. Unlike import and duplicate, this does not request the list again.
  const exportProject = (project: ProjectSummary) =>
    act(async () => {
      const path = await call('projects:exportFile', { id: project.id });
      return path === null ? null : `Saved to ${path}`;
    });

  // Worked out anew at each render, so it follows both the search text and a reloaded list.
  // Filtering keeps the order the core gave.
  const shown = (projects ?? []).filter((project) => matchesSearch(project, search));

  // The branches below test the whole list and not the filtered one. A search without matches
  // therefore keeps its input on screen, where it can be changed, and does not claim that there
  // are no saved projects.
  return (
    <div className="page projects-page">
      <PageHeader
        title="Saved Projects"
        subtitle="Open, duplicate, export or remove your video projects. Deleting a project never removes library media unless you ask."
        actions={
          <>
            <Button icon="download" onClick={() => void importProject()}>
              Import…
            </Button>
            <Button variant="primary" icon="plus" onClick={() => (window.location.hash = NEW_PROJECT_LINK)}>
              New project
            </Button>
          </>
        }
      />
      <div className="page-feedback" aria-live="polite">
        {notice ? (
          <div className="notice notice-ok">
            <Icon name="check" size={16} />
            {notice}
          </div>
        ) : null}
      </div>
      {error ? <ErrorBanner message={error} onRetry={retry} /> : null}
      {projects === null ? <Spinner label="Loading projects…" /> : null}
      {projects !== null && projects.length === 0 ? (
        <EmptyState icon="folder" title="No saved projects yet">
          <p>Create a video in the Video Studio, or start one from the Promise Library or a reading plan.</p>
          <Button onClick={() => (window.location.hash = NEW_PROJECT_LINK)}>Open the Video Studio</Button>
        </EmptyState>
      ) : null}
      {projects !== null && projects.length > 0 ? (
        <>
          <input
            type="search"
            className="project-search"
            placeholder="Search by name or passage"
            aria-label="Search projects"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
          {shown.length === 0 ? <p className="muted">No projects match “{search}”.</p> : null}
          <div className="project-cards">
            {shown.map((project) => (
              <ProjectCard
                key={project.id}
                project={project}
                onDuplicate={() => void duplicate(project)}
                onRename={() => setDialog({ kind: 'rename', project })}
                onExport={() => void exportProject(project)}
                onDelete={() => setDialog({ kind: 'delete', project })}
              />
            ))}
          </div>
        </>
      ) : null}
      {dialog?.kind === 'rename' ? (
        <RenameDialog
          project={dialog.project}
          onClose={() => setDialog(null)}
          onRenamed={() => {
            setDialog(null);
            reload();
          }}
        />
      ) : null}
      {dialog?.kind === 'delete' ? (
        <DeleteDialog
          project={dialog.project}
          onClose={() => setDialog(null)}
          onDeleted={(removed) => {
            // Closing here does not lose the project: dialog is the constant of the render that
            // made this callback, so its name can still be read for the notice on the next line.
            setDialog(null);
            showNotice(deleteNotice(dialog.project.name, removed));
            reload();
          }}
        />
      ) : null}
    </div>
  );
}
