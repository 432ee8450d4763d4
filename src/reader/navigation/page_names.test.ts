import { describe, expect, it } from 'vitest';
import { PageNames } from './page_names.ts';

// Six pages: i and ii, then 1 to 4.
const labelled = () => new PageNames(6, ['i', 'ii', '1', '2', '3', '4']);

describe('PageNames', () => {
  it('names a page by its label wherever one is named, by its number without labels', () => {
    const names = labelled();
    expect([names.indicator(2), names.pageText(2), names.documentName(2)]).toEqual([
      'ii (2 of 6)',
      'Page ii (2 of 6)',
      'Zelvora, page ii (2 of 6)',
    ]);
    // A label that is the page's place says no more than the number.
    expect([names.indicator(6), names.pageText(6)]).toEqual(['4 (6 of 6)', 'Page 4 (6 of 6)']);
    const counted = new PageNames(3, ['1', '2', 'A-1']);
    expect([counted.indicator(2), counted.pageText(2), counted.indicator(3)]).toEqual([
      '2 / 3',
      'Page 2 of 3',
      'A-1 (3 of 3)',
    ]);
    const plain = new PageNames(6);
    expect([plain.indicator(2), plain.pageText(2), plain.documentName(2)]).toEqual([
      '2 / 6',
      'Page 2 of 6',
      'Zelvora, page 2 of 6',
    ]);
    expect(plain.labelled).toBe(false);
    // Labels that do not fit the book are not its labels.
    expect(new PageNames(6, ['a']).label(1)).toBe('1');
  });

  it.each([
    // typed, what it leads to
    ['ii', { page: 2 }],
    [' II ', { page: 2 }],
    // A label first: "1" is the page labelled 1, the third.
    ['1', { page: 3 }],
    // A number that is no label is the page at that place.
    ['6', { page: 6 }],
    ['7', { problem: 'The book has 6 pages' }],
    ['999', { problem: 'The book has 6 pages' }],
    ['0', { problem: 'No page is called "0": i to 4, or 1 to 6' }],
    ['x', { problem: 'No page is called "x": i to 4, or 1 to 6' }],
    ['', { problem: 'Type a page, i to 4, or 1 to 6' }],
  ])('finds the page typed as %j in a labelled book', (typed, found) => {
    expect(labelled().find(typed)).toEqual(found);
  });

  it.each([
    ['96', { page: 96 }],
    ['97', { problem: 'The book has 96 pages' }],
    ['2.5', { problem: 'No page is called "2.5": 1 to 96' }],
  ])('finds the page typed as %j in a book without labels', (typed, found) => {
    expect(new PageNames(96).find(typed)).toEqual(found);
  });

  it.each([
    [1, '2', 'The book has 1 page'],
    // Counts are written as a page is typed: no thousands separator.
    [1200, '1201', 'The book has 1200 pages'],
  ])('says how many pages a book of %d has', (count, typed, problem) => {
    expect(new PageNames(count).find(typed)).toEqual({ problem });
  });

  it('takes the first of pages that share a label', () => {
    expect(new PageNames(3, ['A', 'B', 'a']).find('a')).toEqual({ page: 1 });
  });
});
