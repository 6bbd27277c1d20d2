import { act } from '@testing-library/react-native';

/**
 * Lets the work that the last step started go on for `rounds` turns of the task queue, each inside act
 * so that React draws what it brought. A step whose answers chain through several tasks (the session's
 * restore, then the lock's prompt) needs more than one.
 */
export async function settle(rounds = 1): Promise<void> {
  for (let i = 0; i < rounds; i += 1) await act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
}
