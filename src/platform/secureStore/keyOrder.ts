// Runs the operations on one key one after another, in the order in which they were issued, whatever
// the underlying store does with overlapping calls. A failed operation does not hold up the next one.
export function createKeyOrder(): <T>(key: string, op: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<unknown>>();
  return (key, op) => {
    const previous = tails.get(key) ?? Promise.resolve();
    const run = previous.then(op);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
