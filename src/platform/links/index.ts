export * from './links';
export type * from './links.types';
