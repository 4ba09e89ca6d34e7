// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { median, percentile, strict } from '../../scripts/bench';

describe('benchmark figures', () => {
  it.each([
    { values: [], median: NaN, p95: NaN },
    { values: [7], median: 7, p95: 7 },
    // Unsorted, with an even count: the median is the mean of the middle two.
    { values: [4, 1, 3, 2], median: 2.5, p95: 4 },
    // 20 values: the 19th is the smallest that 95 % stay within, the 20th would be the maximum.
    { values: Array.from({ length: 20 }, (_, i) => 20 - i), median: 10.5, p95: 19 },
  ])('of $values', ({ values, median: middle, p95 }) => {
    const before = [...values];
    expect(median(values)).toEqual(middle);
    expect(percentile(values, 95)).toEqual(p95);
    expect(values).toEqual(before);
  });

  it('reads the ends of the range as the smallest and the largest value', () => {
    expect(percentile([5, 9, 1], 0)).toBe(1);
    expect(percentile([5, 9, 1], 100)).toBe(9);
  });
});

describe('a strict run', () => {
  it.each([
    { argv: [], env: {}, strict: false },
    { argv: ['--strict'], env: {}, strict: true },
    { argv: [], env: { BENCH_STRICT: '1' }, strict: true },
    { argv: [], env: { BENCH_STRICT: '0' }, strict: false },
    { argv: ['--strict'], env: { BENCH_STRICT: '0' }, strict: false },
    { argv: [], env: { BENCH_STRICT: '' }, strict: false },
  ])('$argv with $env', ({ argv, env, strict: expected }) => {
    expect(strict(argv, env)).toBe(expected);
  });
});
