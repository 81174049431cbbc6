// Lighthouse's mobile run (its default: a mid-range phone's CPU and a slow 4G, simulated) of the
// first screen, in Chromium of its own each time, cold. Optional: without the `lighthouse`
// package (or where it cannot run) figure 5 says so and goes on.
import { median } from './stats.js';

async function loadLighthouse() {
  try {
    const [{ default: lighthouse }, { launch }] = await Promise.all([import('lighthouse'), import('chrome-launcher')]);
    return { lighthouse, launch };
  } catch (error) {
    return { missing: `the lighthouse package is not installed (${error instanceof Error ? error.message.split('\n')[0] : String(error)})` };
  }
}

/**
 * `runs` Lighthouse mobile runs of `url`: the median performance score (0 to 100), LCP and FCP
 * (ms), each run's values, or `skipped` with the reason. `throttlingMethod`: Lighthouse's own,
 * `simulate` (its default: a fast load, then the slow phone worked out) or `devtools` (the load
 * slowed as it runs).
 */
export async function lighthouseMobile(url, { chromiumPath, chromiumFlags, runs = 3, throttlingMethod = 'simulate' }) {
  const tools = await loadLighthouse();
  if (tools.missing) return { skipped: tools.missing };
  const each = [];
  for (let i = 0; i < runs; i++) {
    const chrome = await tools.launch({
      chromePath: chromiumPath,
      chromeFlags: [...chromiumFlags.filter((flag) => flag !== '--headless'), '--headless=new', '--no-sandbox'],
    });
    try {
      const result = await tools.lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], throttlingMethod });
      const lhr = result?.lhr;
      if (!lhr || lhr.runtimeError) return { skipped: `Lighthouse failed: ${lhr?.runtimeError?.message ?? 'no result'}` };
      each.push({
        score: Math.round(lhr.categories.performance.score * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        lcpElement: lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet,
      });
    } finally {
      await chrome.kill();
    }
  }
  return {
    score: median(each.map((r) => r.score)),
    lcp: median(each.map((r) => r.lcp)),
    fcp: median(each.map((r) => r.fcp)),
    each,
  };
}
