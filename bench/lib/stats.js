// Summaries of repeated timings; every figure is rounded the same way.

export const median = (values) => quantile(values, 0.5);
/**
 * Interpolates between the two nearest sorted values: for 10, 20, 40 and q 0.9 the position is
 * 1.8, giving 20 + 20 × 0.8 = 36. NaN timings are dropped; with none left the answer is null.
 */
export function quantile(values, q) {
  const sorted = values.filter(Number.isFinite).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low);
}
export const round = (value, digits = 2) => (value === null || value === undefined ? null : Math.round(value * 10 ** digits) / 10 ** digits);

export const mean = (values) => {
  const finite = values.filter(Number.isFinite);
  return finite.length ? finite.reduce((a, b) => a + b, 0) / finite.length : null;
};
