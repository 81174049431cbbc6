import * as Sentry from '@sentry/react';
import { scrub, scrubText } from './scrub';

let enabled = false;

/** Starts error reporting; an empty DSN leaves it off and everything else works. */
export function startErrorReporting(dsn: string, options: { release?: string } = {}): void {
  if (dsn === '') return;
  Sentry.init({
    dsn,
    release: options.release,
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
  enabled = true;
}

/** Reports a caught error with its stack trace. */
export function reportError(error: unknown): void {
  if (enabled) {
    Sentry.captureException(error);
  } else {
    console.error(scrubText(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
  }
}
