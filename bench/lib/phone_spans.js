// Counting for figure 10: the app's frame reads, badge onsets and banners, runs at each CPU rate.

/**
 * @typedef {{ reader: number, asked: number, got: number, closed: number }} FrameRead
 *   One read of the app's own frame reader: when it asked for a frame, got it and closed it
 *   (handing its pixels to the decoder).
 * @typedef {{ luma: number }} LumaFrame
 */

/**
 * The decode time of each frame the app took before `before` (ms): from handing it to the
 * decoder (the frame closed) to the app asking its reader for the next frame.
 * @param {FrameRead[]} reads in the order they were asked for
 * @param {number} before
 * @returns {number[]}
 */
export function decodesBefore(reads, before) {
  const times = [];
  for (let i = 0; i < reads.length; i++) {
    const read = reads[i];
    if (!(read.got < before) || !Number.isFinite(read.closed)) continue;
    const next = reads.slice(i + 1).find((r) => r.reader === read.reader);
    if (next) times.push(next.asked - read.closed);
  }
  return times;
}

/**
 * Where the badge comes into view: each frame showing it (luma under 128) whose last frame of
 * known luma before it did not. Frames whose pixel was not read are skipped.
 * @template {LumaFrame} F
 * @param {F[]} frames
 * @returns {F[]}
 */
export function badgeOnsets(frames) {
  const onsets = [];
  let showing = true;
  for (const frame of frames) {
    if (!Number.isFinite(frame.luma)) continue;
    const badge = frame.luma < 128;
    if (badge && !showing) onsets.push(frame);
    showing = badge;
  }
  return onsets;
}

/**
 * Each onset at the earlier of the frame's arrival in the page and its presentation in the
 * video (a presentation within `withinMs` of the arrival is the same frame); presentations
 * alone where the page saw no arrivals.
 * @param {number[]} arrivals
 * @param {number[]} presentations
 * @param {number} withinMs
 * @returns {number[]}
 */
export function earliestOnsets(arrivals, presentations, withinMs) {
  if (!arrivals.length) return [...presentations];
  return arrivals.map((t) => Math.min(t, ...presentations.filter((p) => Math.abs(p - t) <= withinMs)));
}

/**
 * Each verdict with the onset it answers: the latest onset before it, not already answered and
 * at most `withinMs` before it.
 * @template {{ t: number }} V
 * @param {number[]} onsets ascending
 * @param {V[]} verdicts ascending by `t`
 * @param {number} withinMs
 * @returns {{ onset: number, verdict: V, ms: number }[]}
 */
export function pairVerdicts(onsets, verdicts, withinMs) {
  const pairs = [];
  let used = -Infinity;
  for (const verdict of verdicts) {
    const onset = onsets.filter((t) => t <= verdict.t && t > used).at(-1);
    if (onset === undefined || verdict.t - onset > withinMs) continue;
    used = onset;
    pairs.push({ onset, verdict, ms: verdict.t - onset });
  }
  return pairs;
}

/**
 * The rate in force over all of [from, to], or undefined when a change falls inside or just
 * before it (`settleMs`: a decode under way when the rate changed runs partly at the old rate).
 * @param {{ rate: number, from: number, to: number }[]} changes ascending; each rate holds from
 *   `to` (the change confirmed) until the next change's `from` (asked for)
 * @param {number} from
 * @param {number} to
 * @param {number} settleMs
 * @returns {number | undefined}
 */
export function rateOver(changes, from, to, settleMs) {
  for (let i = changes.length - 1; i >= 0; i--) {
    if (changes[i].to + settleMs > from) continue;
    const next = changes[i + 1];
    return next && next.from < to ? undefined : changes[i].rate;
  }
  return undefined;
}

/** What a main-thread trace event's own time is spent on, by its name. */
export function kindOf(name) {
  if (/GC|Scavenge|Sweep/.test(name)) return 'gc';
  if (/^(UpdateLayoutTree|Layout|RecalculateStyles|InvalidateLayout|HitTest|IntersectionObserverController)/.test(name)) return 'style';
  if (/^(PrePaint|Paint|Layerize|Commit|UpdateLayer|CompositeLayers|Decode Image)/.test(name)) return 'paint';
  if (/^(FunctionCall|v8\.|V8\.|RunMicrotasks|EventDispatch|TimerFire|FireAnimationFrame|FireIdleCallback|EvaluateScript|XHR)/.test(name)) return 'script';
  return 'other';
}

/**
 * Main-thread time within [from, to] (the trace's µs) by kind: each moment counts for the
 * innermost event running then (complete events of one thread nest), `idle` when none runs.
 * @param {{ name: string, ts: number, dur: number }[]} events one thread's complete events
 * @param {number} from
 * @param {number} to
 * @returns {Record<'script' | 'style' | 'paint' | 'gc' | 'other' | 'idle', number>}
 */
export function mainThreadKinds(events, from, to) {
  const spent = { script: 0, style: 0, paint: 0, gc: 0, other: 0, idle: 0 };
  const add = (kind, a, b) => (spent[kind] += Math.max(0, Math.min(b, to) - Math.max(a, from)));
  const sorted = events.filter((e) => e.ts < to && e.ts + e.dur > from).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const stack = [];
  let cursor = from;
  const until = (t) => {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= t) {
      const done = stack.pop();
      add(kindOf(done.name), cursor, done.ts + done.dur);
      cursor = Math.max(cursor, done.ts + done.dur);
    }
    add(stack.length ? kindOf(stack.at(-1).name) : 'idle', cursor, t);
    cursor = Math.max(cursor, t);
  };
  for (const event of sorted) {
    until(event.ts);
    stack.push(event);
  }
  until(to);
  return spent;
}
