/*
 * Lets the user design a video thumbnail on a canvas, then export it as an image file or store it
 * with the project. Controls send patches through change into the document's thumbnail design, the
 * new design returns as a prop, and an effect redraws the canvas from it. The picture is derived
 * from the design: its library key and moment form a request, and the answer is drawn only while
 * that request is current. Both ways of saving encode the same canvas and share one busy flag.
 * Failures to load and to save appear in the same banner.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { MediaAsset } from '../../../../shared/media/types.js';
import type { ProjectDocument, ThumbnailDesign } from '../../../../shared/project/document.js';
import { call, describeError, type DescribedError } from '../../api.js';
import { Modal } from '../../components/Modal.js';
import { Button, ErrorBanner, FormField } from '../../components/ui.js';
import '../../render/production.css';
import { loadDrawingFonts } from '../fonts.js';
import { loadImage } from '../images.js';
import { drawThumbnail, encodeThumbnail, THUMB_HEIGHT, THUMB_WIDTH } from '../thumbnail/thumbnail-draw.js';
import { useCoreRequest } from '../../use-core-request.js';

export const PICTURE_FAILED = 'The picture could not be loaded.';

/**
 * Takes a function from the current document to the next one, not a finished document, so an edit
 * builds on whatever was stored last.
 */
export type ChangeDocument = (update: (doc: ProjectDocument) => ProjectDocument) => void;

export interface ThumbnailDialogProps {
  document: ProjectDocument;
  change: ChangeDocument;
  /**
   * Null means the project has not been saved yet, which disables "Keep with project".
   */
  projectId: number | null;
  /**
   * The design stores the assetKey of the chosen image. The id serves only as the React key and
   * the title as the option text.
   */
  images: readonly Pick<MediaAsset, 'id' | 'assetKey' | 'title'>[];
  /** The channel logo as the studio loaded it (cross-origin use allowed), or null. */
  logo: HTMLImageElement | null;
  onClose: () => void;
  /** Shown as the studio's notice; the dialog stays open. */
  onSaved: (message: string) => void;
}

/** Loads a picture the canvas may draw and still encode, with the dialog's own failure message. */
export async function loadPicture(url: string): Promise<HTMLImageElement> {
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    return await loadImage(url);
  } catch {
    // The original error is dropped, so a picture that fails to load gives the same message
    // whatever the cause.
    throw new Error(PICTURE_FAILED);
  }
}

/** The library item behind the thumbnail's picture, or none. */
export function pictureKey(doc: Pick<ProjectDocument, 'thumbnail' | 'background'>): string | null {
  // Null until an image has been chosen, and then no picture is requested.
  if (doc.thumbnail.source === 'image') return doc.thumbnail.imageAssetKey;
  // A colour background may still carry an asset key from earlier. With type 'color' and key
  // 'sunrise' this test fails and the result is null.
  if (doc.thumbnail.source === 'background' && doc.background.type !== 'color') return doc.background.assetKey;
  return null;
}

/** A prayer or teaching video is known by its name, a reading by its passage. */
export function fallbackTitle(doc: Pick<ProjectDocument, 'prayers' | 'name' | 'reference'>): string {
  // With prayers enabled, a document named "Evening prayers" gets that name. Otherwise its
  // reference is used, such as "Psalm 23".
  return doc.prayers.enabled ? doc.name : doc.reference;
}

/**
 * T ties the value, the options and the callback to one set of strings. The cast in the handler
 * holds because the select offers nothing but the given options.
 */
function Choice<T extends string>({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: T;
  options: ReadonlyArray<[T, string]>;
  onChange: (value: T) => void;
}) {
  return (
    <FormField label={label}>
      <select value={value} onChange={(event) => onChange(event.target.value as T)}>
        {options.map(([option, text]) => (
          <option key={option} value={option}>
            {text}
          </option>
        ))}
      </select>
    </FormField>
  );
}

function Colour({ label, value, onChange }: { label: string; value: string; onChange: (value: string) => void }) {
  return (
    <FormField label={label}>
      <input type="color" value={value} onChange={(event) => onChange(event.target.value)} />
    </FormField>
  );
}

/** Designs the 1280 × 720 YouTube thumbnail, saves it to a file or keeps it with the project. */
export function ThumbnailDialog({ document: doc, change, projectId, images, logo, onClose, onSaved }: ThumbnailDialogProps) {
  // The design is read from the document on each render and not copied into state, so the controls
  // and the canvas cannot drift apart from what is stored.
  const design = doc.thumbnail;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Shared by picture loading and saving. A picture that loads later does not clear it; the next
  // save does.
  const [error, setError] = useState<DescribedError | null>(null);
  const [busy, setBusy] = useState(false);
  // The slider's position while it is being dragged, kept apart from the design. If each step went
  // into the design, each would ask for another video frame.
  const [frameDraft, setFrameDraft] = useState(design.frameSeconds);
  // The canvas draws again once the fonts are in.
  const fontsReady = useCoreRequest(() => loadDrawingFonts().then(() => true), []).data ?? false;
  const key = pictureKey(doc);
  // Identifies a picture by key and moment, for example 'sunrise' and 3. The NUL character between
  // them keeps the two parts from running together. Without a key the string still exists, but no
  // request is made for it.
  const request = `${key}\u0000${design.frameSeconds}`;
  // Only the newest picture request counts; a late answer for an older key or moment is dropped.
  // The picture is kept with the request it answers: while a newer one loads, none is shown.
  const loaded = useCoreRequest(
    key ? async () => ({ request, picture: await loadPicture(await call('thumbnails:frame', { assetKey: key, seconds: design.frameSeconds })) }) : null,
    [request],
    { onError: setError },
  ).data;
  // When the moment goes from 3 to 7.5, the answer at hand still carries the request for 3. It no
  // longer matches, so the canvas is drawn without a picture until the new one arrives.
  const picture = loaded !== null && loaded.request === request ? loaded.picture : null;
  const title = fallbackTitle(doc);
  const channelName = doc.branding.channelName;
  // Only a moving background has a moment to choose, so this decides whether the slider is shown.
  // An image background and the other picture sources leave it out.
  const backgroundIsVideo = design.source === 'background' && doc.background.type === 'video';

  // Merges the patch inside the update function, into the current document and not the one from
  // this render. Two patches sent before the next render therefore both survive, and the rest of
  // the document is kept.
  const set = (patch: Partial<ThumbnailDesign>) => change((current) => ({ ...current, thumbnail: { ...current.thumbnail, ...patch } }));

  // Drawing has to wait for an effect, because the canvas element does not exist until React has
  // mounted it.
  useEffect(() => {
    const ctx = canvasRef.current?.getContext('2d');
    if (!ctx) return;
    // The logo is passed only when the design shows it. fontsReady is not used in the drawing call
    // but stands in the dependency list, because without it text drawn before the fonts loaded
    // would keep its substitute font.
    drawThumbnail(ctx, { design, fallbackTitle: title, channelName, picture, logo: design.showLogo ? logo : null });
  }, [design, title, channelName, picture, logo, fontsReady]);

  // Runs one save from start to finish for both ways of saving. The action returns the notice to
  // show, or null when there is nothing to report, such as a cancelled file dialog. A thrown error
  // goes to the banner instead.
  const save = async (action: (canvas: HTMLCanvasElement) => Promise<string | null>) => {
    const canvas = canvasRef.current;
    // Leaves quietly when there is no canvas or another save is still running.
    if (!canvas || busy) return;
    setBusy(true);
    // Clears the previous message before the new attempt, including one left by a picture that
    // failed to load.
    setError(null);
    try {
      const message = await action(canvas);
      if (message !== null) onSaved(message);
    } catch (failure) {
      setError(describeError(failure));
    } finally {
      // Runs after success, cancellation and failure alike. Without it a failed save would leave
      // the buttons disabled.
      setBusy(false);
    }
  };

  const exportAs = (format: 'jpeg' | 'png') =>
    save(async (canvas) => {
      const image = await encodeThumbnail(canvas, format);
      // The suggested name comes from the document, so "Psalm 23" becomes "Psalm 23 thumbnail".
      // The format travels separately from it.
      const path = await call('thumbnails:export', { image, format, name: `${doc.name} thumbnail` });
      // A null path means that no file was chosen, which is passed on as no notice.
      return path === null ? null : `Thumbnail saved to ${path}`;
    });

  const keepWithProject = () =>
    save(async (canvas) => {
      // The button is already disabled without a project. The check also narrows projectId to a
      // number for the call below.
      if (projectId === null) return null;
      // The stored copy is a JPEG, whichever format the user exports.
      const image = await encodeThumbnail(canvas, 'jpeg');
      await call('thumbnails:save', { projectId, image });
      return 'Thumbnail saved with the project';
    });

  const storeFrame = () => {
    // Releasing the pointer or a key also happens when the value has not moved, for instance when
    // tabbing onto the slider. The comparison keeps such events from changing the document.
    if (frameDraft !== design.frameSeconds) set({ frameSeconds: frameDraft });
  };

  // For the note under the preview, which sits outside any FormField and so cannot use that
  // component's hint.
  const hint = (text: ReactNode) => <span className="form-field-hint">{text}</span>;

  // Values are converted where a control and the design differ: the empty option of the image list
  // stands for a null key, range inputs give strings that are turned into numbers, and an overlay
  // of 0.45 is labelled 45%. The moment slider covers 0 to 30 seconds in half-second steps and
  // stores its value on release, while the other controls store every change.
  return (
    <Modal
      title="Thumbnail"
      wide
      onClose={onClose}
      footer={
        <>
          <Button onClick={onClose}>Close</Button>
          <Button
            disabled={busy || projectId === null}
            title={projectId === null ? 'Save the project first' : 'Show this thumbnail in Saved Projects'}
            onClick={() => void keepWithProject()}
          >
            Keep with project
          </Button>
          <Button disabled={busy} onClick={() => void exportAs('png')}>
            Save PNG…
          </Button>
          <Button variant="primary" icon="download" disabled={busy} onClick={() => void exportAs('jpeg')}>
            Save JPG…
          </Button>
        </>
      }
    >
      <div className="thumbnail-layout">
        <div>
          <canvas ref={canvasRef} className="thumbnail-preview" width={THUMB_WIDTH} height={THUMB_HEIGHT} aria-label="Thumbnail preview" role="img" />
          {hint('1280 × 720 · YouTube shows the video length in the bottom-right corner, so keep that area clear.')}
        </div>
        <div className="thumbnail-controls">
          <FormField label="Header" hint="A small line across the top">
            <input
              type="text"
              maxLength={80}
              placeholder="e.g. Daily Psalms · Episode 12"
              value={design.header}
              onChange={(event) => set({ header: event.target.value })}
            />
          </FormField>
          <FormField label="Title" hint={design.title === '' ? `Empty uses: ${title}` : undefined}>
            <input type="text" maxLength={80} placeholder={title} value={design.title} onChange={(event) => set({ title: event.target.value })} />
          </FormField>
          <FormField label="Subtitle">
            <input
              type="text"
              maxLength={80}
              placeholder="e.g. Read aloud"
              value={design.subtitle}
              onChange={(event) => set({ subtitle: event.target.value })}
            />
          </FormField>
          <FormField label="Footer" hint="A small line across the bottom">
            <input
              type="text"
              maxLength={80}
              placeholder="e.g. New readings every morning"
              value={design.footer}
              onChange={(event) => set({ footer: event.target.value })}
            />
          </FormField>
          <div className="form-grid">
            <Choice
              label="Style"
              value={design.style}
              options={[
                ['bold', 'Bold'],
                ['classic', 'Classic'],
                ['minimal', 'Minimal'],
              ]}
              onChange={(style) => set({ style })}
            />
            <Choice
              label="Text position"
              value={design.align}
              options={[
                ['left', 'Left'],
                ['center', 'Centre'],
              ]}
              onChange={(align) => set({ align })}
            />
          </div>
          <Choice
            label="Picture"
            value={design.source}
            options={[
              ['background', 'The video’s background'],
              ['image', 'An image from the library'],
              ['color', 'A plain colour'],
            ]}
            onChange={(source) => set({ source })}
          />
          {design.source === 'image' ? (
            <FormField label="Image">
              <select value={design.imageAssetKey ?? ''} onChange={(event) => set({ imageAssetKey: event.target.value === '' ? null : event.target.value })}>
                <option value="">Choose an image…</option>
                {images.map((image) => (
                  <option key={image.id} value={image.assetKey}>
                    {image.title}
                  </option>
                ))}
              </select>
            </FormField>
          ) : null}
          {backgroundIsVideo ? (
            <FormField label={`Moment in the video: ${frameDraft.toFixed(1)} s`}>
              <input
                type="range"
                min={0}
                max={30}
                step={0.5}
                value={frameDraft}
                onChange={(event) => setFrameDraft(Number(event.target.value))}
                onPointerUp={storeFrame}
                onKeyUp={storeFrame}
              />
            </FormField>
          ) : null}
          {design.source === 'color' ? <Colour label="Colour" value={design.color} onChange={(color) => set({ color })} /> : null}
          <div className="form-grid">
            <Colour label="Text colour" value={design.textColor} onChange={(textColor) => set({ textColor })} />
            <Colour label="Accent" value={design.accentColor} onChange={(accentColor) => set({ accentColor })} />
          </div>
          <FormField label={`Darken the picture: ${Math.round(design.overlay * 100)}%`}>
            <input type="range" min={0} max={0.85} step={0.05} value={design.overlay} onChange={(event) => set({ overlay: Number(event.target.value) })} />
          </FormField>
          <label className="check-row">
            <input type="checkbox" checked={design.showChannel} onChange={(event) => set({ showChannel: event.target.checked })} />{' '}
            {`Show channel name${channelName.trim() === '' ? ' (set it in the Screens tab or Settings)' : ''}`}
          </label>
          <label className="check-row">
            <input type="checkbox" checked={design.showLogo} onChange={(event) => set({ showLogo: event.target.checked })} />{' '}
            {`Show logo${logo ? '' : ' (no logo chosen)'}`}
          </label>
          {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
        </div>
      </div>
    </Modal>
  );
}
