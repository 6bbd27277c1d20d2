export * from './localAuth';
export type * from './localAuth.types';
