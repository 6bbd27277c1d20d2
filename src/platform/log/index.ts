export * from './log';
export type * from './log.types';
