export * from './browser';
export type * from './browser.types';
