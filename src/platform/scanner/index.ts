export * from './scanner';
export type * from './scanner.types';
