// The read at start is module state: each case loads the module afresh.
type Module = typeof import('./storedSignIn');
const fresh = (): Module => {
  let loaded: Module | undefined;
  jest.isolateModules(() => (loaded = require('./storedSignIn') as Module));
  return loaded!;
};

describe('the stored sign-in read at start', () => {
  it.each([
    ['a token', async () => 'eyJ.token', { token: 'eyJ.token' }],
    ['none', async () => null, { token: null }],
    // The session's own restore reads again and reports it.
    ['a failing store', async () => Promise.reject(new Error('locked')), null],
  ])('is known once the read of %s has ended, and read only once', async (_, getToken, outcome) => {
    const { readStoredSignIn, storedSignInRead } = fresh();
    const client = { getToken: jest.fn(getToken) };
    readStoredSignIn(client);
    readStoredSignIn(client);
    expect(storedSignInRead()).toBeNull();
    await Promise.resolve();
    await Promise.resolve();
    expect(storedSignInRead()).toEqual(outcome);
    expect(client.getToken).toHaveBeenCalledTimes(1);
  });
});
