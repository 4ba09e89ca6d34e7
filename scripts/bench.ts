/*
 * What the benchmarks share: the figures they take from their timings, and whether a missed target
 * fails the shell. A benchmark reports; it exits 1 on a missed target only when asked, with --strict
 * or BENCH_STRICT=1, and never with BENCH_STRICT=0, whatever its arguments say.
 *
 *     median([3, 1, 2])             // 2
 *     percentile(times, 95)         // the time that 95 of 100 runs stay within
 *     if (strict() && !met) process.exitCode = 1;
 */

/** The middle value, or the mean of the two middle values of an even count; NaN for none. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  if (sorted.length === 0) return NaN;
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * The nearest-rank percentile: the smallest value that at least `p` percent of the values do not
 * exceed (p 100 is the largest value); NaN for none.
 */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1] ?? NaN;
}

/** Whether a missed target fails the shell: BENCH_STRICT=0 never, BENCH_STRICT=1 or --strict always. */
export function strict(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): boolean {
  const setting = env.BENCH_STRICT?.trim();
  if (setting === '0') return false;
  return setting === '1' || argv.includes('--strict');
}
