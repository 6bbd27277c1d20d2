export * from './alert';
export type * from './alert.types';
