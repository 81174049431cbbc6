// Side-by-side timing: every round runs each decoder on each frame, in an order that alternates,
// so drift on a shared machine hits all decoders alike.
import { median } from './stats.js';

export async function timeDecoders(decoders, frames, rounds) {
  const names = Object.keys(decoders);
  const samples = Object.fromEntries(names.map((n) => [n, []]));
  const reads = Object.fromEntries(names.map((n) => [n, 0]));
  for (const frame of frames) {
    for (const n of names) reads[n] += (await decoders[n](frame)) === frame.text ? 1 : 0;
  }
  for (let r = 0; r < rounds; r++) {
    const order = r % 2 ? [...names].reverse() : names;
    for (const frame of frames) {
      for (const n of order) {
        const t0 = performance.now();
        await decoders[n](frame);
        samples[n].push(performance.now() - t0);
      }
    }
  }
  const medians = Object.fromEntries(names.map((n) => [n, median(samples[n])]));
  return { medians, samples, reads, frames: frames.length, rounds };
}

// Median over frames and rounds of the paired ratio b/a: steadier than a ratio of medians under load.
export function pairedRatio(result, a, b) {
  return median(result.samples[a].map((t, i) => result.samples[b][i] / t));
}
