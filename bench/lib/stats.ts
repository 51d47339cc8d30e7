// Order statistics for the benchmarks' samples.

/** The p-th percentile (0..100) by the nearest-rank method: always one of the samples. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/**
 * Each measurement once to warm up, then `rounds` rounds of both in turn, so that drift in the
 * machine's load hits both alike; the samples of each.
 */
export function alternatingRounds(
  rounds: number,
  ours: () => number,
  floor: () => number,
): { ours: number[]; floor: number[] } {
  ours();
  floor();
  const samples: { ours: number[]; floor: number[] } = { ours: [], floor: [] };
  for (let round = 0; round < rounds; round++) {
    samples.ours.push(ours());
    samples.floor.push(floor());
  }
  return samples;
}

/** The middle sample; for an even count the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no samples');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
