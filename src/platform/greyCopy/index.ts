export * from './greyCopy';
export type * from './greyCopy.types';
