/*
 * Follows errors through the three states of error reporting: held while the SDK loads, sent once
 * it is in, and written to the console when reporting is off or failed to start. The SDK wrapper
 * is replaced by two mock functions, and each test imports a new copy of the module, because that
 * state lives in module variables.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted with it.
 */
const sdk = vi.hoisted(() => ({
  initSentry: vi.fn(),
  captureException: vi.fn(),
}));

vi.mock('./sentry_client', () => ({ initSentry: sdk.initSentry, captureException: sdk.captureException }));

async function freshModule() {
  // Without the reset, a client set by one test would make the next startErrorReporting return at
  // once.
  vi.resetModules();
  return import('./error_reporting');
}

beforeEach(() => {
  // Clears the implementation too, so an initSentry made to throw does not carry over.
  sdk.initSentry.mockReset();
  sdk.captureException.mockReset();
});
afterEach(() => vi.restoreAllMocks());

describe('error reporting', () => {
  test('errors reported or thrown while the SDK loads are sent once it is in, in order', async () => {
    const { startErrorReporting, reportError } = await freshModule();
    // Not awaited yet: the call runs up to its first await, so the queue and the window listeners
    // are in place when it returns.
    const started = startErrorReporting('https://key@sentry.test/1', { release: 'gatewise@1.0.0+1' });
    const caught = new Error('caught early');
    const uncaught = new Error('uncaught early');
    reportError(caught);
    window.dispatchEvent(new ErrorEvent('error', { error: uncaught, message: uncaught.message }));
    expect(sdk.captureException).not.toHaveBeenCalled();
    await started;

    expect(sdk.initSentry).toHaveBeenCalledWith('https://key@sentry.test/1', 'gatewise@1.0.0+1');
    expect(sdk.captureException.mock.calls).toEqual([[caught], [uncaught]]);
    reportError('later, caught');
    expect(sdk.captureException.mock.calls.slice(2)).toEqual([['later, caught']]);
  });

  test('the SDK waits for `loadAfter`; errors meanwhile are held and sent once it is in', async () => {
    const { startErrorReporting, reportError } = await freshModule();
    let painted!: () => void;
    // The promise runs its callback at once, so painted is set before anything can call it.
    const started = startErrorReporting('https://key@sentry.test/1', { loadAfter: new Promise<void>((resolve) => (painted = resolve)) });
    const held = new Error('before the first paint');
    reportError(held);
    // Gives an SDK load that ignored loadAfter time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(sdk.initSentry).not.toHaveBeenCalled();

    painted();
    await started;
    expect(sdk.initSentry).toHaveBeenCalledTimes(1);
    expect(sdk.captureException.mock.calls).toEqual([[held]]);
  });

  test('an empty DSN leaves reporting off: errors go to the console, scrubbed', async () => {
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const { startErrorReporting, reportError } = await freshModule();
    await startErrorReporting('');
    reportError(new Error('Bearer abc.def.ghi rejected'));
    expect(sdk.initSentry).not.toHaveBeenCalled();
    expect(console).toHaveBeenCalledTimes(1);
    expect(String(console.mock.calls[0][0])).not.toContain('abc.def.ghi');
  });

  test('an SDK that cannot start is logged, and what was held goes to the console', async () => {
    // The throw comes before the client is stored, so the held error falls through to the console,
    // after the start-up message.
    sdk.initSentry.mockImplementation(() => {
      throw new Error('no SDK');
    });
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const { startErrorReporting, reportError } = await freshModule();
    const started = startErrorReporting('https://key@sentry.test/1');
    reportError(new Error('held'));
    await started;
    expect(console.mock.calls.map(([line]) => String(line))).toEqual([expect.stringContaining('Error reporting could not start'), 'Error: held']);
    expect(sdk.captureException).not.toHaveBeenCalled();
  });
});
