/**
 * Summarises timing samples and formats times and shares as text. Both statistics sort a copy, so
 * the caller's sample order, which pairing relies on, stays intact; no values give NaN.
 */
export function median(values) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const fmt = (ms) => (ms >= 100 ? ms.toFixed(0) : ms >= 10 ? ms.toFixed(1) : ms.toFixed(2));
export const pct = (part, whole) => `${((100 * part) / whole).toFixed(1)}%`;

/** The p-th percentile (0 to 100), linear between the closest ranks (p = 50 is the median). */
export function percentile(values, p) {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  // With four values, p = 25 gives rank 0.75, three quarters of the way from the first to the
  // second.
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.min(sorted.length - 1, low + 1);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}
