export * from './backKey';
export type * from './backKey.types';
