import { scrubText } from './scrub';

type SentryClient = typeof import('./sentry_client');

// Errors reported or thrown while the SDK loads wait here; a bound keeps a storm of them from
// growing without end before the SDK arrives.
const kMaxPending = 30;

let client: SentryClient | undefined;
let pending: unknown[] | undefined;

function hold(error: unknown): void {
  if (pending && pending.length < kMaxPending) pending.push(error);
}

const onEarlyError = (event: ErrorEvent) => hold(event.error ?? event.message);
const onEarlyRejection = (event: PromiseRejectionEvent) => hold(event.reason);

/**
 * Starts error reporting; an empty DSN leaves it off and everything else works. The SDK loads
 * in the background, once `loadAfter` settles (so that it need not compete with the first
 * screen); what is reported meanwhile, caught or uncaught, is sent once it is in. Settles when
 * reporting is on (or could not be started, which is logged).
 */
export async function startErrorReporting(dsn: string, options: { release?: string; loadAfter?: Promise<void> } = {}): Promise<void> {
  if (dsn === '' || client || pending) return;
  pending = [];
  window.addEventListener('error', onEarlyError);
  window.addEventListener('unhandledrejection', onEarlyRejection);
  try {
    await options.loadAfter;
    const loaded = await import('./sentry_client');
    loaded.initSentry(dsn, options.release);
    client = loaded;
  } catch (error) {
    console.error(scrubText(`Error reporting could not start: ${String(error)}`));
  } finally {
    window.removeEventListener('error', onEarlyError);
    window.removeEventListener('unhandledrejection', onEarlyRejection);
    const held = pending;
    pending = undefined;
    for (const error of held) reportError(error);
  }
}

/** Reports a caught error with its stack trace. */
export function reportError(error: unknown): void {
  if (client) {
    client.captureException(error);
  } else if (pending) {
    hold(error);
  } else {
    console.error(scrubText(error instanceof Error ? `${error.name}: ${error.message}` : String(error)));
  }
}
