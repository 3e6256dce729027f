/*
 * Draws the start page from two independent sources. The settings supply the last reading
 * position, so the continue card can appear at once, while one combined request supplies the
 * system status and app details behind the checklist, status cards and version line. Earlier
 * results are kept through a re-check, so loading and failure change only the button, spinner and
 * banner around them. The daily Scripture and plan cards receive no data from here. Moving to
 * another section goes through the `onNavigate` callback.
 */
import type { ReadingPosition } from '../../../shared/bible/reading-position.js';
import { formatRange } from '../../../shared/bible/references.js';
import { call } from '../api.js';
import { Icon } from '../components/Icon.js';
import { Button, Card, ErrorBanner, formatBytes, PageHeader, Spinner, StatusBadge } from '../components/ui.js';
import { DailyScriptureCard } from '../library/DailyScriptureCard.js';
import { TodayPlanCard } from '../library/TodayPlanCard.js';
import { useSettings } from '../settings-context.js';
import { useCoreRequest } from '../use-core-request.js';

export interface AppInfoView {
  version: string;
  isPackaged: boolean;
}

/** "John 3:16" for a verse, "John 3" for a whole chapter. */
export function readingPositionLabel(position: ReadingPosition): string {
  // Start and end are the same point, so the range collapses to a single citation. A null verse
  // goes into both ends together, which is what makes it read as a whole chapter.
  return formatRange({
    book: position.book,
    startChapter: position.chapter,
    startVerse: position.verse,
    endChapter: position.chapter,
    endVerse: position.verse,
  });
}

/**
 * Completion shows in three places that must agree: the row's class, the marker's label and the
 * check icon. The label carries the meaning for screen readers, since the unfinished marker is
 * otherwise empty.
 */
export function ChecklistItem({
  done,
  title,
  detail,
  action,
}: {
  done: boolean;
  title: string;
  detail: string;
  /**
   * Leave this out for a step the user cannot act on here; the row then has no button.
   */
  action?: { label: string; action: () => void };
}) {
  return (
    <li className={done ? 'checklist-item done' : 'checklist-item'}>
      <span className="checklist-marker" role="img" aria-label={done ? 'Done' : 'Not done'}>
        {done ? <Icon name="check" size={14} /> : null}
      </span>
      <div className="checklist-text">
        <strong>{title}</strong>
        <span>{detail}</span>
      </div>
      {action ? <Button onClick={action.action}>{action.label}</Button> : null}
    </li>
  );
}

/**
 * Names double as React keys, so they must be unique within one list.
 */
function Facts({ rows }: { rows: Array<[string, string]> }) {
  return (
    <dl className="facts">
      {rows.map(([name, value]) => (
        <div key={name}>
          <dt>{name}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function HomePage({ onNavigate }: { onNavigate: (section: string) => void }) {
  const { settings } = useSettings();
  // Joining the calls means both answers arrive together or not at all: if either fails, the load
  // fails and neither new value is shown. The order of the calls must match the destructuring
  // below.
  const request = useCoreRequest(() => Promise.all([call('system:getStatus'), call('app:getInfo')]), []);
  // The records of an earlier load stay on screen beside the banner.
  const [status, info] = request.data ?? [null, null];
  // These combine with the kept status. The spinner needs loading and no status, so it belongs to
  // the first load; the banner needs an error and no loading, so it disappears as soon as Retry
  // starts. A failed re-check therefore shows the banner above the old cards.
  const { error, loading, reload } = request;

  // Null until a position has been stored, and then the continue card is left out.
  const position = settings.lastReadingPosition;

  // FFmpeg counts as set up unless its state is `error`, so a `warning` gives a finished checklist
  // row while the badge in its status card still shows the warning. The translation and media rows
  // go by counts: 0 is not done, 1 or more is done, and the same test picks the detail text.
  return (
    <div className="page home-page">
      <PageHeader
        title="Welcome"
        subtitle="Read, listen to and create Scripture videos, all on this computer."
        actions={
          <Button icon="refresh" disabled={loading} onClick={reload}>
            Re-check
          </Button>
        }
      />

      {position ? (
        <Card className="continue-card">
          <button type="button" className="continue-button" onClick={() => onNavigate('reader')}>
            <Icon name="book" size={22} />
            <span className="continue-text">
              <span className="continue-label">Continue reading</span>
              <span className="continue-position">
                {readingPositionLabel(position)} · {position.translation}
              </span>
            </span>
          </button>
        </Card>
      ) : null}

      <div className="today-row">
        <DailyScriptureCard compact />
        <TodayPlanCard />
      </div>

      {error && !loading ? <ErrorBanner message={error.message} details={error.details} onRetry={reload} /> : null}

      {loading && !status ? <Spinner label="Checking your system…" /> : null}

      {status ? (
        <>
          <h2 className="section-heading">Getting started</h2>
          <ul className="checklist">
            <ChecklistItem
              done={status.content.translationCount > 0}
              title="Install a Bible translation"
              detail={
                status.content.translationCount > 0
                  ? `${status.content.translationCount} translation(s) installed. Import licensed translations such as the NKJV from the Bible Reader.`
                  : 'No translation is installed. Install the included World English Bible or import a licensed translation.'
              }
              action={{ label: 'Open Bible Reader', action: () => onNavigate('reader') }}
            />
            <ChecklistItem
              done={status.ffmpeg.state !== 'error'}
              title="Set up FFmpeg for video rendering"
              detail={status.ffmpeg.message}
              action={status.ffmpeg.state === 'error' ? { label: 'Open Settings', action: () => onNavigate('settings') } : undefined}
            />
            <ChecklistItem
              done={status.content.mediaAssetCount > 0}
              title="Starter media library"
              detail={
                status.content.mediaAssetCount > 0
                  ? `${status.content.mediaAssetCount} media item(s) available.`
                  : 'Starter backgrounds and music are prepared automatically once FFmpeg is available.'
              }
            />
          </ul>

          <h2 className="section-heading">System status</h2>
          <div className="status-grid">
            <Card title="Database" actions={<StatusBadge state={status.database.state} />}>
              <p>{status.database.message}</p>
              <Facts
                rows={[
                  ['Schema', `v${status.database.schemaVersion}`],
                  ['Size', formatBytes(status.database.sizeBytes)],
                ]}
              />
            </Card>
            <Card title="FFmpeg" actions={<StatusBadge state={status.ffmpeg.state} />}>
              <p>{status.ffmpeg.message}</p>
              {status.ffmpeg.ffmpegPath ? <p className="path-text">{status.ffmpeg.ffmpegPath}</p> : null}
            </Card>
            <Card title="Storage" actions={<StatusBadge state={status.storage.state} />}>
              <p>{status.storage.message}</p>
              <Facts
                rows={[
                  ['Free', formatBytes(status.storage.freeBytes)],
                  ['Total', formatBytes(status.storage.totalBytes)],
                ]}
              />
            </Card>
          </div>
        </>
      ) : null}

      {info ? (
        <p className="footnote">
          Version {info.version}
          {info.isPackaged ? '' : ' · development build'}
        </p>
      ) : null}
    </div>
  );
}
