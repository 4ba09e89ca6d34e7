/*
 * Checks levelHeadings, which shifts the headings in a list of markup strings so that the highest
 * one lands on the given level. One shift holds for all strings: with top 2, h4, h5 and h6 become
 * h2, h3 and h4. With top 3, h1 becomes h3, while h6 has nowhere lower to go and stays.
 */
import { describe, it, expect } from 'vitest';
import { levelHeadings } from '../../src/platform/sanitize';

describe('service headings below the screen title', () => {
  it.each([
    [
      'moves h3 sections up to h2',
      ['<h3>1. The directory</h3><p>a</p>', '<h3 class="x">2. Your account</h3>'],
      2,
      ['<h2>1. The directory</h2><p>a</p>', '<h2 class="x">2. Your account</h2>'],
    ],
    [
      'keeps the steps between levels, over all values together',
      ['<h4>Part</h4>', '<h5>Sub</h5><h6>Deep</h6>'],
      2,
      ['<h2>Part</h2>', '<h3>Sub</h3><h4>Deep</h4>'],
    ],
    ['moves an h1 down under the title', ['<h1>Title</h1><h2>Part</h2>'], 2, ['<h2>Title</h2><h3>Part</h3>']],
    [
      'leaves markup without headings, <header> and <hr> alone',
      ['<header>h3</header><hr><p>&lt;h3&gt;</p>'],
      2,
      ['<header>h3</header><hr><p>&lt;h3&gt;</p>'],
    ],
    ['never goes past h6', ['<h1>a</h1><h6>b</h6>'], 3, ['<h3>a</h3><h6>b</h6>']],
  ])('%s', (_name, values, top, expected) => {
    expect(levelHeadings(values as string[], top as number)).toEqual(expected);
  });
});
