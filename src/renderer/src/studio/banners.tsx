/** The studio's recovery banner and missing-media banner. */
import { useState } from 'react';
import type { MediaAsset, MediaKind } from '../../../shared/media/types.js';
import type { ProjectDocument } from '../../../shared/project/document.js';
import { mediaRefs, type MediaRole } from '../../../shared/project/types.js';
import { call, describeError } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Button } from '../components/ui.js';
import type { RecoveryOffer } from './project-lifecycle.js';
import type { InspectorTab } from './inspector/tabs.js';

/**
 * Formats in the date style of the user's locale, with a medium date and a short time, in local
 * time.
 */
export function formatSavedAt(iso: string): string {
  const date = new Date(iso);
  // `Intl.DateTimeFormat` throws a RangeError on an invalid date, so text that does not parse is
  // shown as it was stored instead of breaking the banner.
  if (Number.isNaN(date.getTime())) return iso;
  return new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' }).format(date);
}

/**
 * A null `forId` marks an offer that belongs to no stored project. That sentence names the
 * recovered document, because the user has no other hint which one it was; the other speaks of the
 * project already open.
 */
export function recoverySentence(offer: RecoveryOffer): string {
  const when = formatSavedAt(offer.savedAt);
  return offer.forId === null
    ? `An unsaved project (“${offer.document.name}”) was recovered from ${when}.`
    : `Unsaved changes to this project from ${when} were recovered.`;
}

export function RecoveryBanner({ offer, onRestore, onDiscard }: { offer: RecoveryOffer; onRestore: () => void; onDiscard: () => void }) {
  return (
    <div className="studio-banner studio-banner-warning" role="status">
      <Icon name="refresh" size={18} />
      <span className="studio-banner-text">{recoverySentence(offer)}</span>
      <div className="button-row">
        <Button variant="primary" onClick={onRestore}>
          Restore
        </Button>
        <Button onClick={onDiscard}>Discard</Button>
      </div>
    </div>
  );
}

interface RoleInfo {
  label: string;
  tab: InspectorTab;
  /**
   * A function because the background's kind depends on the document: the same role is an image in
   * one project and a video in another. The other roles ignore the argument.
   */
  kind: (doc: ProjectDocument) => MediaKind;
}

/**
 * Keyed by every `MediaRole`, so a new role does not compile until it has a label, an inspector
 * tab and a kind. The banner uses `tab` for its "Choose another" button and `kind` for the
 * button's text.
 */
export const ROLE: Readonly<Record<MediaRole, RoleInfo>> = {
  background: { label: 'background', tab: 'background', kind: (doc) => (doc.background.type === 'image' ? 'image' : 'video') },
  music: { label: 'music', tab: 'audio', kind: () => 'audio' },
  logo: { label: 'logo', tab: 'screens', kind: () => 'image' },
  watermark: { label: 'watermark', tab: 'screens', kind: () => 'image' },
};

export interface MissingLine {
  role: MediaRole;
  /** The library item, when the library still has one with the key. */
  asset: MediaAsset | null;
}

/** The document's library references whose item is gone or whose file is missing, in role order. */
export function missingLines(doc: ProjectDocument, library: readonly MediaAsset[]): MissingLine[] {
  const lines: MissingLine[] = [];
  for (const ref of mediaRefs(doc)) {
    // A reference whose key has no library entry yields null, which later picks the "not in this
    // library" sentence and leaves out the locate button.
    const asset = library.find((entry) => entry.assetKey === ref.assetKey) ?? null;
    if (!asset || asset.isMissing) lines.push({ role: ref.role, asset });
  }
  return lines;
}

export function missingSentence({ role, asset }: MissingLine): string {
  const { label } = ROLE[role];
  return asset ? `The ${label} “${asset.title}” file is missing.` : `The ${label} is not in this library.`;
}

export function MissingMediaBanner({
  doc,
  library,
  onSelectTab,
}: {
  doc: ProjectDocument;
  library: readonly MediaAsset[];
  onSelectTab: (tab: InspectorTab) => void;
}) {
  // Holds the `assetKey` being relinked, not a flag, so just the lines for that asset show
  // "Relinking…".
  const [relinking, setRelinking] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const lines = missingLines(doc, library);
  // Placed after both `useState` calls, since hooks must run in the same order on every render,
  // including those with nothing missing.
  if (lines.length === 0) return null;

  // Asks for a file, then relinks the library item to it. The line does not vanish by anything
  // done here: `lines` is derived from `library`, so it goes when a new library arrives in which
  // the asset is no longer missing.
  const locate = async (asset: MediaAsset) => {
    setError(null);
    try {
      // The dialog title is cut to 200 characters. The fixed text takes 9 of them, so an asset
      // title longer than 191 loses its end.
      const filePath = await call('dialog:selectFile', { kind: asset.kind, title: `Locate “${asset.title}”`.slice(0, 200) });
      // No file was chosen: the asset and the banner stay as they were, and no error is shown.
      if (filePath === null) return;
      // Set after the picker has answered, so the busy label covers the relink and not the time
      // spent choosing.
      setRelinking(asset.assetKey);
      await call('media:relink', { id: asset.id, filePath });
    } catch (failure) {
      setError(describeError(failure).message);
    } finally {
      // Runs on each way out, the early return and a failure included, so no button is left
      // disabled.
      setRelinking(null);
    }
  };

  return (
    <div className="studio-banner studio-banner-danger" role="alert">
      <Icon name="alert" size={18} />
      <div className="studio-banner-text">
        {lines.map((line) => {
          // Worked out per line from the current document, so a missing background reads "Choose
          // another image" or "Choose another video" as fits. The locate button beside it is
          // limited to assets with "imported" storage.
          const kind = ROLE[line.role].kind(doc);
          const busy = line.asset !== null && relinking === line.asset.assetKey;
          return (
            <div className="missing-line" key={line.role}>
              <span>{missingSentence(line)}</span>
              <div className="button-row">
                {line.asset && line.asset.storage === 'imported' ? (
                  <Button disabled={busy} onClick={() => void locate(line.asset!)}>
                    {busy ? 'Relinking…' : 'Locate file…'}
                  </Button>
                ) : null}
                <Button variant="ghost" onClick={() => onSelectTab(ROLE[line.role].tab)}>
                  Choose another {kind}
                </Button>
              </div>
            </div>
          );
        })}
        {error ? <div className="inline-error">{error}</div> : null}
      </div>
    </div>
  );
}
