/*
 * Pins which failures count as a final refusal and which are worth another try, by handing single
 * error values to the two predicates; the cases share no state.
 */
import { ServiceError, isRefusedForGood, isUnauthorized } from './ServiceError';

describe('isRefusedForGood', () => {
  // The rows sit on the edges of the range: 499 is in, 500 is out. The bare text '413' is no
  // ServiceError.
  it.each([
    [new ServiceError('x', 400), true],
    [new ServiceError('x', 413), true],
    [new ServiceError('x', 499), true],
    [new ServiceError('x', 401), false],
    [new ServiceError('x', 408), false],
    [new ServiceError('x', 429), false],
    [new ServiceError('x', 500), false],
    [new ServiceError('x', 503), false],
    [new Error('Network request failed'), false],
    ['413', false],
  ])('%p → %p', (error, expected) => {
    expect(isRefusedForGood(error)).toBe(expected);
  });

  it('keeps the class through the transpiled Error subclass', () => {
    const error = new ServiceError('Datei zu gross', 413);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Datei zu gross');
    expect(isUnauthorized(new ServiceError('x', 401))).toBe(true);
    expect(isUnauthorized(error)).toBe(false);
  });
});
