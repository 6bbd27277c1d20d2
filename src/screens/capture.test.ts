/*
 * Checks the pure page rules of capture.ts with plain arrays and indexes, so no camera, scanner or
 * screen is involved. The cases run from forming a page URI through adding pages to deleting one,
 * and the page cases compare the list together with the index shown.
 */
import { canAddPages, toPageUri, withCapturedPages, withoutPage } from './capture';

describe('page URIs', () => {
  it.each([
    ['/data/user/0/scan.jpg', 'file:///data/user/0/scan.jpg'],
    ['file:///data/user/0/scan.jpg', 'file:///data/user/0/scan.jpg'],
    ['cache/scan.jpg', 'file://cache/scan.jpg'],
    // Only the exact scheme counts as present.
    ['FILE:///scan.jpg', 'file://FILE:///scan.jpg'],
  ])('%s becomes %s', (path, uri) => {
    expect(toPageUri(path)).toBe(uri);
  });
});

describe('captured pages', () => {
  // One below PAGE_LIMIT, the largest count at which adding is still offered.
  const seven = ['1', '2', '3', '4', '5', '6', '7'];

  it('appends past the page limit and shows the first new page', () => {
    const eight = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
    // 7 held and 8 new give 15 pages; index 7 is the old length, hence page 'a'.
    expect(withCapturedPages(seven, eight, true)).toEqual({ pages: [...seven, ...eight], selectedPageIndex: 7 });
  });

  it('replaces the held pages without the append flag', () => {
    expect(withCapturedPages(seven, ['x', 'y'], false)).toEqual({ pages: ['x', 'y'], selectedPageIndex: 0 });
  });

  it.each([
    [7, true],
    [8, false],
    [15, false],
  ])('with %i pages, adding is offered: %s', (count, offered) => {
    expect(canAddPages(count)).toBe(offered);
  });
});

describe('deleting a page', () => {
  // Deleting 0 of three while 2 is shown leaves two pages, so 2 falls back to 1, still C. With
  // four pages, 2 stays valid and now shows D.
  it.each([
    // pages, shown, deleted, pages after, shown after
    [['A', 'B', 'C'], 2, 0, ['B', 'C'], 1],
    [['A', 'B', 'C', 'D'], 2, 0, ['B', 'C', 'D'], 2],
    [['A', 'B'], 1, 1, ['A'], 0],
    [['A', 'B', 'C'], 1, 1, ['A', 'C'], 1],
    [['A', 'B', 'C'], 0, 2, ['A', 'B'], 0],
    [['A', 'B', 'C'], 2, 2, ['A', 'B'], 1],
  ])('%j showing %i, delete %i: %j showing %i', (pages, shown, index, after, shownAfter) => {
    expect(withoutPage({ pages, selectedPageIndex: shown }, index)).toEqual({ pages: after, selectedPageIndex: shownAfter });
  });

  it.each([[['A']], [[]]])('with %j held, the capture is discarded instead', (pages) => {
    expect(withoutPage({ pages, selectedPageIndex: 0 }, 0)).toBeNull();
  });
});
