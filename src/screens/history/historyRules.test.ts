/*
 * Pins the edge of isNearEnd: with 2500 drawn and 600 visible, offset 100 leaves 1800, exactly
 * three screens and not yet near, while 101 leaves 1799 and is. Heights of 0 count as unmeasured,
 * so they give false.
 */
import { isNearEnd } from './historyRules';

describe('isNearEnd', () => {
  it.each([
    ['not measured yet', { offset: 0, visibleHeight: 0, contentHeight: 0 }, false],
    ['content not drawn yet', { offset: 0, visibleHeight: 600, contentHeight: 0 }, false],
    ['more than three screens left', { offset: 0, visibleHeight: 600, contentHeight: 2500 }, false],
    ['exactly three screens left', { offset: 100, visibleHeight: 600, contentHeight: 2500 }, false],
    ['just under three screens left', { offset: 101, visibleHeight: 600, contentHeight: 2500 }, true],
    ['a short list shorter than the window', { offset: 0, visibleHeight: 600, contentHeight: 300 }, true],
    ['at the very end', { offset: 1900, visibleHeight: 600, contentHeight: 2500 }, true],
  ])('%s', (_name, metrics, expected) => {
    expect(isNearEnd(metrics)).toBe(expected);
  });
});
