export * from './updates';
export type * from './updates.types';
