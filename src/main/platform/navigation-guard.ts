import type { CDPSession } from 'playwright-core';
import type { LoggerLike } from '../logger.js';

/** Decides one document load of a watched frame: the address (without its fragment), and whether it is a redirect hop. */
export type NavigationRule = (url: string, isRedirect: boolean) => boolean;

interface RequestPausedEvent {
  requestId: string;
  request: { url: string };
  frameId: string;
  resourceType: string;
  redirectedRequestId?: string;
}

/**
 * Holds every document load of one browser (every page, popup and frame) until a rule allows it.
 * Frames nobody registered (popups, frames inside a page, windows the user opened by hand) get
 * nothing. A refused load is aborted, which leaves the page as it was instead of showing an error.
 */
export class NavigationGuard {
  private readonly rules = new Map<string, NavigationRule>();

  private constructor(
    private readonly session: CDPSession,
    private readonly logger: LoggerLike,
  ) {}

  /** Starts intercepting on a browser-level session; loads made before this are not seen. */
  static async install(session: CDPSession, logger: LoggerLike): Promise<NavigationGuard> {
    const guard = new NavigationGuard(session, logger);
    session.on('Fetch.requestPaused', (event) => void guard.decide(event));
    await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
    return guard;
  }

  /** `frameId` is a page's main frame, which has the id of its target. */
  watch(frameId: string, rule: NavigationRule): void {
    this.rules.set(frameId, rule);
  }

  unwatch(frameId: string): void {
    this.rules.delete(frameId);
  }

  private async decide(event: RequestPausedEvent): Promise<void> {
    let allowed = false;
    try {
      const rule = this.rules.get(event.frameId);
      allowed = rule !== undefined && rule(event.request.url, event.redirectedRequestId !== undefined);
    } catch (error) {
      this.logger.error('Navigation rule failed', error);
    }
    try {
      if (allowed) {
        await this.session.send('Fetch.continueRequest', { requestId: event.requestId });
      } else {
        this.logger.warn('Blocked navigation', { url: event.request.url });
        await this.session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
      }
    } catch {
      // The page or the browser went away while the load was held.
    }
  }
}
