/**
 * Sums up repeated measurements as their lowest, middle and highest value.
 */
export interface Spread {
  min: number;
  median: number;
  max: number;
  runs: number;
}

/**
 * Sorts a copy; [4, 1, 3, 2] has median 2.5, and an empty list gives NaN.
 */
export function spread(values: number[]): Spread {
  const v = [...values].sort((a, b) => a - b);
  const mid = v.length >> 1;
  const median = v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
  return { min: v[0] ?? NaN, median, max: v[v.length - 1] ?? NaN, runs: v.length };
}
