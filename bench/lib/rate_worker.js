// Renders part of the decode-rate set and runs every decoder on each frame.
import { parentPort, workerData } from 'node:worker_threads';
import { writeFileSync } from 'node:fs';
import { makeDecoders } from './decoder_set.js';
import { encodePng } from './png.js';
import { rateSetSpecs, renderRateFrame } from './sets.js';

const { root, perCategory, seed, indices, decoders: wanted, dumpDir } = workerData;
const { decoders, close } = await makeDecoders(wanted, root);
/**
 * Rebuilt from the same perCategory and seed as in runRateSet, since only indices are passed over;
 * both sides must get the same list in the same order.
 */
const plans = rateSetSpecs(perCategory, seed);

for (const index of indices) {
  const plan = plans[index];
  const frame = renderRateFrame(plan);
  const outcome = {};
  const ms = {};
  for (const [name, decode] of Object.entries(decoders)) {
    const t0 = performance.now();
    const text = await decode(frame);
    ms[name] = performance.now() - t0;
    // Only null counts as missed; any other text that differs from the frame's, even an empty one,
    // is wrong.
    outcome[name] = text === frame.text ? 'read' : text === null ? 'missed' : 'wrong';
  }
  // Only the first decoder decides whether a frame is dumped.
  if (dumpDir && outcome[Object.keys(decoders)[0]] !== 'read') writeFileSync(`${dumpDir}/${plan.id}.png`, encodePng(frame));
  parentPort.postMessage({
    id: plan.id,
    category: plan.category,
    kind: frame.kind,
    size: `${frame.width}x${frame.height}`,
    version: frame.version,
    module: frame.params.module,
    outcome,
    ms,
  });
}
await close();
// Carries no outcome: runRateSet skips it and waits for the thread's exit.
parentPort.postMessage({ done: true });
