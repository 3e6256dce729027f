/**
 * The places the studio keeps for the publishing tools: the YouTube tab, the thumbnail composer,
 * the series and template dialogs, the export and go-live dialogs and the live panel. Each slot
 * draws its component with the properties the studio hands it, or nothing while that component
 * is not part of the build.
 */
import { useState, type ReactNode } from 'react';
import type { MediaAsset } from '../../../shared/media/types.js';
import type { Aspect, ProjectDocument } from '../../../shared/project/document.js';
import type { TemplateEntry } from '../../../shared/project/types.js';
import type { StreamStatus } from '../../../shared/render/stream.js';
import { GoLiveDialog } from '../render/GoLiveDialog.js';
import { LivePanel } from '../render/LivePanel.js';
import { isStreamActive } from '../render/stream-status.js';
import { ExportDialog } from './dialogs/ExportDialog.js';
import { NewFromSeriesDialog, SavePresetDialog, SaveTemplateDialog } from './dialogs/SeriesDialogs.js';
import { ThumbnailDialog } from './dialogs/ThumbnailDialog.js';
import { YoutubeTab, type YoutubeTabProps } from './publishing/YoutubeTab.js';

export type ChangeDocument = (update: (doc: ProjectDocument) => ProjectDocument) => void;

export type YoutubeTabSlotProps = YoutubeTabProps;

export function YoutubeTabSlot(props: YoutubeTabSlotProps): ReactNode {
  return <YoutubeTab {...props} />;
}

export interface ThumbnailDialogSlotProps {
  document: ProjectDocument;
  change: ChangeDocument;
  projectId: number | null;
  images: readonly MediaAsset[];
  /** The channel logo as the studio loaded it (cross-origin use allowed), or null. */
  logo: HTMLImageElement | null;
  onClose: () => void;
  /** Shown as the studio's notice; the dialog stays open. */
  onSaved: (message: string) => void;
}

export function ThumbnailDialogSlot(props: ThumbnailDialogSlotProps): ReactNode {
  return <ThumbnailDialog {...props} />;
}

export interface SavePresetDialogSlotProps {
  document: ProjectDocument;
  onClose: () => void;
  onSaved: (name: string) => void;
}

export function SavePresetDialogSlot(props: SavePresetDialogSlotProps): ReactNode {
  return <SavePresetDialog {...props} />;
}

export interface NewFromSeriesDialogSlotProps {
  onClose: () => void;
  /** The new project is already saved. */
  onCreated: (projectId: number) => void;
}

export function NewFromSeriesDialogSlot(props: NewFromSeriesDialogSlotProps): ReactNode {
  return <NewFromSeriesDialog {...props} />;
}

export interface SaveTemplateDialogSlotProps {
  document: ProjectDocument;
  onClose: () => void;
  onSaved: (template: TemplateEntry) => void;
}

export function SaveTemplateDialogSlot(props: SaveTemplateDialogSlotProps): ReactNode {
  return <SaveTemplateDialog {...props} />;
}

export interface ExportDialogSlotProps {
  projectId: number;
  name: string;
  aspect: Aspect;
  durationSeconds: number;
  projectFolder: string | null;
  onClose: () => void;
  onQueued: () => void;
}

export function ExportDialogSlot(props: ExportDialogSlotProps): ReactNode {
  return <ExportDialog {...props} />;
}

export type StreamSource = { kind: 'project'; projectId: number; name: string } | { kind: 'job'; jobId: number; name: string };

export interface GoLiveDialogSlotProps {
  source: StreamSource;
  onClose: () => void;
  onStarted: () => void;
}

export function GoLiveDialogSlot(props: GoLiveDialogSlotProps): ReactNode {
  return <GoLiveDialog {...props} />;
}

export interface LivePanelSlotProps {
  status: StreamStatus | null;
  /** Receives the message of a failed stop. */
  onError: (message: string) => void;
  /** Counts the streams started in the studio; each start keeps the panel for that stream's end. */
  started: number;
}

/**
 * The studio's live panel: shown while a stream runs, and kept after a stream started here fails,
 * with its message, until the next stream starts or the user dismisses it.
 */
export function LivePanelSlot({ status, onError, started }: LivePanelSlotProps): ReactNode {
  // Dismissed for the stream started last; the next start keeps the panel again.
  const [dismissedAt, setDismissedAt] = useState<number | null>(null);
  const kept = started > 0 && dismissedAt !== started;
  const active = isStreamActive(status);
  if (!active && !(kept && status?.state === 'error')) return null;
  return <LivePanel status={status} onFailure={onError} onDismiss={() => setDismissedAt(started)} />;
}
