export * from './files';
export type * from './files.types';
