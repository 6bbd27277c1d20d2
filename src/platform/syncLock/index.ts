export * from './syncLock';
export type * from './syncLock.types';
