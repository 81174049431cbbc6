import { flushSync } from 'react-dom';

/**
 * When the scan path draws, in one place. At the door the wait is the ticket and tracking
 * requests, so they go out before anything costly is drawn: a scan's result is committed right
 * after the code that emitted it, its panel and its alert in one commit (screen readers and
 * tests meet them together); what is only on the way (the badge being checked, the progress
 * dialog, the banner of a badge being checked, announcements) is drawn at the next frame; the
 * camera view is hidden at once but its video element, whose teardown takes milliseconds,
 * leaves once the page is idle after the requests.
 */
export const scanTiming = {
  /** Right after the current code, rendered at once. */
  commitNow(update: () => void): void {
    queueMicrotask(() => flushSync(update));
  },

  /** Just before the browser next paints (a timer where there are no frames); gives the cancel. */
  nextFrame(task: () => void): () => void {
    if (typeof requestAnimationFrame === 'function') {
      const id = requestAnimationFrame(() => task());
      return () => cancelAnimationFrame(id);
    }
    const id = setTimeout(task);
    return () => clearTimeout(id);
  },

  /** The same subscription, its change notices up to the next frame delivered once, just before it. */
  inNextFrame(subscribe: Subscribe): Subscribe {
    return scanTiming.batched(subscribe, { later: scanTiming.nextFrame });
  },

  /**
   * The same subscription, its change notices delivered once by `later`, or at once when
   * `atOnce()` holds for the change.
   */
  batched(subscribe: Subscribe, { later, atOnce = () => false }: { later(task: () => void): () => void; atOnce?(): boolean }): Subscribe {
    return (onChange) => {
      let cancel: (() => void) | undefined;
      const unsubscribe = subscribe(() => {
        if (atOnce()) {
          cancel?.();
          cancel = undefined;
          return onChange();
        }
        cancel ??= later(() => {
          cancel = undefined;
          onChange();
        });
      });
      return () => {
        cancel?.();
        unsubscribe();
      };
    };
  },

  /** A second from now (after a scan's requests), when the page has nothing else to do. */
  whenIdle(task: () => void): void {
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: kIdleLimitMs });
      else task();
    }, kIdleLimitMs);
  },
};

type Subscribe = (onChange: () => void) => () => void;

const kIdleLimitMs = 1_000;
