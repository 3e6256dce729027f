/** The project picker: the saved projects to open or delete. Deleting never touches media. */
import { useCallback, useEffect, useState } from 'react';
import type { ProjectSummary } from '../../../shared/project/types.js';
import { call, describeError } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Modal } from '../components/Modal.js';
import { EmptyState, ErrorBanner, Spinner } from '../components/ui.js';

export function savedLine(project: ProjectSummary): string {
  const when = new Date(project.updatedAt);
  const time = Number.isNaN(when.getTime()) ? project.updatedAt : when.toLocaleString();
  return `${project.reference} · ${project.translation} · ${project.aspect} · saved ${time}`;
}

export interface ProjectsDialogProps {
  openId: number | null;
  onOpen: (id: number) => void;
  onDeleted: (id: number) => void;
  onClose: () => void;
  confirm: (question: string) => Promise<boolean>;
}

export function ProjectsDialog({ openId, onOpen, onDeleted, onClose, confirm }: ProjectsDialogProps) {
  const [projects, setProjects] = useState<ProjectSummary[] | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(() => {
    call('projects:list').then(setProjects, (failure: unknown) => setError(describeError(failure).message));
  }, []);
  useEffect(load, [load]);

  const remove = async (project: ProjectSummary) => {
    if (!(await confirm(`Delete the project “${project.name}”? Its backgrounds and music stay in your library.`))) return;
    try {
      await call('projects:delete', { id: project.id });
      onDeleted(project.id);
      load();
    } catch (failure) {
      setError(describeError(failure).message);
    }
  };

  return (
    <Modal title="Open a project" onClose={onClose} wide>
      {error ? <ErrorBanner message={error} /> : null}
      {projects === null ? (
        error ? null : (
          <Spinner />
        )
      ) : projects.length === 0 ? (
        <EmptyState icon="folder" title="No saved projects yet">
          <p>Save the current project to see it here.</p>
        </EmptyState>
      ) : (
        <ul className="project-picker">
          {projects.map((project) => (
            <li
              key={project.id}
              className={project.id === openId ? 'project-picker-row current' : 'project-picker-row'}
              aria-current={project.id === openId ? 'true' : undefined}
            >
              <button type="button" className="project-picker-open" onClick={() => onOpen(project.id)}>
                <strong>{project.name}</strong>
                <span className="muted">{savedLine(project)}</span>
              </button>
              <button type="button" className="btn btn-ghost" aria-label={`Delete ${project.name}`} title="Delete" onClick={() => void remove(project)}>
                <Icon name="x" size={16} />
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
