/*
 * Catches an error thrown while its children render and draws a banner with a Retry button in
 * their place. The error is first stored in the state, which selects the banner, and is then
 * reported once React has committed it. Retry or a changed reset key clears that state, so the
 * children are rendered again and may fail again.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { messageOf } from '../../../shared/error-text.js';
import { reportError } from '../api.js';
import { ErrorBanner } from './ui.js';

export const BOUNDARY_MESSAGE = 'This section ran into a problem and could not be displayed.';

interface Props {
  /**
   * Compared by identity, so an object rebuilt on each render would clear the error at every
   * update from the parent.
   */
  resetKey: unknown;
  children?: ReactNode;
}

interface State {
  error: unknown;
  /**
   * Kept apart from the error because code can throw null or undefined, which would otherwise look
   * like no failure.
   */
  failed: boolean;
}

/** Keeps one broken page from taking the shell down; the sidebar stays usable. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportError('Render error', error);
  }

  override componentDidUpdate(previous: Props): void {
    // Moving to another section leaves a failed page behind.
    if (this.state.failed && previous.resetKey !== this.props.resetKey) {
      this.setState({ error: null, failed: false });
    }
  }

  private readonly retry = () => this.setState({ error: null, failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page">
        <ErrorBanner message={BOUNDARY_MESSAGE} details={[messageOf(this.state.error)]} onRetry={this.retry} />
      </div>
    );
  }
}
