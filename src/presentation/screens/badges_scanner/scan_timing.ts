import { flushSync } from 'react-dom';

/**
 * When the scan path draws, in one place. At the door the wait is the ticket and tracking
 * requests, so they go out before anything costly is drawn: a scan's result is committed right
 * after the code that emitted it, its panel and its alert in one commit (screen readers and
 * tests meet them together); what is only on the way (the badge being checked, the progress
 * dialog) is rendered in one commit in the task after the one that sent the ticket request, so
 * that it is done while the request is out rather than in the frame where its answer comes;
 * announcements and lists wait for the next frame; the camera view is hidden at once but its
 * video element, whose teardown takes milliseconds, leaves once the page is idle after the
 * requests.
 */
export const scanTiming = {
  /** Right after the current code, rendered at once. */
  commitNow(update: () => void): void {
    queueMicrotask(() => flushSync(update));
  },

  /** In the next task, after the requests the current one started, rendered at once; gives the cancel. */
  afterTask(update: () => void): () => void {
    const entry = { update, cancelled: false };
    if (!waiting) {
      const batch: (typeof entry)[] = [];
      waiting = batch;
      nextTask(() => {
        waiting = undefined;
        flushSync(() => {
          for (const { update: run, cancelled } of batch) if (!cancelled) run();
        });
      });
    }
    waiting.push(entry);
    return () => void (entry.cancelled = true);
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

let waiting: { update: () => void; cancelled: boolean }[] | undefined;

/** A task of its own, without a timer's clamping. */
function nextTask(task: () => void): void {
  if (typeof MessageChannel !== 'function') return void setTimeout(task);
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(undefined);
}
