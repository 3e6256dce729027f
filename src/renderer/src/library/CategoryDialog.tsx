/*
 * Draws the form for a collection's four texts, with two actions that share one useDialogAction:
 * drafting by the assistant and saving. A draft only fills the fields; the texts go to
 * promises:saveCategory when the user presses Save, and the stored summary is passed to onSaved.
 * Because both actions share one busy value and one error, the banner shows the failure of either.
 */
import { useState } from 'react';
import type { PromiseCollectionDetail, PromiseCollectionSummary } from '../../../shared/promises/records.js';
import { call } from '../api.js';
import { useDialogAction } from '../ai/dialog-action.js';
import { Modal } from '../components/Modal.js';
import { Button, ErrorBanner, FormField } from '../components/ui.js';

/** Creates a promise collection, or edits the user's own; the assistant can draft its texts from the name. */
export function CategoryDialog({
  editing,
  references,
  onClose,
  onSaved,
}: {
  /** The collection being edited, or null for a new one. */
  editing: PromiseCollectionDetail | null;
  /** The open collection's references when it is the one edited. */
  references: readonly string[];
  onClose: () => void;
  onSaved: (saved: PromiseCollectionSummary) => void;
}) {
  // The four texts start from the edited collection at mount and are then independent of it, so
  // Cancel has nothing to undo.
  const [name, setName] = useState(editing?.name ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  const [prayerPrompt, setPrayerPrompt] = useState(editing?.prayerPrompt ?? '');
  const [reflection, setReflection] = useState(editing?.reflection ?? '');
  const action = useDialogAction();
  // busy holds the name given to run, which tells a running draft from a running save.
  const drafting = action.busy === 'draft';
  const named = name.trim() !== '';

  const draft = () =>
    action.run('draft', async () => {
      // The references are copied because the prop is readonly. The description is decided on when
      // the answer arrives, from the field's content at that moment, so text typed during the wait
      // is kept too.
      const answer = await call('ai:draftCollection', { name, description, references: [...references] });
      // A description the user typed is kept; the other two texts are the draft's.
      setDescription((current) => (current.trim() === '' ? answer.description : current));
      // Set without looking at the field, so a second draft replaces the first one's prayer prompt
      // and reflection.
      setPrayerPrompt(answer.prayerPrompt);
      setReflection(answer.reflection);
    });

  const save = () =>
    action.run('save', async () => {
      // With an id the core changes that collection; without one it creates a new one. All four
      // texts are sent each time, including emptied ones.
      const saved = await call('promises:saveCategory', {
        ...(editing ? { id: editing.id } : {}),
        name,
        description,
        prayerPrompt,
        reflection,
      });
      onSaved(saved);
    });

  // Save is disabled while either action runs, so a collection cannot be saved from here while its
  // draft is still being written.
  return (
    <Modal
      title={editing ? 'Edit collection' : 'New collection'}
      onClose={onClose}
      footer={
        <>
          <Button
            icon="sparkle"
            title="Draft the description, prayer prompt and reflection from the name"
            disabled={!named || drafting}
            onClick={() => void draft()}
          >
            {drafting ? 'Writing…' : 'Write with AI'}
          </Button>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" disabled={!named || action.busy !== null} onClick={() => void save()}>
            Save
          </Button>
        </>
      }
    >
      <FormField label="Name">
        <input type="text" maxLength={80} value={name} onChange={(event) => setName(event.target.value)} />
      </FormField>
      <FormField label="Description">
        <input type="text" maxLength={300} value={description} onChange={(event) => setDescription(event.target.value)} />
      </FormField>
      <FormField label="Prayer prompt (optional)">
        <textarea rows={3} maxLength={1000} value={prayerPrompt} onChange={(event) => setPrayerPrompt(event.target.value)} />
      </FormField>
      <FormField label="Reflection (optional)">
        <textarea rows={4} maxLength={3000} value={reflection} onChange={(event) => setReflection(event.target.value)} />
      </FormField>
      {action.error ? <ErrorBanner message={action.error} /> : null}
    </Modal>
  );
}
