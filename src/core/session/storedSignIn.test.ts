// The read at start is module state: each case loads the module afresh.
type Module = typeof import('./storedSignIn');
const fresh = (): Module => {
  let loaded: Module | undefined;
  jest.isolateModules(() => (loaded = require('./storedSignIn') as Module));
  return loaded!;
};

describe('the stored sign-in read at start', () => {
  it.each<[string, () => Promise<string | null>, { token: string | null } | null]>([
    ['a token', async () => 'eyJ.token', { token: 'eyJ.token' }],
    ['none', async () => null, { token: null }],
    // The session's own restore reads again and reports it.
    ['a failing store', async () => Promise.reject(new Error('locked')), null],
  ])('is known once the read of %s has ended, read only once and handed out once', async (_, getToken, outcome) => {
    const { readStoredSignIn, takeStoredSignIn } = fresh();
    const client = { getToken: jest.fn(getToken) };
    readStoredSignIn(client);
    readStoredSignIn(client);
    await Promise.resolve();
    await Promise.resolve();
    expect(takeStoredSignIn()).toEqual(outcome);
    // A session made later, after a sign-in or sign-out since, reads the store itself.
    expect(takeStoredSignIn()).toBeNull();
    expect(client.getToken).toHaveBeenCalledTimes(1);
  });

  it('is nothing to a session made while the read is under way, nor to one made after it', async () => {
    const { readStoredSignIn, takeStoredSignIn } = fresh();
    readStoredSignIn({ getToken: async () => null });
    expect(takeStoredSignIn()).toBeNull();
    await Promise.resolve();
    await Promise.resolve();
    expect(takeStoredSignIn()).toBeNull();
  });
});
