export * from './buildInfo';
export type * from './buildInfo.types';
