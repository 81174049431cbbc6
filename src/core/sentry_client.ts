import * as Sentry from '@sentry/react';
import { scrub } from './scrub';

/** The Sentry SDK, in a chunk of its own: the first screen does not wait for it. */
export function initSentry(dsn: string, release: string | undefined): void {
  Sentry.init({
    dsn,
    release,
    tracesSampleRate: 0.05,
    integrations: [Sentry.browserTracingIntegration()],
    // No trace headers to the summit API or the identity provider: their CORS rules do not allow them.
    tracePropagationTargets: [],
    beforeSend: (event) => scrub(event),
    beforeSendTransaction: (event) => scrub(event),
    // Streamed spans skip beforeSendTransaction; their URLs and attributes get the same scrub.
    beforeSendSpan: (span) => scrub(span),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
}

export const captureException = (error: unknown): void => {
  Sentry.captureException(error);
};
