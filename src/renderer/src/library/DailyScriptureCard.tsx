/*
 * Draws the day's verse with its citation, prayer and reflection, and hands the same reference on
 * to the audio Bible, the reader or a new video project. A single core request supplies all the
 * content, and the card returns null while it has no data. Local state covers only what the user
 * does here: opening the reflection, and starting a video with its pending and failed states. The
 * date goes through a formatter that works on calendar parts, so the day shown is the day
 * received.
 */
import { useState } from 'react';
import { call, describeError } from '../api.js';
import { Button, Card } from '../components/ui.js';
import { useCoreRequest } from '../use-core-request.js';
import { openInAudioBible, openInReader, openNewVideo } from './links.js';

/** A YYYY-MM-DD calendar date in the user's locale ("Thursday 5 March"), never shifted by the time zone. */
export function formatCalendarDate(date: string, locale?: string): string {
  // Only the shape is tested, with both ends anchored: "soon" or a date followed by a time is
  // returned unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  if (!match) return date;
  // Built from local parts and printed in the same local zone, so the day can't move. Months count
  // from 0, hence "03" becomes 2. Passing the string "2026-03-05" to Date would mean UTC midnight,
  // which is still 4 March in Los Angeles.
  const local = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return local.toLocaleDateString(locale, { weekday: 'long', day: 'numeric', month: 'long' });
}

/** The daily Scripture verse; it draws nothing until the verse arrives, and nothing if none comes. */
export function DailyScriptureCard({ compact = false }: { compact?: boolean }) {
  const { data } = useCoreRequest(() => call('promises:daily', {}), []);
  const daily = data ?? null;
  const [reflectionOpen, setReflectionOpen] = useState(false);
  const [videoError, setVideoError] = useState<string | null>(null);
  const [creating, setCreating] = useState(false);

  // Must stay below every hook call: React needs the same hooks in the same order on each render,
  // with or without data.
  if (!daily) return null;

  // The button is disabled from the press until the request settles. The catch turns a failure
  // into the message under the buttons, and the finally after it frees the button on success and
  // failure alike.
  const makeVideo = () => {
    setCreating(true);
    openNewVideo({
      references: [daily.reference],
      name: daily.reference,
      subtitle: daily.categoryName,
      translation: daily.translation ?? null,
    })
      .catch((failure: unknown) => setVideoError(describeError(failure).message))
      .finally(() => setCreating(false));
  };

  // The compact form changes the class and leaves out the reflection. A verse without text still
  // gets its reference and buttons, with a hint to install a translation in place of the
  // quotation.
  return (
    <Card className={compact ? 'today-card daily-card compact' : 'today-card daily-card'}>
      <div className="today-head">
        <span className="today-label">Today’s Scripture · {daily.categoryName}</span>
        <span className="today-date">{formatCalendarDate(daily.date)}</span>
      </div>
      {daily.text ? (
        <blockquote className="daily-verse">“{daily.text}”</blockquote>
      ) : (
        <p className="muted">Install a Bible translation to read today’s passage.</p>
      )}
      <p className="daily-citation">
        {daily.reference}
        {daily.translation ? ` · ${daily.translation}` : ''}
      </p>
      {daily.prayerPrompt ? (
        <p className="daily-prayer">
          <strong>Pray: </strong>
          {daily.prayerPrompt}
        </p>
      ) : null}
      {!compact && daily.reflection ? (
        <>
          <button type="button" className="link-button" aria-expanded={reflectionOpen} onClick={() => setReflectionOpen((open) => !open)}>
            {reflectionOpen ? 'Hide reflection ▴' : 'Read a short reflection ▾'}
          </button>
          {reflectionOpen ? <p className="daily-reflection">{daily.reflection}</p> : null}
        </>
      ) : null}
      <div className="button-row">
        <Button icon="headphones" onClick={() => openInAudioBible([daily.reference], daily.translation)}>
          Listen
        </Button>
        <Button variant="ghost" icon="book" onClick={() => openInReader(daily.reference, daily.translation)}>
          Read in context
        </Button>
        <Button variant="ghost" icon="film" disabled={creating} onClick={makeVideo}>
          Make video
        </Button>
      </div>
      {videoError ? (
        <p className="inline-error" role="alert">
          {videoError}
        </p>
      ) : null}
    </Card>
  );
}
