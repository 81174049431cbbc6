// Not later than this, even on a page that is never idle.
const kIdleDeadlineMs = 3_000;

/** Runs `task` when the page is next idle; returns a cancel. */
export function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: kIdleDeadlineMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

/**
 * Runs `task` once the page has loaded and is idle, so that what it fetches never competes with
 * the first screen's own requests; returns a cancel.
 */
export function afterLoad(task: () => void): () => void {
  if (document.readyState === 'complete') return whenIdle(task);
  let cancelIdle: (() => void) | undefined;
  const onLoad = () => (cancelIdle = whenIdle(task));
  window.addEventListener('load', onLoad, { once: true });
  return () => {
    window.removeEventListener('load', onLoad);
    cancelIdle?.();
  };
}
