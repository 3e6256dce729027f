/*
 * Derives the title, description, chapters and credits from the project document on each render
 * and shows them for copying into YouTube. What the user can change lives in `doc.youtube`: a
 * `Draft` field commits its text, `setYoutube` passes an updater to `change`, and the result
 * returns as a new `document` prop. Media credits and chapters flow into the generated
 * description, which is shown for as long as `youtube.description` is null. The credit of a
 * personal voice is requested separately and joins the texts once it arrives. Copying and AI
 * suggestions are asynchronous and report success through `onNotice`.
 */
import { useMemo } from 'react';
import type { TranslationInfo } from '../../../../shared/bible/types.js';
import type { Composition, CompositionItem } from '../../../../shared/composition/compose.js';
import type { MediaAsset } from '../../../../shared/media/types.js';
import type { VoiceInfo } from '../../../../shared/narration/voices.js';
import type { ProjectDocument, YoutubeDetails } from '../../../../shared/project/document.js';
import { nextChapterReference } from '../../../../shared/project/series.js';
import { call, describeError } from '../../api.js';
import { narrationCredit } from '../../audio/voice-options.js';
import { Button } from '../../components/ui.js';
import '../../render/production.css';
import { AiDraftButton } from '../inspector/AiDraftButton.js';
import { creditLines, projectMediaCredits } from './credits.js';
import { buildChapters, buildDescription, MAX_DESCRIPTION_LENGTH, MAX_TITLE_LENGTH, videoTitle } from './description.js';
import { Draft } from './Draft.js';
import type { ChangeDocument } from '../slots.js';
import { useCoreRequest } from '../../use-core-request.js';

/** Titles longer than this are cut off in search results. */
export const LONG_TITLE = 70;
/**
 * Starts the id of a personal voice; the rest is its numeric key in the list of personal voices,
 * so `personal:7` means entry 7.
 */
export const PERSONAL_PREFIX = 'personal:';

export interface YoutubeTabProps {
  document: ProjectDocument;
  /**
   * Takes a function from the current document to the next one, not a finished document.
   */
  change: ChangeDocument;
  composition: Composition;
  compositionItems: readonly CompositionItem[];
  /** The installed translation of the document, or null. */
  translation: TranslationInfo | null;
  /** The narration voice: the job's, else the listed voice of the document's voice id. */
  voice: VoiceInfo | null;
  /** Videos, then images, then audio tracks. */
  library: readonly MediaAsset[];
  /** Null while the project was never saved. */
  projectId: number | null;
  onOpenThumbnail: () => void;
  onSavePreset: () => void;
  onNextEpisode: () => void;
  /**
   * Receives failures of copying as well as confirmations.
   */
  onNotice: (message: string) => void;
}

/** The recorded credit of the narration's personal voice; the answer for an earlier voice is dropped. */
function usePersonalCredit(voice: VoiceInfo | null): string {
  // Null for other engines and for no voice, in which case no request is made.
  const id = voice?.engine === 'personal' ? voice.id : null;
  // The answer carries the id it was asked for, so that it can be matched with the current voice
  // below. A voice missing from the list gives an empty credit.
  const found = useCoreRequest(
    id === null
      ? null
      : () =>
          call('personalVoices:list').then((list) => ({
            id,
            credit: list.find((entry) => entry.id === Number(id.slice(PERSONAL_PREFIX.length)))?.credit ?? '',
          })),
    [id],
  ).data;
  // After a switch from `personal:3` to `personal:7` the data may still be that of 3. The ids then
  // differ and the credit is empty until the right answer comes, so one reader is never credited
  // with another's text.
  return found !== null && found.id === id ? found.credit : '';
}

/** Everything needed to publish by hand on YouTube: title, description, tags, thumbnail and credits. */
export function YoutubeTab(props: YoutubeTabProps) {
  const { document: doc, change, composition, compositionItems, translation, voice, library, projectId, onNotice } = props;
  const youtube = doc.youtube;
  const personalCredit = usePersonalCredit(voice);
  const voiceCredit = voice ? narrationCredit(voice, personalCredit) : null;

  const { background, music, branding } = doc;
  // Depends on the three parts and not on `doc`: `setYoutube` keeps their identity, so committing
  // a title or tags does not rebuild the media credits.
  const media = useMemo(() => projectMediaCredits({ background, music, branding }, library), [background, music, branding, library]);
  // An incomplete composition gives no chapters, because their times are not final until the
  // narration durations are known.
  const chapters = useMemo(() => (composition.complete ? buildChapters(composition, compositionItems, doc) : []), [composition, compositionItems, doc]);
  // Built even while an edited description is shown, since a commit is compared with it. Media
  // without a credit text are left out here but keep their row in the list of credits.
  const generated = buildDescription(doc, {
    translation,
    chapters,
    voiceName: voice?.name ?? null,
    voiceCredit,
    credits: media.flatMap((entry) => (entry.credit ? [entry.credit] : [])),
  });
  // Tests for null and not for emptiness: a description the user has cleared is an edit and shows
  // as "0/5000 · edited". The `??` in the next line keeps the empty string for the same reason.
  const edited = youtube.description !== null;
  const shownDescription = youtube.description ?? generated;
  // The count and the Copy button use this computed title, not the raw field, so a project with an
  // empty title field still has something to copy.
  const title = videoTitle(doc);
  // Null when there is no next chapter to offer, as for a verse range or the last chapter of a
  // book. The button also needs a series and a saved project.
  const next = nextChapterReference(doc.reference);
  const credits = creditLines({
    translation,
    translationCode: doc.translation,
    voiceName: voice?.name ?? null,
    voiceCredit,
    media: media.map((entry) => entry.line),
  });

  // Patches the document current at the time of the update, not the `doc` of this render, so a
  // late AI reply cannot undo changes made elsewhere in the project.
  const setYoutube = (patch: Partial<YoutubeDetails>) => change((current) => ({ ...current, youtube: { ...current.youtube, ...patch } }));

  // Catches its own failures and turns them into a notice, so the click handlers can drop the
  // promise.
  const copy = async (what: string, text: string) => {
    try {
      await call('app:copyText', { text });
      onNotice(`${what} copied`);
    } catch (failure) {
      onNotice(describeError(failure).message);
    }
  };

  const suggest = async () => {
    // A failure is not caught here: it passes to `AiDraftButton`, which shows it beside the
    // button, and the document stays unchanged. The patch below leaves out the description, so an
    // edited one survives.
    const reply = await call('ai:draftYoutube', { name: doc.name, reference: doc.reference, translation: doc.translation });
    // Merged into the latest document: the reply wins over edits made while it ran.
    setYoutube({ title: reply.title, intro: reply.intro, hashtags: reply.hashtags, tags: reply.tags });
    onNotice('AI suggestions added — review them before publishing');
  };

  // Waits for a complete composition, so that the hint does not appear while the narration is
  // still being made.
  const tooShort = youtube.includeChapters && composition.complete && chapters.length === 0;

  // Committing a description equal to the generated one stores null, so restoring the text by hand
  // makes it automatic again, just like "Reset to draft". The opening text and the two checkboxes
  // shape only the generated text, so they are hidden while an edited one is shown. Credits are
  // keyed by role, which needs a role to occur once in the list.
  return (
    <div className="publishing-tab">
      {doc.series ? (
        <div className="series-box">
          <h3 className="section-heading">Series</h3>
          <p>
            {doc.series.name}
            {doc.series.episode !== null ? ` · episode ${doc.series.episode}` : ''}
          </p>
          {next !== null && projectId !== null ? (
            <Button icon="plus" onClick={props.onNextEpisode}>
              {`Next episode (${next})`}
            </Button>
          ) : null}
        </div>
      ) : null}

      <AiDraftButton
        label="Suggest title, opening text and tags with AI"
        tooltip="Fills the title, opening text, hashtags and tags from the passage"
        disabled={doc.reference.trim() === ''}
        action={suggest}
      />

      <h3 className="section-heading">Title</h3>
      <Draft value={youtube.title} onCommit={(text) => setYoutube({ title: text })} maxLength={MAX_TITLE_LENGTH} placeholder={title} aria-label="Video title" />
      <div className="publishing-row">
        <span className={title.length > LONG_TITLE ? 'publishing-count publishing-count-warning' : 'publishing-count'}>
          {`${title.length}/${MAX_TITLE_LENGTH}`}
          {title.length > LONG_TITLE ? ' · long titles are cut off in search results' : ''}
        </span>
        <Button variant="ghost" icon="copy" onClick={() => void copy('Title', title)}>
          Copy
        </Button>
      </div>

      <h3 className="section-heading">Description</h3>
      <Draft
        multiline
        rows={14}
        value={shownDescription}
        onCommit={(text) => setYoutube({ description: text === generated ? null : text })}
        maxLength={MAX_DESCRIPTION_LENGTH}
        aria-label="Video description"
      />
      <div className="publishing-row">
        <span className="publishing-count">
          {`${shownDescription.length}/${MAX_DESCRIPTION_LENGTH}`}
          {edited ? ' · edited' : ' · updates automatically'}
        </span>
        {edited ? (
          <Button variant="ghost" onClick={() => setYoutube({ description: null })}>
            Reset to draft
          </Button>
        ) : null}
        <Button variant="ghost" icon="copy" onClick={() => void copy('Description', shownDescription)}>
          Copy
        </Button>
      </div>

      {!edited ? (
        <>
          <label className="form-field-label" htmlFor="youtube-intro">
            Opening text
          </label>
          <Draft
            id="youtube-intro"
            multiline
            rows={3}
            value={youtube.intro}
            onCommit={(text) => setYoutube({ intro: text })}
            maxLength={1500}
            placeholder="A welcome, the theme of the video, or links"
          />
          <label className="check-row">
            <input type="checkbox" checked={youtube.includeChapters} onChange={(event) => setYoutube({ includeChapters: event.target.checked })} />{' '}
            {`Chapters${tooShort ? ' (too short — YouTube needs 3 chapters of 10 s or more)' : ''}`}
          </label>
          <label className="check-row">
            <input type="checkbox" checked={youtube.includeCredits} onChange={(event) => setYoutube({ includeCredits: event.target.checked })} /> Scripture
            attribution and credits
          </label>
        </>
      ) : null}

      <label className="form-field-label" htmlFor="youtube-hashtags">
        Hashtags
      </label>
      <Draft id="youtube-hashtags" value={youtube.hashtags} onCommit={(text) => setYoutube({ hashtags: text })} maxLength={200} placeholder="#Bible #Psalms" />

      <label className="form-field-label" htmlFor="youtube-tags">
        Tags
      </label>
      <div className="publishing-row">
        <Draft id="youtube-tags" value={youtube.tags} onCommit={(text) => setYoutube({ tags: text })} maxLength={500} placeholder="Bible reading, Psalms" />
        <Button variant="ghost" icon="copy" aria-label="Copy tags" disabled={youtube.tags.trim() === ''} onClick={() => void copy('Tags', youtube.tags)} />
      </div>

      <h3 className="section-heading">Thumbnail</h3>
      <p className="form-field-hint">Design a 1280 × 720 thumbnail from the background, with your title and channel name.</p>
      <Button icon="image" onClick={props.onOpenThumbnail}>
        Design thumbnail…
      </Button>

      <h3 className="section-heading">Credits and licences</h3>
      <ul className="credit-list">
        {credits.map((line) => (
          <li key={line.role}>
            <span className="credit-role">{line.role}</span>
            <div>
              <strong>{line.title}</strong>
            </div>
            <div className="form-field-hint">{line.detail}</div>
            {line.warning ? <div className="credit-warning">{line.warning}</div> : null}
          </li>
        ))}
      </ul>

      <h3 className="section-heading">Series preset</h3>
      <p className="form-field-hint">Save this project’s look, music, pacing, end screen and YouTube details to reuse for a series.</p>
      <Button onClick={props.onSavePreset}>Save as series preset…</Button>
    </div>
  );
}
