// Spreads the decode-rate set over worker threads: the outcome is deterministic, the time is not needed.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { rateSetSpecs } from './sets.js';

export async function runRateSet({ root, perCategory, seed, decoders, workers, dumpDir, onFrame }) {
  const total = rateSetSpecs(perCategory, seed).length;
  // At least one worker, even where a single core makes the default 0, and no more workers than
  // frames.
  const count = Math.max(1, Math.min(workers ?? Math.min(8, availableParallelism() - 1), total));
  const results = [];
  await Promise.all(
    Array.from(
      { length: count },
      (_, w) =>
        new Promise((resolve, reject) => {
          const indices = [];
          // Deals the frames out in strides: with 3 workers and 10 frames, worker 0 takes 0, 3, 6
          // and 9. Neighbouring frames go to different workers.
          for (let i = w; i < total; i += count) indices.push(i);
          const worker = new Worker(new URL('./rate_worker.js', import.meta.url), {
            workerData: { root, perCategory, seed, indices, decoders, dumpDir },
          });
          worker.on('message', (m) => {
            if (m.done) return;
            results.push(m);
            onFrame?.(results.length, total);
          });
          worker.on('error', reject);
          worker.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`rate worker exited with ${code}`))));
        }),
    ),
  );
  // Messages arrive in whatever order the workers finish, so sorting by id makes the list the same
  // on every run.
  return results.sort((a, b) => a.id.localeCompare(b.id));
}

export function tally(results, name, by = () => 'all') {
  const groups = {};
  for (const r of results) {
    const g = (groups[by(r)] ??= { total: 0, read: 0, missed: 0, wrong: 0 });
    g.total++;
    // The outcome string is itself the counter's key, so the worker's words must match the fields
    // set up above.
    g[r.outcome[name]]++;
  }
  return groups;
}
