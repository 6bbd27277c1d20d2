// Code the first tab does not draw (the other tabs, the detail sheet, the capture form) is evaluated the
// first time it is needed rather than with the module that shows it: a signed-in start then runs only
// what its first screen draws. The module stays in the same bundle; only its evaluation waits.

export interface FirstUse<T> {
  (): T;
  /** Whether the module has been evaluated already. */
  loaded(): boolean;
}

/**
 * `load` must be a plain `require` of a fixed path, so that the bundler still sees the dependency, typed
 * as `typeof import()` of the same path (a tooling test holds every such pair to one path).
 */
export function onFirstUse<T>(load: () => T): FirstUse<T> {
  let module: { value: T } | null = null;
  const use = () => (module ??= { value: load() }).value;
  return Object.assign(use, { loaded: () => module !== null });
}
