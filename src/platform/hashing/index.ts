export * from './hashing';
export type * from './hashing.types';
