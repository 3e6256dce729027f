/*
 * Draws the small shared parts that pages and dialogs are built from, and turns byte counts and
 * durations into display text. The components hold no state: they draw from their props and hand
 * clicks back through the caller's callbacks. Optional parts such as a subtitle, a hint or the
 * Retry button leave no element behind when they are absent. Pictures come from Icon, and looks
 * are left to class names.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { Icon, type IconName } from './Icon.js';

export function PageHeader({ title, subtitle, actions }: { title: ReactNode; subtitle?: ReactNode; actions?: ReactNode }) {
  return (
    <header className="page-header">
      <div className="page-header-text">
        <h1>{title}</h1>
        {subtitle ? <p className="page-subtitle">{subtitle}</p> : null}
      </div>
      {actions ? <div className="page-actions">{actions}</div> : null}
    </header>
  );
}

/**
 * The head row appears as soon as there is a title or actions. With actions alone an empty span
 * takes the title's place, so the actions remain the second child.
 */
export function Card({ title, actions, className, children }: { title?: ReactNode; actions?: ReactNode; className?: string; children?: ReactNode }) {
  const hasHead = Boolean(title) || Boolean(actions);
  return (
    <section className={className ? `card ${className}` : 'card'}>
      {hasHead ? (
        <div className="card-head">
          {title ? <h2>{title}</h2> : <span />}
          {actions ? <div className="card-actions">{actions}</div> : null}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';

/**
 * Extending the native attributes lets callers pass disabled, title, onClick or aria labels
 * without a prop for each.
 */
export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  icon?: IconName;
}

/**
 * type and className are taken out of the props first, so spreading the rest cannot overwrite the
 * values worked out here. A className is added to the standard ones: "wide" gives "btn
 * btn-secondary wide".
 */
export function Button({ variant = 'secondary', icon, type = 'button', className, children, ...rest }: ButtonProps) {
  const classes = `btn btn-${variant}${className ? ` ${className}` : ''}`;
  return (
    // A button submits a form only when the caller asks for it.
    <button type={type} className={classes} {...rest}>
      {icon ? <Icon name={icon} size={16} /> : null}
      {children}
    </button>
  );
}

export function Spinner({ label = 'Loading…' }: { label?: ReactNode }) {
  return (
    <div className="spinner" role="status" aria-live="polite">
      <span className="spinner-mark" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

/**
 * An empty details list is treated like a missing one, as a bare list element would otherwise be
 * drawn. The index serves as key because two lines may have the same text.
 */
export function ErrorBanner({ message, details, onRetry }: { message: ReactNode; details?: readonly string[]; onRetry?: () => void }) {
  return (
    <div className="error-banner" role="alert">
      <Icon name="alert" size={18} className="error-banner-icon" />
      <div className="error-banner-body">
        <strong>{message}</strong>
        {details && details.length > 0 ? (
          <ul>
            {details.map((line, index) => (
              <li key={index}>{line}</li>
            ))}
          </ul>
        ) : null}
      </div>
      {onRetry ? (
        <Button variant="ghost" icon="refresh" onClick={onRetry}>
          Retry
        </Button>
      ) : null}
    </div>
  );
}

export function EmptyState({ icon, title, children }: { icon: IconName; title: ReactNode; children?: ReactNode }) {
  return (
    <div className="empty-state">
      <Icon name={icon} size={30} />
      <h3>{title}</h3>
      {children}
    </div>
  );
}

/**
 * The label is a plain string, unlike the hint, because a group also needs it as its aria-label.
 */
export function FormField({ label, hint, group = false, children }: { label: string; hint?: ReactNode; group?: boolean; children?: ReactNode }) {
  const body = (
    <>
      <span className="form-field-label">{label}</span>
      <span className="form-field-control">{children}</span>
      {hint ? <span className="form-field-hint">{hint}</span> : null}
    </>
  );
  // A row of several controls cannot be one label; it becomes a named group instead.
  if (group) {
    // A label element would send a click on its text to the first control of the row, so a div
    // carries the name here.
    return (
      <div className="form-field" role="group" aria-label={label}>
        {body}
      </div>
    );
  }
  return <label className="form-field">{body}</label>;
}

export type BadgeState = 'ok' | 'warning' | 'error';

/**
 * The Record type makes the compiler demand an entry for a state newly added to BadgeState.
 */
const BADGES: Record<BadgeState, { label: string; icon: IconName }> = {
  ok: { label: 'Ready', icon: 'check' },
  warning: { label: 'Attention', icon: 'alert' },
  error: { label: 'Action needed', icon: 'x' },
};

/**
 * Only a null or undefined label falls back to the state's own wording; an empty string is shown
 * as it is.
 */
export function StatusBadge({ state, label }: { state: BadgeState; label?: ReactNode }) {
  const badge = BADGES[state];
  return (
    <span className={`status-badge status-${state}`}>
      <Icon name={badge.icon} size={13} />
      {label ?? badge.label}
    </span>
  );
}

const BYTE_UNITS = ['B', 'KB', 'MB', 'GB', 'TB'] as const;

/** A byte count in 1024-based units: "0 B", "1.5 KB", "12 GB"; null is "Unknown". */
export function formatBytes(bytes: number | null): string {
  if (bytes === null) return 'Unknown';
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so huge counts stay in TB. For 1536 it runs once: the value is 1.5 and
  // the unit is 1, which reads "1.5 KB".
  while (value >= 1024 && unit < BYTE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  // The decimals follow the unrounded value, so 10239 B reads "10.0 KB".
  const text = value >= 10 || unit === 0 ? String(Math.round(value)) : (Math.round(value * 10) / 10).toFixed(1);
  return `${text} ${BYTE_UNITS[unit]}`;
}

/** Seconds as m:ss below an hour and h:mm:ss from an hour on; no duration gives an empty text. */
export function formatDuration(seconds: number | null | undefined): string {
  // Zero passes this check and reads "0:00"; only a missing or non-finite value gives the empty
  // text.
  if (seconds === null || seconds === undefined || !Number.isFinite(seconds)) return '';
  // Rounded once, before the split, so a part can never show 60: 3599.6 becomes 3600 and reads
  // "1:00:00".
  const total = Math.max(0, Math.round(seconds));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const secs = String(total % 60).padStart(2, '0');
  // Minutes are padded only behind hours: 3661 gives "1:01:01", while 65 gives "1:05".
  if (hours > 0) return `${hours}:${String(minutes).padStart(2, '0')}:${secs}`;
  return `${minutes}:${secs}`;
}
