/** The screens around the reading and the marks that stay on screen. */
import { WATERMARK_POSITIONS, type ProjectDocument } from '../../../../shared/project/document.js';
import type { MediaAsset } from '../../../../shared/media/types.js';
import { call } from '../../api.js';
import type { ChangeDocument } from '../slots.js';
import { AiDraftButton } from './AiDraftButton.js';
import { Color, Heading, Range, Row, Segments, Select, TextArea, TextInput, Toggle } from './controls.js';
import { pct, secs } from './formats.js';

/**
 * A short name for the signatures below, where sections are often addressed by index, as in
 * Doc[P].
 */
type Doc = ProjectDocument;

/**
 * The chosen value does double duty: it is stored in commentary.kind and sent as the style when a
 * draft is requested. It also switches the example texts of the label and text fields.
 */
const COMMENTARY_KINDS = [
  { value: 'prayer', label: 'Prayer' },
  { value: 'commentary', label: 'Commentary' },
] as const;

/**
 * Stored in commentary.position and relative to the passage as a whole, not to single verses.
 */
const PLACEMENTS = [
  { value: 'before', label: 'Before the passage' },
  { value: 'after', label: 'After the passage' },
] as const;

/**
 * Pairs of stored layout and label for a select. Since the select returns a plain string, the
 * choice is looked up here to regain its literal type, with 'video-subscribe' as the fallback when
 * nothing matches.
 */
const END_LAYOUTS = [
  ['video-subscribe', 'Next video + subscribe'],
  ['two-videos', 'Two videos'],
  ['video-playlist-subscribe', 'Video, playlist + subscribe'],
] as const;

/**
 * Corners for the channel name and logo, looked up in the same way as the layouts but falling back
 * to 'top-right'. The watermark does not use this list; it has its own, wider set of positions.
 */
const CORNERS = [
  ['top-left', 'Top left'],
  ['top-right', 'Top right'],
  ['bottom-left', 'Bottom left'],
  ['bottom-right', 'Bottom right'],
] as const;

/**
 * Decides which fields are shown: text and colour, or an image. Switching changes the kind alone,
 * so the other kind's settings are still there on the way back.
 */
const WATERMARK_KINDS = [
  { value: 'text', label: 'Text' },
  { value: 'logo', label: 'Logo' },
] as const;

/**
 * Typing the record by WATERMARK_POSITIONS makes a position without a label a compile error, so
 * the two cannot drift apart. The grid is drawn in the order of WATERMARK_POSITIONS, so the order
 * of the keys here has no effect. The cells contain no text of their own, which makes these labels
 * both their tooltip and the name a screen reader announces.
 */
export const WATERMARK_LABELS: Readonly<Record<(typeof WATERMARK_POSITIONS)[number], string>> = {
  'top-left': 'Top left',
  'top-center': 'Top centre',
  'top-right': 'Top right',
  'middle-left': 'Middle left',
  center: 'Centre',
  'middle-right': 'Middle right',
  'bottom-left': 'Bottom left',
  'bottom-center': 'Bottom centre',
  'bottom-right': 'Bottom right',
};

/**
 * Shown under both the branding logo and the watermark image, because the two choose from the same
 * list of library images.
 */
const LOGO_HINT = 'Import your logo (PNG with transparency works best) in Background Images.';

/**
 * Any storage other than 'imported' gets the suffix: an image titled "Dove" reads "Dove" if the
 * user imported it and "Dove (starter)" otherwise. This keeps a user's own logo easy to tell from
 * the supplied pictures.
 */
function imageLabel(image: MediaAsset): string {
  return image.storage === 'imported' ? image.title : `${image.title} (starter)`;
}

/** The library images as options; a chosen image the library no longer has is kept and named as such. */
function ImageOptions({ images, chosen }: { images: readonly MediaAsset[]; chosen: string | null }) {
  // Null means nothing was chosen and is covered by the empty option that each select adds before
  // these. A key found in no image gets an option of its own, so the select has something matching
  // its value; being disabled, it cannot be picked again after the user moves to another image.
  const missing = chosen !== null && !images.some((image) => image.assetKey === chosen);
  return (
    <>
      {missing ? (
        <option value={chosen} disabled>
          (image not in the library)
        </option>
      ) : null}
      {images.map((image) => (
        <option key={image.id} value={image.assetKey}>
          {imageLabel(image)}
        </option>
      ))}
    </>
  );
}

/** The assistant's draft goes into the commentary; a label the user wrote is kept. */
export function withCommentaryDraft(doc: Doc, draft: { title: string; text: string }, labelWasBlank: boolean): Doc {
  // Builds a new document and leaves the given one as it was. The text is replaced in every case,
  // while the title depends on the flag: a draft titled "Trust" fills a label that was blank, but
  // a label reading "My thoughts" stays. The kind, placement, narration and enabled settings pass
  // through unchanged.
  return {
    ...doc,
    commentary: { ...doc.commentary, text: draft.text, title: labelWasBlank ? draft.title : doc.commentary.title },
  };
}

/**
 * Each optional screen has a switch that patches its enabled flag alone, so hiding a section's
 * fields does not discard what was entered in them. The end screen depends on the output format as
 * well: when it is enabled in a format other than 16:9 a note takes the place of its fields, and
 * its settings are kept for when the format changes back.
 */
export function ScreensTab({ doc, change, images }: { doc: Doc; change: ChangeDocument; images: readonly MediaAsset[] }) {
  // Makes a setter for one section of the document. Taking the key first and the patch second
  // fixes P early, so intro({ message: '' }) fails to compile even though outro({ message: '' })
  // is valid. The patch is merged into the section as it stands in the document being changed,
  // which keeps the section's other fields and any edit made since this render.
  const part =
    <P extends 'intro' | 'outro' | 'commentary' | 'endCard' | 'branding' | 'watermark'>(key: P) =>
    (patch: Partial<Doc[P]>) =>
      change((d) => ({ ...d, [key]: { ...d[key], ...patch } }));
  // These setters are made afresh on each render and hold no state, so it does not matter which
  // render's setter a control calls.
  const intro = part('intro');
  const outro = part('outro');
  const commentary = part('commentary');
  // Changing the aspect ratio does not go through this setter, so the end screen's enabled flag
  // survives a spell in another format.
  const endCard = part('endCard');
  // Unlike the optional screens, branding has no overall switch: the name has its own toggle, and
  // the logo is turned off by choosing the empty option, which stores null.
  const branding = part('branding');
  // Choosing the empty image option stores null in imageAssetKey, which the select presents as
  // using the channel logo, not as having no image.
  const watermark = part('watermark');
  // Affects wording only: the example texts and the draft button's label.
  const prayer = doc.commentary.kind === 'prayer';

  // Passed to AiDraftButton as its action. There is no catch here, so a failed request rejects to
  // the button, and because the document is changed only after the answer arrives, a failure
  // leaves the existing text in place.
  const draft = async () => {
    // Read before the request is sent, so it describes the label the user had when asking for the
    // draft. A label of spaces counts as blank and will be filled.
    const labelWasBlank = doc.commentary.title.trim() === '';
    // Sends the kind, passage and translation of the document as drawn when the button was
    // pressed; the text already in the field is not part of the request. The button is disabled
    // while the reference is blank, so there is a passage to write about.
    const answer = await call('ai:draftCommentary', { style: doc.commentary.kind, reference: doc.reference, translation: doc.translation });
    // The answer may arrive well after the press, so it is merged into the document as it is by
    // then. Putting back the doc captured by this function would undo edits made to other sections
    // during the wait.
    change((d) => withCommentaryDraft(d, answer, labelWasBlank));
  };

  return (
    <div className="insp-tab">
      <Heading>Opening title</Heading>
      <Toggle label="Show an opening title screen" checked={doc.intro.enabled} onChange={(enabled) => intro({ enabled })} />
      {doc.intro.enabled ? (
        <>
          <Row label="Title">
            <TextInput value={doc.intro.title} maxLength={160} placeholder={doc.name} onCommit={(title) => intro({ title })} />
          </Row>
          <Row label="Subtitle">
            <TextInput value={doc.intro.subtitle} maxLength={160} placeholder="The passage reference" onCommit={(subtitle) => intro({ subtitle })} />
          </Row>
          <Row label="Duration">
            <Range value={doc.intro.durationMs} min={1000} max={12000} step={250} format={secs} onChange={(durationMs) => intro({ durationMs })} />
          </Row>
        </>
      ) : null}

      <Heading>Commentary or prayer</Heading>
      <Toggle label="Add your own commentary or prayer" checked={doc.commentary.enabled} onChange={(enabled) => commentary({ enabled })} />
      {doc.commentary.enabled ? (
        <>
          <Segments ariaLabel="Commentary kind" options={COMMENTARY_KINDS} value={doc.commentary.kind} onChange={(kind) => commentary({ kind })} />
          <Row label="Label">
            <TextInput
              value={doc.commentary.title}
              maxLength={80}
              placeholder={prayer ? 'A prayer' : 'Reflection'}
              onCommit={(title) => commentary({ title })}
            />
          </Row>
          <Row label="Text" hint="Your own words. Shown in the passage style and split into screens automatically.">
            <TextArea
              value={doc.commentary.text}
              maxLength={3000}
              placeholder={prayer ? 'Lord, thank you for your word…' : 'A few thoughts on this passage…'}
              onCommit={(text) => commentary({ text })}
            />
          </Row>
          <AiDraftButton
            label={prayer ? 'Write a prayer with AI' : 'Write a reflection with AI'}
            tooltip={doc.commentary.text.trim() !== '' ? 'Replaces the text above' : undefined}
            disabled={doc.reference.trim() === ''}
            action={draft}
          />
          <Row label="Placement">
            <Segments options={PLACEMENTS} value={doc.commentary.position} onChange={(position) => commentary({ position })} />
          </Row>
          <Toggle label="Read it aloud with the narration voice" checked={doc.commentary.narrate} onChange={(narrate) => commentary({ narrate })} />
        </>
      ) : null}

      <Heading>Closing screen</Heading>
      <Toggle label="Show a closing screen" checked={doc.outro.enabled} onChange={(enabled) => outro({ enabled })} />
      {doc.outro.enabled ? (
        <>
          <Row label="Message">
            <TextInput value={doc.outro.message} maxLength={300} onCommit={(message) => outro({ message })} />
          </Row>
          <Row label="Duration">
            <Range value={doc.outro.durationMs} min={1000} max={20000} step={250} format={secs} onChange={(durationMs) => outro({ durationMs })} />
          </Row>
        </>
      ) : null}

      <Heading>End screen</Heading>
      <Toggle label="Add a YouTube end screen" checked={doc.endCard.enabled} onChange={(enabled) => endCard({ enabled })} />
      {doc.endCard.enabled && doc.output.aspect !== '16:9' ? (
        <p className="insp-hint">YouTube end screens are available for 16:9 videos only (not Shorts or square videos), so it is left out of this format.</p>
      ) : null}
      {doc.endCard.enabled && doc.output.aspect === '16:9' ? (
        <>
          <Row label="Layout">
            <Select
              value={doc.endCard.layout}
              onChange={(value) => endCard({ layout: END_LAYOUTS.find(([layout]) => layout === value)?.[0] ?? 'video-subscribe' })}
            >
              {END_LAYOUTS.map(([value, label]) => (
                <option key={value} value={value}>
                  {label}
                </option>
              ))}
            </Select>
          </Row>
          <Row label="Heading">
            <TextInput value={doc.endCard.heading} maxLength={80} onCommit={(heading) => endCard({ heading })} />
          </Row>
          <Row label="Message">
            <TextInput value={doc.endCard.message} maxLength={160} onCommit={(message) => endCard({ message })} />
          </Row>
          <Row label="Duration" hint="YouTube end screens last 5–20 seconds. In YouTube Studio › Editor › End screen, place your elements over the frames.">
            <Range value={doc.endCard.durationMs} min={5000} max={20000} step={500} format={secs} onChange={(durationMs) => endCard({ durationMs })} />
          </Row>
        </>
      ) : null}

      <Heading>Branding</Heading>
      <Row label="Channel or ministry name">
        <TextInput value={doc.branding.channelName} maxLength={80} placeholder="e.g. Daily Scripture" onCommit={(channelName) => branding({ channelName })} />
      </Row>
      <Toggle label="Show the name in the corner" checked={doc.branding.showChannelName} onChange={(showChannelName) => branding({ showChannelName })} />
      <Row label="Logo" hint={LOGO_HINT}>
        <Select value={doc.branding.logoAssetKey ?? ''} onChange={(key) => branding({ logoAssetKey: key === '' ? null : key })}>
          <option value="">No logo</option>
          <ImageOptions images={images} chosen={doc.branding.logoAssetKey} />
        </Select>
      </Row>
      <Row label="Corner">
        <Select value={doc.branding.position} onChange={(value) => branding({ position: CORNERS.find(([corner]) => corner === value)?.[0] ?? 'top-right' })}>
          {CORNERS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </Select>
      </Row>
      <Row label="Logo size">
        <Range value={doc.branding.logoSize} min={0.04} max={0.25} step={0.005} format={pct} onChange={(logoSize) => branding({ logoSize })} />
      </Row>
      <Row label="Opacity">
        <Range value={doc.branding.opacity} min={0.2} max={1} step={0.01} format={pct} onChange={(opacity) => branding({ opacity })} />
      </Row>

      <Heading>Watermark</Heading>
      <Toggle label="Show a watermark throughout the video" checked={doc.watermark.enabled} onChange={(enabled) => watermark({ enabled })} />
      {doc.watermark.enabled ? (
        <>
          <Segments ariaLabel="Watermark kind" options={WATERMARK_KINDS} value={doc.watermark.kind} onChange={(kind) => watermark({ kind })} />
          {doc.watermark.kind === 'text' ? (
            <>
              <Row label="Text">
                <TextInput
                  value={doc.watermark.text}
                  maxLength={80}
                  placeholder={doc.branding.channelName !== '' ? doc.branding.channelName : 'e.g. © Daily Scripture'}
                  onCommit={(text) => watermark({ text })}
                />
              </Row>
              <Row label="Colour">
                <Color ariaLabel="Watermark colour" value={doc.watermark.color} onChange={(color) => watermark({ color })} />
              </Row>
            </>
          ) : (
            <Row label="Image" hint={LOGO_HINT}>
              <Select value={doc.watermark.imageAssetKey ?? ''} onChange={(key) => watermark({ imageAssetKey: key === '' ? null : key })}>
                <option value="">{doc.branding.logoAssetKey ? 'The channel logo' : 'The channel logo (none chosen)'}</option>
                <ImageOptions images={images} chosen={doc.watermark.imageAssetKey} />
              </Select>
            </Row>
          )}
          <Row label="Position">
            <div className="watermark-grid" role="radiogroup" aria-label="Watermark position">
              {WATERMARK_POSITIONS.map((position) => (
                <button
                  key={position}
                  type="button"
                  role="radio"
                  aria-checked={doc.watermark.position === position}
                  aria-label={WATERMARK_LABELS[position]}
                  title={WATERMARK_LABELS[position]}
                  className={doc.watermark.position === position ? 'watermark-cell selected' : 'watermark-cell'}
                  onClick={() => watermark({ position })}
                />
              ))}
            </div>
          </Row>
          <Row label="Size">
            <Range value={doc.watermark.size} min={0.02} max={0.2} step={0.005} format={pct} onChange={(size) => watermark({ size })} />
          </Row>
          <Row label="Opacity">
            <Range value={doc.watermark.opacity} min={0.05} max={1} step={0.01} format={pct} onChange={(opacity) => watermark({ opacity })} />
          </Row>
        </>
      ) : null}
    </div>
  );
}
